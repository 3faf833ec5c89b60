/*
 * Turns the operator's typed options into calls of the payments actions and their results into
 * lines of text. Each command hands its fields and the actor to perform together with one action
 * from actions.ts; the work itself is done there, and what remains here is picking options and
 * formatting. Amounts arrive in fen and are printed through fenToText. Lists print one row per
 * line, or a short sentence when there is nothing to show.
 */
import { optionalOption, shanghaiTime, type AdminCommand, type CommandInput } from '../core/adminCommands.ts'
import { fenToText } from '../core/money.ts'
import { optionFields, perform } from '../core/operatorActions.ts'
import { confirmReport, listPayments, markOrderPaid, refundOrder, listReports, paymentStatuses, reconcilePayments, refuseReport, reportStateNames, sendRefunds, type PaymentStatus, type ReportState } from './actions.ts'

// Operator commands of the payments area: the platform's review of scan reports, the payment records,
// and refunds of money that came twice.

// A missing order number is told what to give, like a mistyped one.
const orderOption = (input: CommandInput) => optionalOption(input, 'order') ?? ''

/**
 * The usage strings of the two list commands are built from reportStateNames and paymentStatuses,
 * so a state added there appears in the help without a change here.
 */
export const paymentsCommands: AdminCommand[] = [
  {
    name: 'mark-paid',
    usage: '--order NUMBER [--channel operator] [--transaction T]',
    summary: 'mark an order paid as a payment notice would (for testing before real payments)',
    options: { order: { type: 'string' }, channel: { type: 'string' }, transaction: { type: 'string' } },
    async run(input, app, actor) {
      // Only channel and transaction are taken over by optionFields; order goes through
      // orderOption, so that a missing number becomes an empty string and gets the action's own
      // refusal.
      const { orderNumber, changed } = await perform(app, markOrderPaid, { ...optionFields(input.values, ['channel', 'transaction']), order: orderOption(input) }, actor)
      // Marking an order twice is not an error: changed tells whether this call paid it, and the
      // operator reads which of the two happened.
      return changed ? `order ${orderNumber} paid` : `order ${orderNumber} was paid already`
    },
  },
  {
    name: 'refund-order',
    usage: '--order NUMBER',
    summary: 'refund a paid order not yet completed: unshipped goods go back to stock, the payment back the way it came',
    options: { order: { type: 'string' } },
    async run(input, app, actor) {
      const { orderNumber, refundedFen, outcome } = await perform(app, refundOrder, { order: orderOption(input) }, actor)
      // The outcome is a phrase from the action, printed as it is. For an online order of 12.00
      // paid with 通宝 the line ends "refunded (12.00); 12.00 通宝 returned to the member".
      return `order ${orderNumber} refunded (${fenToText(refundedFen)}); ${outcome}`
    },
  },
  {
    name: 'confirm-report',
    usage: '--order NUMBER',
    summary: 'confirm a scan report the merchant has confirmed: the consumption completes (rebates, rewards)',
    options: { order: { type: 'string' } },
    async run(input, app, actor) {
      const report = await perform(app, confirmReport, { order: orderOption(input) }, actor)
      return `report ${report.orderNumber} confirmed`
    },
  },
  {
    name: 'refuse-report',
    usage: '--order NUMBER [--reason T]',
    summary: 'refuse a scan report; a re-investment report’s 通宝 goes back to the member',
    options: { order: { type: 'string' }, reason: { type: 'string' } },
    async run(input, app, actor) {
      const report = await perform(app, refuseReport, { order: orderOption(input), reason: optionalOption(input, 'reason') }, actor)
      // Zero means that no 通宝 went back, and the suffix is then left out instead of printing a
      // return of nothing.
      const returned = report.tongbaoReturned > 0 ? `; ${fenToText(report.tongbaoReturned)} 通宝 returned` : ''
      return `report ${report.orderNumber} refused${returned}`
    },
  },
  {
    name: 'list-reports',
    usage: `[--state ${reportStateNames.join('|')}] [--limit N]`,
    summary: 'scan reports, newest first (those the platform is to review unless told): number, state, amount, 通宝 or not, buyer, shop, remark, vouchers',
    options: { state: { type: 'string' }, limit: { type: 'string' } },
    async run(input, app, actor) {
      // The cast only satisfies the type checker: state reaches perform as the text that was
      // typed, and limit is passed on as text too. An option not given stays undefined, which is
      // how the action can tell it from a typed value.
      const rows = await perform(app, listReports, { state: optionalOption(input, 'state') as ReportState | undefined, limit: optionalOption(input, 'limit') }, actor)
      if (rows.length === 0) return 'no reports'
      return rows
        .map((row) => {
          // A missing voucher leaves an empty value in the array, which filter(Boolean) drops.
          // With neither voucher the string is empty, and the trim below removes the space left
          // before it.
          const vouchers = [row.voucher && `voucher ${row.voucher}`, row.shop_voucher && `merchant's voucher ${row.shop_voucher}`].filter(Boolean).join(' ')
          return `${row.order_number} ${row.state} ${fenToText(Number(row.order_price))}${row.uses_balance === 1 ? ' 通宝' : ''} ${row.mobile} ${row.title} ${shanghaiTime(Number(row.created_at))} "${row.remarks}" ${vouchers}`.trim()
        })
        .join('\n')
    },
  },
  {
    name: 'list-payments',
    usage: `[--order NUMBER] [--status ${paymentStatuses.join('|')}] [--limit N]`,
    summary: 'payment records, newest first: number, provider/channel, status, amount, order or fee, transaction, refund',
    options: { order: { type: 'string' }, status: { type: 'string' }, limit: { type: 'string' } },
    async run(input, app, actor) {
      const rows = await perform(app, listPayments, { order: optionalOption(input, 'order'), status: optionalOption(input, 'status') as PaymentStatus | undefined, limit: optionalOption(input, 'limit') }, actor)
      if (rows.length === 0) return 'no payments'
      return rows
        .map((row) => {
          // A payment belongs to an order or to a fee, never both or neither (the table's
          // payments_one_payable check), so a row without an order number has a fee number.
          const payable = row.order_number ? `order ${row.order_number}` : `fee ${row.fee_number}`
          // A payment has at most one refund row, so one status is enough. The error is added in
          // brackets when there is one, for example " refund failed (reason)"; a payment without a
          // refund adds nothing.
          const refund = row.refund_status ? ` refund ${row.refund_status}${row.refund_error ? ` (${row.refund_error})` : ''}` : ''
          const note = row.note ? ` ${row.note}` : ''
          // The dash keeps the transaction's place in the line while the number is still empty.
          // The time shown is when the payment was paid, or when it was created if it has not been
          // paid.
          return `${row.payment_number} ${row.provider}/${row.channel} ${row.status} ${fenToText(Number(row.amount))} ${payable} ${row.transaction_number || '-'} ${shanghaiTime(row.paid_at ?? row.created_at)}${refund}${note}`
        })
        .join('\n')
    },
  },
  {
    name: 'send-refunds',
    usage: '',
    summary: 'send the refunds of surplus payments not done yet (a failed one is tried again)',
    async run(_input, app, actor) {
      // Takes no options: one run covers the refunds that are due as well as those that failed
      // earlier, so repeating the command is the way to retry. Refunds being sent elsewhere are
      // counted apart from failures.
      const counts = await perform(app, sendRefunds, {}, actor)
      return `${counts.done} refunds sent, ${counts.failed} failed, ${counts.skipped} being sent elsewhere`
    },
  },
  {
    name: 'reconcile-payments',
    usage: '',
    summary: 'ask the providers about payments waiting for a notice (older than 3 minutes, younger than a day); apply what was paid, close what is no longer wanted',
    async run(_input, app, actor) {
      // The six counts keep apart what needs attention from what does not: surplus payments
      // arrived too late and are refunded, waiting ones can be asked about again, and failed ones
      // got no answer from the provider.
      const counts = await perform(app, reconcilePayments, {}, actor)
      return `${counts.paid} paid, ${counts.surplus} refunded (paid too late), ${counts.closed} closed, ${counts.waiting} still waiting, ${counts.refused} refused, ${counts.failed} not answered`
    },
  },
]
