/*
 * Drives the screen that adds a bank card, extending the shared bank form with loading, saving and
 * leaving. Entering offers the server's banks to the form without waiting. Saving stops at the
 * first problem found, and otherwise sends the form and hands the reply to backToCards.
 */
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { createUser } from '../services'
import { backToCards, cardProblem, createBankForm, sentForm } from './bankForm'

type UserService = ReturnType<typeof createUser>

interface CAddBankDeps {
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
  User: Pick<UserService, 'getBankInfo' | 'saveBank'>
}

// A new card from the managing list; the default switch starts off and is always sent.
export function userCAddBankCtrl({ nav, message, User }: CAddBankDeps) {
  const bankForm = createBankForm(0)
  return {
    title: '添加银行卡',
    ...bankForm,
    enter() {
      void User.getBankInfo().then((reply) => bankForm.offer(reply))
    },
    back: () => nav.go('user.myBank', { fromPage: 'center' }),
    async save(): Promise<void> {
      const { form } = bankForm.state
      const problem = cardProblem(form)
      if (problem) return message.show(problem)
      // Whatever is not exactly 1, undefined included, goes out as 0.
      await backToCards(nav, message, await User.saveBank(sentForm({ ...form, isDefault: form.isDefault === 1 ? 1 : 0 })))
    },
  }
}

export type UserCAddBankCtrl = ReturnType<typeof userCAddBankCtrl>
