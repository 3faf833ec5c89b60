import { reactive } from 'vue'
import type { Clock } from '../../core/clock'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import { titleOf, type Params, type StateDef } from '../../core/navigator/registry'
import { createCountdown } from '../../core/countdown'
import type { OrderService } from '../services'
import type { PaymentService, PaymentUser } from './services'
import { text } from '../../core/format'

export type PayMethod = 'wechat' | 'alipay'

interface ShopPayDeps {
  params: Params
  state: StateDef
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
  clock: Pick<Clock, 'after'>
  Payment: Pick<PaymentService, 'wechatPay' | 'alipay' | 'creditPay'>
  Order: Pick<OrderService, 'isShowBalancePay' | 'getbalanceInfo'>
  User: Pick<PaymentUser, 'getbalancecode' | 'balanceVerifyRequired'>
}

/** the answers of `order/getShopBalancePay` that keep the balance hidden; a failed answer counts as one */
const balanceRefused = (answer: unknown) => answer === undefined || answer === null || answer === 0 || answer === '0' || answer === ''

function twoDecimals(value: unknown): string {
  const number = Number(value)
  return (Number.isFinite(number) ? number : 0).toFixed(2)
}

// The payment screen "支付": 通宝 balance where the merchant takes it, WeChat Pay or Alipay otherwise.
// Built afresh at every entry; `shops.credit` is the same screen under another title.
export function shopPayCtrl({ params, state: screen, nav, message, clock, Payment, Order, User }: ShopPayDeps) {
  const spid = text(params.spid)
  const orderId = text(params.orderId)
  const state = reactive({
    /** as the opener sent it: the amount is shown this way */
    shownPrice: text(params.payPrice),
    /** sent with the payment requests; a number once the balance row was tapped */
    payPrice: text(params.payPrice) as string | number,
    balanceOffered: false,
    userBalance: '' as string,
    panelOpen: false,
    /** whether the panel shows the code field; an unanswered read keeps it, the server decides then */
    codeRequired: true,
    code: '',
    passwords: '',
    method: 'alipay' as PayMethod,
    asking: false,
  })
  const countdown = createCountdown(clock)

  async function loadBalance(): Promise<void> {
    const answer = await Order.isShowBalancePay(spid)
    if (balanceRefused(answer)) return
    state.balanceOffered = true
    const [balance, required] = await Promise.all([Order.getbalanceInfo(spid), User.balanceVerifyRequired()])
    if (balance !== undefined && balance !== null) state.userBalance = text(balance)
    if (required === 0 || required === '0') state.codeRequired = false
  }

  const order = () => ({ orderId, spid, payPrice: state.payPrice })

  return {
    state,
    title: titleOf(screen, params),
    countdown: countdown.state,
    /** the code control's text */
    codeText: () => (countdown.state.waiting ? `重新获取${countdown.state.seconds}s` : '获取验证码'),

    enter() {
      void loadBalance()
    },
    back: () => nav.go('tab.hxmyhx'),

    /** the "余额支付" row: opens the panel when the balance covers the amount, closes it when open */
    toggleBalance(): void {
      state.userBalance = twoDecimals(state.userBalance)
      state.payPrice = Number(state.payPrice)
      if (!state.panelOpen && Number(state.userBalance) - state.payPrice < 0) {
        message.show('余额不足', 1500)
        return
      }
      state.panelOpen = !state.panelOpen
    },

    async askCode(): Promise<void> {
      if (countdown.state.waiting || state.asking) return
      state.asking = true
      const reply = await User.getbalancecode()
      state.asking = false
      // Any answer starts the wait, a refusal too; only no answer at all leaves the control as it was.
      if (reply) countdown.start()
    },

    forgotPassword: () => nav.go('user.resetPayWord'),

    async payWithBalance(): Promise<void> {
      if (state.passwords === '') {
        message.show('请输入支付密码', 1500)
        return
      }
      await Payment.creditPay(orderId, state.code, state.passwords)
    },

    choose(method: PayMethod): void {
      state.method = method
    },

    async pay(): Promise<void> {
      if (state.method === 'wechat') await Payment.wechatPay('lumora', order())
      else await Payment.alipay('lumora', order())
    },
  }
}

export type ShopPayCtrl = ReturnType<typeof shopPayCtrl>
