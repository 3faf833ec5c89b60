import { reactive } from 'vue'
import type { ConsoleContext } from '../core/context'
import { listTable } from '../core/pagedTable'
import { submit } from '../core/submit'

// The smaller finance pages: settlements, payments, the refund queue and the checks of the books.

export const paymentStatuses: Record<string, string> = { waiting: '待支付', paid: '已支付', surplus: '重复支付', refunded: '已退款' }
export const refundStatuses: Record<string, string> = { due: '待退款', sending: '退款中', done: '已退款', failed: '失败' }

/** A shop's settlement: the platform pays what it owes the merchant and records it. */
export function settlementsPage(ctx: Pick<ConsoleContext, 'api' | 'message' | 'confirm'>) {
  const table = listTable<Record<string, unknown>>(ctx.api, 'settlements')
  const form = reactive({ open: false, spid: '', note: '', error: '', busy: false })
  return {
    table,
    form,
    openForm() {
      Object.assign(form, { open: true, spid: '', note: '', error: '', busy: false })
    },
    async settle(): Promise<boolean> {
      form.error = /^[1-9]\d{0,11}$/.test(form.spid.trim()) ? '' : '请填写店铺编号'
      if (form.error || !(await ctx.confirm(`为店铺 ${form.spid.trim()} 结算全部未结算金额？`))) return false
      return submit(form, ctx.message, () => ctx.api.action('settleMerchant', { spid: form.spid.trim(), note: form.note.trim() }), '已记录结算', () => {
        form.open = false
        return table.reload()
      })
    },
  }
}

/** Runs a read-only check or a queue once and keeps its answer on screen. */
export function runOnce(ctx: Pick<ConsoleContext, 'api'>, action: string) {
  const state = reactive({ busy: false, ran: false, result: null as unknown })
  return {
    state,
    async run() {
      state.busy = true
      try {
        state.result = await ctx.api.action(action, {})
        state.ran = true
      } catch {
        // shown by the client
      } finally {
        state.busy = false
      }
    },
  }
}
