import { reactive } from 'vue'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import type { walletUser } from '../services'

type WalletUser = ReturnType<typeof walletUser>

interface BalanceGiveDeps {
  params: Params
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
  User: Pick<WalletUser, 'getUserInfo' | 'balanceMoneyChange'>
}

/**
 * The amount as sent: the typed text read as a number and cut to its whole part, an empty one 0. Digits
 * alone are sent as the digits ("0012" → "12"), so that no amount is rounded on its way.
 */
export function wholeAmount(text: string): string | number {
  const typed = text.trim()
  if (/^\d+$/.test(typed)) return typed.replace(/^0+(?=\d)/, '')
  const value = Number(typed)
  return Number.isFinite(value) ? Math.trunc(value) : 0
}

// "通宝转赠": 通宝 to the member whose receive code was scanned, with the pay password.
export function balanceGiveCtrl({ params, nav, message, User }: BalanceGiveDeps) {
  const uid = params.uid
  const state = reactive({
    mobile: '',
    nickname: '',
    amount: '' as string | number,
    password: '',
    /** a hand-over is on its way, or done and the my tab about to open */
    sending: false,
  })

  return {
    state,
    enter() {
      void User.getUserInfo(uid).then((member) => {
        if (!member) return
        state.mobile = member.mobile == null ? '' : String(member.mobile)
        state.nickname = member.nickname == null ? '' : String(member.nickname)
      })
    },
    back: () => nav.go('tab.hxmyhx'),

    async give(): Promise<void> {
      const amount = String(state.amount ?? '')
      if (amount.includes('.')) return message.show('通宝数必须为整数！', 1500)
      if (state.password === '') return message.show('密码必填！', 1500)
      // Whether the amount is positive and held is the server's to say.
      if (state.sending) return
      state.sending = true
      const done = await User.balanceMoneyChange(uid, wholeAmount(amount), state.password).catch(() => false)
      // After a hand-over a second tap must not send it again before the my tab opens.
      if (!done) state.sending = false
    },
  }
}

export type BalanceGiveCtrl = ReturnType<typeof balanceGiveCtrl>
