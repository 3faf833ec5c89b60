/*
 * Keeps the form of three affiliation accounts in one reactive state. Entering fills the values
 * from the User service and marks which are fixed; saving checks them against the mobile rule and
 * hands all three back. Navigation after a save is left to the service, since the controller
 * itself goes only to the tab page.
 */
import { reactive } from 'vue'
import { ENV } from '../../core/env'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Affiliation, AgentUser } from '../services'

interface BelondDeps {
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
  User: Pick<AgentUser, 'userBelond' | 'saveEquiAgent'>
}

type Field = 'belongPro' | 'belongCity' | 'belongStreet'

export const AFFILIATION_FIELDS: { field: Field; label: string; refused: string }[] = [
  { field: 'belongPro', label: '运营中心账号', refused: '请输入正确的运营中心账号' },
  { field: 'belongCity', label: '商务中心账号', refused: '请输入正确的商务中心账号' },
  { field: 'belongStreet', label: '业务中心账号', refused: '请输入正确的服务中心账号' },
]

/** refused: the text starts as a whole number (spaces and a sign allowed) yet is no well-formed mobile */
export const accountRefused = (text: string) => !Number.isNaN(Number.parseInt(text, 10)) && !ENV.REGULAR_MOBILE.test(text)

// "我的所属": rebuilt at every entry and after each save, so a filled affiliation comes back fixed.
export function belondCtrl({ nav, message, User }: BelondDeps) {
  const state = reactive({
    username: '',
    values: { belongPro: '', belongCity: '', belongStreet: '' } as Record<Field, string>,
    fixed: { belongPro: false, belongCity: false, belongStreet: false } as Record<Field, boolean>,
  })
  return {
    state,
    enter() {
      void User.userBelond().then((affiliation?: Affiliation) => {
        if (!affiliation) return
        state.username = affiliation.username
        for (const { field } of AFFILIATION_FIELDS) {
          state.values[field] = affiliation[field]
          // The comparison is with the empty string alone, so a null would count as filled; the
          // service has to deliver '' for a missing account. With '13900000001', '' and '' just
          // the first field becomes fixed.
          state.fixed[field] = affiliation[field] !== ''
        }
      })
    },
    async save(): Promise<void> {
      // An empty field passes, since parseInt gives NaN for it.
      const refused = AFFILIATION_FIELDS.find(({ field }) => accountRefused(state.values[field]))
      if (refused) return message.show(refused.refused, 1500)
      await User.saveEquiAgent({ ...state.values })
    },
    back: () => nav.go('tab.hxmyhx'),
  }
}

export type BelondCtrl = ReturnType<typeof belondCtrl>
