/*
 * Holds the member's choice of payment app and hands the fee's payment id to the matching payment
 * call. The id and the amount are read from params once, when the controller is built. The amount
 * is for display; confirm() sends the id, and the chosen channel decides the call.
 */
import { reactive } from 'vue'
import { formatMoney } from '../../core/format'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import type { PaymentService } from '../../orders/services'

export const CHANNELS = [
  { channel: 'wechat', name: '微信支付', note: '亿万用户选择，更快更安全' },
  { channel: 'alipay', name: '支付宝', note: '数亿用户都在使用，安全可托付' },
] as const

export type Channel = (typeof CHANNELS)[number]['channel']

interface ApplyPayDeps {
  params: Params
  nav: Pick<Navigator, 'go' | 'back'>
  Payment: Pick<PaymentService, 'wechatPay' | 'alipay'>
}

type Text = string | number

// "支付": the application fee through a payment app; a paid fee ends on the my tab.
export function applyPayCtrl({ params, nav, Payment }: ApplyPayDeps) {
  const state = reactive({ channel: 'alipay' as Channel })
  // A missing id becomes the text 'null', which is sent like any other id.
  const payid = (params.payid ?? 'null') as Text
  return {
    state,
    amount: formatMoney(params.money as Text | null),
    choose(channel: Channel): void {
      state.channel = channel
    },
    async back(): Promise<void> {
      if (!(await nav.back())) await nav.go('tab.hxmyhx')
    },
    confirm(): Promise<void> {
      return state.channel === 'wechat' ? Payment.wechatPay('applySMan', payid) : Payment.alipay('applySMan', payid)
    },
  }
}

export type ApplyPayCtrl = ReturnType<typeof applyPayCtrl>
