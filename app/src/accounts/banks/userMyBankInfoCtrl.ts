/*
 * Drives the screen that edits one stored card. Entering starts two independent requests, one for
 * the bank list and one for the card, and either may answer first. Saving checks the form as it
 * stands and sends it under the id taken from the params.
 */
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import type { createUser } from '../services'
import { backToCards, cardProblem, createBankForm, formOf, sentForm } from './bankForm'

type UserService = ReturnType<typeof createUser>

interface MyBankInfoDeps {
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
  params: Params
  User: Pick<UserService, 'getBankInfo' | 'loadBank' | 'editBank'>
}

// One card of the managing list, loaded with its full number and saved in place.
export function userMyBankInfoCtrl({ nav, message, params, User }: MyBankInfoDeps) {
  const bankForm = createBankForm(0)
  const { state } = bankForm
  const id = params.id as string | number
  return {
    title: '编辑银行卡',
    ...bankForm,
    enter() {
      // The bank list only: the holder's name is the card's own.
      void User.getBankInfo().then((reply) => bankForm.offer(reply, { takeName: false }))
      void User.loadBank(id).then((reply) => {
        // The whole form object is replaced, so anything typed before the reply is lost, and save
        // must read state.form afresh. A reply without an object as data leaves the form as it
        // was.
        if (reply?.data && typeof reply.data === 'object') state.form = formOf(reply.data)
      })
    },
    back: () => nav.go('user.myBank', { fromPage: 'center' }),
    async save(): Promise<void> {
      const problem = cardProblem(state.form)
      if (problem) return message.show(problem)
      await backToCards(nav, message, await User.editBank(id, sentForm(state.form)))
    },
  }
}

export type UserMyBankInfoCtrl = ReturnType<typeof userMyBankInfoCtrl>
