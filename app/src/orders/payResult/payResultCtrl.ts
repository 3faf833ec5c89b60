import { reactive } from 'vue'
import type { Clock } from '../../core/clock'
import { text } from '../../core/format'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import { isScanKind, type PaymentService, type PaymentState } from '../payment/services'
import { scanOrdersTab } from '../services'

/** the server is asked again this often while it waits for the provider */
export const ASK_EVERY = 2000
/** past this the screen stops asking and offers 刷新 */
export const ASK_FOR = 20000
/** 支付成功 stays this long before the paid payment's own screen opens */
export const SHOW_PAID_FOR = 1500

/** checking: the first answer is awaited; stale: still waiting after ASK_FOR; unpaid: failed or left */
export type Phase = 'checking' | 'paid' | 'waiting' | 'stale' | 'unpaid'

type Kind = 'order' | 'scan' | 'fee'

interface PayResultDeps {
  params: Params
  nav: Pick<Navigator, 'go' | 'replace'>
  clock: Pick<Clock, 'after' | 'now'>
  Payment: Pick<PaymentService, 'query'>
}

function kindOf(answer: PaymentState | undefined): Kind {
  if (answer?.kind === 'fee') return 'fee'
  return isScanKind(answer?.orderKind) ? 'scan' : 'order'
}

const HEADINGS: Record<Phase, string> = {
  checking: '正在查询支付结果…',
  paid: '支付成功',
  waiting: '支付结果确认中…',
  stale: '支付结果确认中…',
  unpaid: '支付未完成',
}

const PAID_NOTES: Record<Kind, string> = {
  order: '订单已支付，商家将尽快为您发货',
  scan: '付款成功，感谢您的光临',
  fee: '申请费用已支付，平台将尽快完成审核',
}

const UNPAID_NOTES: Record<Kind, string> = {
  order: '订单尚未支付，您可以重新支付或稍后在订单中支付',
  scan: '本次付款尚未完成，您可以重新支付',
  fee: '申请费用尚未支付，您可以重新支付',
}

// "支付结果": where a payment page sends the browser back. The server alone says whether it was paid;
// the return itself proves nothing, and the provider's notice may arrive a little later.
export function payResultCtrl({ params, nav, clock, Payment }: PayResultDeps) {
  const paymentNumber = text(params.payment)
  const quit = text(params.quit) === '1'
  const state = reactive({ phase: 'checking' as Phase, kind: 'order' as Kind })
  let since = 0
  let cancelTimer: (() => void) | undefined
  let left = false

  function settle(answer: PaymentState | undefined): void {
    if (answer) state.kind = kindOf(answer)
    const status = answer?.status
    if (status === 'paid') {
      state.phase = 'paid'
      cancelTimer = clock.after(SHOW_PAID_FOR, () => void openPaid())
    } else if (status === 'failed' || quit) {
      // A member who left the page has not paid unless the server heard otherwise.
      state.phase = 'unpaid'
    } else if (clock.now() - since >= ASK_FOR) {
      state.phase = 'stale'
    } else {
      // No answer counts as no news: the server is asked again as for a waiting one.
      state.phase = 'waiting'
      cancelTimer = clock.after(ASK_EVERY, () => void ask())
    }
  }

  async function ask(): Promise<void> {
    const answer = await Payment.query(paymentNumber)
    if (!left) settle(answer)
  }

  function start(): void {
    since = clock.now()
    if (!paymentNumber) {
      state.phase = 'unpaid'
      return
    }
    void ask()
  }

  // Each paid payment opens where the member finds it; the result screen leaves the history.
  function openPaid(): Promise<void> {
    cancelTimer?.()
    if (state.kind === 'fee') return nav.replace('shops.wait')
    return nav.replace('my.my-order', state.kind === 'scan' ? scanOrdersTab() : { orderStatus: '1' })
  }

  function openOrders(): Promise<void> {
    if (state.kind === 'fee') return nav.replace('tab.hxmyhx')
    return nav.replace('my.my-order', state.kind === 'scan' ? scanOrdersTab() : {})
  }

  return {
    state,
    heading: () => HEADINGS[state.phase],
    note: () => {
      if (state.phase === 'paid') return PAID_NOTES[state.kind]
      if (state.phase === 'unpaid') return UNPAID_NOTES[state.kind]
      if (state.phase === 'stale') return '暂未收到支付结果，如已付款请稍后刷新查看'
      if (state.phase === 'waiting') return '正在向支付机构确认，请勿重复支付'
      return ''
    },
    /** the paid screen's button */
    doneText: () => (state.kind === 'fee' ? '查看申请进度' : '查看订单'),
    /** the second button of the unpaid and stale screens */
    ordersText: () => (state.kind === 'fee' ? '返回个人中心' : '查看订单'),

    enter: start,
    leave(): void {
      left = true
      cancelTimer?.()
    },

    /** 刷新: another round of asking */
    refresh(): void {
      if (state.phase !== 'stale') return
      state.phase = 'waiting'
      since = clock.now()
      void ask()
    },

    done: openPaid,
    openOrders,

    /** 重新支付: the unpaid orders carry their pay button; the fee is paid from the application */
    payAgain(): Promise<void> {
      if (state.kind === 'fee') return nav.replace('user.apply')
      return nav.replace('my.my-order', state.kind === 'scan' ? scanOrdersTab() : { orderStatus: '0' })
    },

    back: openOrders,
  }
}

export type PayResultCtrl = ReturnType<typeof payResultCtrl>
