import { createApp, reactive } from 'vue'
import type { OpenOverlay } from './types'
import CashierSheet from './CashierSheet.vue'

export type PayChannel = 'alipay' | 'wechat'

/** the server's sandbox decides whether an order is paid, as the real cashier would */
export type SettleSandbox = (channel: PayChannel, order: string) => Promise<{ paid: boolean; message?: string }>

export type CashierOutcome = { paid: true } | { paid: false; message?: string } | { cancelled: true }

const TITLES: Record<PayChannel, string> = { alipay: '支付宝沙箱收银台', wechat: '微信支付沙箱收银台' }

// The web build's stand-in for the payment app: the order it was handed, "确认支付" and "取消".
export function createCashier(channel: PayChannel, order: string, settle: SettleSandbox, openOverlay: OpenOverlay) {
  const state = reactive({ show: true, settling: false })
  let resolve!: (outcome: CashierOutcome) => void
  const outcome = new Promise<CashierOutcome>((done) => { resolve = done })

  function finish(result: CashierOutcome) {
    if (!state.show) return
    state.show = false
    release()
    resolve(result)
  }

  async function confirm() {
    if (state.settling || !state.show) return
    state.settling = true
    let verdict: { paid: boolean; message?: string }
    try {
      verdict = await settle(channel, order)
    } catch (error) {
      verdict = { paid: false, message: error instanceof Error ? error.message : String(error) }
    }
    state.settling = false
    finish(verdict.paid ? { paid: true } : { paid: false, message: verdict.message })
  }

  // Once the order is with the server the answer is awaited: leaving now could tell the member
  // "cancelled" about an order the server has just paid.
  function cancel() {
    if (!state.settling) finish({ cancelled: true })
  }

  const overlay = { close: cancel, dismiss: cancel }
  const release = openOverlay(overlay)

  return { title: TITLES[channel], order, state, outcome, confirm, cancel }
}

export type Cashier = ReturnType<typeof createCashier>

export function openCashier(channel: PayChannel, order: string, settle: SettleSandbox, openOverlay: OpenOverlay): Promise<CashierOutcome> {
  const cashier = createCashier(channel, order, settle, openOverlay)
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(CashierSheet, {
    cashier,
    onClosed: () => {
      app.unmount()
      host.remove()
    },
  })
  app.mount(host)
  return cashier.outcome
}
