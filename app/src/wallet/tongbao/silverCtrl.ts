import { computed, reactive } from 'vue'
import { multiplyDecimal } from '../../core/format'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { MemberCounters } from '../../accounts/services'
import type { walletUser } from '../services'

type WalletUser = ReturnType<typeof walletUser>

interface SilverDeps {
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
  User: Pick<WalletUser, 'getBalance' | 'postSilver'>
}

const isEmpty = (value: unknown) => value === null || value === undefined || String(value).trim() === ''

// "银元宝转换": silver into 通宝, with the 通宝 it makes shown exactly as it will be (never floating point).
export function silverCtrl({ nav, message, User }: SilverDeps) {
  const state = reactive({
    counters: undefined as MemberCounters | undefined,
    amount: '' as string | number,
    preview: '',
    /** an exchange is on its way, or done and the my tab about to open */
    sending: false,
  })
  const integral = computed(() => (state.counters?.integral == null ? '' : String(state.counters.integral)))

  return {
    state,
    integral,
    /** "提交" waits for an amount other than 0 */
    canSubmit: computed(() => !isEmpty(state.amount) && Number(state.amount) !== 0),
    enter() {
      void User.getBalance().then((counters) => {
        if (!counters) return
        state.counters = counters
        state.amount = 0
      })
    },
    back: () => nav.go('my.moneydetail'),

    /** the member changed the amount */
    typeAmount(text: string | number): void {
      state.amount = text
      const held = state.counters?.integral
      if (!isEmpty(text) && !isEmpty(held) && Number(text) > Number(held)) {
        state.amount = String(held)
        message.show('银元宝数量不足', 1500)
      }
      state.preview = multiplyDecimal(state.amount, state.counters?.prop)
    },

    async submit(): Promise<void> {
      const amount = Number(state.amount)
      if (amount % 100 !== 0) return message.show('兑换银元宝数据必须为一百的倍数，请重试', 1500)
      if (state.sending) return
      state.sending = true
      // Sent as the number it was checked as: "0300" and "300.00" go as 300.
      const done = await User.postSilver(amount).catch(() => false)
      if (!done) state.sending = false
    },
  }
}

export type SilverCtrl = ReturnType<typeof silverCtrl>
