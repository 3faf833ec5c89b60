/*
 * Lists buybacks and lets finance decide on each. Approving asks for a confirmation, refusing goes
 * through the reason dialog, and both reload the table once the server has accepted.
 */
import { reactive } from 'vue'
import type { ConsoleContext } from '../core/context'
import { listTable } from '../core/pagedTable'
import { createReasonPrompt } from '../core/reasonPrompt'
import { submit } from '../core/submit'

export interface WithdrawalRow {
  id: number
  number: string
  mobile: string
  /** yuan text */
  amount: string
  fee: string
  payout: string
  status: number
  holderName: string
  bankName: string
  bankBranch: string
  cardLastFour: string
  reason: string
  createdAt: number
}

export const withdrawalFilters: Record<string, string> = { review: '待审核', approved: '已通过', refused: '已拒绝' }
const statusNames: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝' }
/**
 * A status without a name shows as its number, so 7 reads "7".
 */
export const withdrawalStatus = (row: Pick<WithdrawalRow, 'status'>) => statusNames[row.status] ?? String(row.status)
export const isWaiting = (row: Pick<WithdrawalRow, 'status'>) => row.status === 0

/** The approved buybacks for the bank, as the export route writes them. */
export const exportAddress = '/admin/api/exports/withdrawals.csv?status=approved'

// 通宝回购: the finance operator approves a buyback (to be paid by the bank) or refuses it with a reason.
export function withdrawalsPage(ctx: Pick<ConsoleContext, 'api' | 'message' | 'confirm'>) {
  // Opens on the waiting ones, lowest id first. The filter takes the word `review`, while rows
  // carry the number 0 for the same state.
  const table = listTable<WithdrawalRow>(ctx.api, 'withdrawals', { filters: { status: 'review' }, sort: { prop: 'id', order: 'asc' } })
  const prompt = createReasonPrompt()
  const state = reactive({ busy: false })
  return {
    table,
    prompt,
    state,
    async approve(row: WithdrawalRow) {
      if (!(await ctx.confirm(`通过回购 ${row.number}？通过后请按导出的清单打款。`))) return false
      // `table.reload` can be passed bare because it closes over its state and uses no `this`.
      return submit(state, ctx.message, () => ctx.api.action('approveWithdrawal', { id: row.id }), '已通过', table.reload)
    },
    refuse(row: WithdrawalRow) {
      // A refused action rejects into the prompt's `confirm`, which keeps the dialog open with the
      // typed reason. A failed reload doesn't, since `reload` swallows its own errors.
      prompt.ask(`拒绝回购 ${row.number}`, async (reason) => {
        await ctx.api.action('refuseWithdrawal', { id: row.id, reason })
        ctx.message.success('已拒绝，通宝已退回会员')
        await table.reload()
      }, { label: '拒绝原因' })
    },
  }
}
