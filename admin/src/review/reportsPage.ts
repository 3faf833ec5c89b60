/*
 * Holds the state behind the list of reports awaiting the platform: the table, the report being
 * shown, and the prompt for a refusal's reason. Confirming goes through a yes/no question and
 * `submit`, refusing through the prompt's handler. Both end in the same step, which closes the
 * shown report and reloads the table.
 */
import { reactive } from 'vue'
import type { ConsoleContext } from '../core/context'
import { listTable } from '../core/pagedTable'
import { createReasonPrompt } from '../core/reasonPrompt'
import { submit } from '../core/submit'

export interface ReportRow {
  id: number
  orderNumber: string
  reviewStatus: number
  orderPrice: string
  usesBalance: number
  mobile: string
  shopTitle: string
  remarks: string
  voucher: string
  shopVoucher: string
  createdAt: number
}

/** A report the platform has still to decide. */
export const atPlatformStep = (row: Pick<ReportRow, 'reviewStatus'>) => row.reviewStatus === 1

// Scan reports at the platform's step: the buyer's and the merchant's vouchers side by side, 确认 or 拒绝.
export function reportsPage(ctx: Pick<ConsoleContext, 'api' | 'message' | 'confirm'>) {
  // Ascending ids put the lowest report number first.
  const table = listTable<ReportRow>(ctx.api, 'reports', { filters: { review: 'platform' }, sort: { prop: 'id', order: 'asc' } })
  const prompt = createReasonPrompt()
  const state = reactive({ shown: null as ReportRow | null, busy: false })

  // Clears the shown report before reloading, so a decided report does not stay on display while
  // the list is fetched.
  const closeAndReload = () => {
    state.shown = null
    return table.reload()
  }

  return {
    table,
    prompt,
    state,
    show(row: ReportRow) {
      state.shown = row
    },
    close() {
      state.shown = null
    },
    async confirm(row: ReportRow) {
      if (!(await ctx.confirm(`确认报单 ${row.orderNumber}？确认后将为会员计入奖励。`))) return false
      return submit(state, ctx.message, () => ctx.api.action('confirmReport', { order: row.orderNumber }), '已确认', closeAndReload)
    },
    refuse(row: ReportRow) {
      // If the action throws, the handler stops there: no success message, and the shown report
      // stays open.
      prompt.ask(`拒绝报单 ${row.orderNumber}`, async (reason) => {
        await ctx.api.action('refuseReport', { order: row.orderNumber, reason })
        ctx.message.success('已拒绝')
        await closeAndReload()
      }, { label: '拒绝原因' })
    },
  }
}
