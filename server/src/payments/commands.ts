/*
 * Turns an operator's typed options into calls on the report, order and payment data, and turns
 * the outcome into plain text to print. Option values arrive unchecked as strings, so the commands
 * that take options validate them and throw UsageError before they query or change anything. The
 * two review commands are built by one factory and change a report; the two listings just read,
 * and the refund command hands the work to sendDueRefunds. The commands share no state of their
 * own: database and clock come from the app argument.
 */
import { z } from 'zod'
import { shanghaiTime, UsageError, type AdminCommand, type CommandInput } from '../core/adminCommands.ts'
import { Refusal } from '../core/envelope.ts'
import { fenToText } from '../core/money.ts'
import { reviewReport, reviewStates, type ReviewStep } from './reports.ts'
import { sendDueRefunds } from './refunds.ts'
import './tables.ts'

// Operator commands of the payments area: the platform's review of scan reports, the payment records,
// and refunds of money that came twice.

function orderNumber(input: CommandInput): string {
  const value = input.values.order
  // The type check also catches a missing option. The number stays a string because up to 40
  // digits are allowed, far beyond what a JavaScript number holds exactly.
  if (typeof value !== 'string' || !/^\d{1,40}$/.test(value)) throw new UsageError('--order is required: the order number (orderId) that list-orders shows first')
  return value
}

/**
 * Takes a function instead of a promise, so that an error thrown while the arguments are still
 * being worked out, such as orderNumber's UsageError, passes through the same catch.
 */
async function asCommand<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrived, and the Refusal would escape untranslated.
    return await work()
  } catch (error) {
    if (error instanceof Refusal) throw new Error(error.message)
    throw error
  }
}


/**
 * The step alone decides the behaviour: platformRefuse adds the --reason option and the note about
 * returned 通宝. The name, summary and done texts are just shown to the operator.
 */
function review(name: string, step: ReviewStep, summary: string, done: string): AdminCommand {
  const refusing = step === 'platformRefuse'
  return {
    name,
    usage: refusing ? '--order NUMBER [--reason T]' : '--order NUMBER',
    summary,
    options: { order: { type: 'string' }, ...(refusing && { reason: { type: 'string' as const } }) },
    async run(input, app) {
      const reason = typeof input.values.reason === 'string' ? input.values.reason.trim() : undefined
      // Measured after trimming, so 200 characters pass and 201 do not. A reason of blanks becomes
      // an empty string and is passed on as such, while a missing one stays undefined.
      if (reason !== undefined && (reason.length > 200 || /[\0<>]/.test(reason))) throw new UsageError('--reason must be at most 200 characters without < > or NUL')
      const order = await asCommand(() => reviewReport(app.db, orderNumber(input), step, { now: app.now(), refuseRemark: reason }))
      // Prices are stored in fen, so an order_price of 2000 is reported as 20.00. A confirmation,
      // or a report made without 通宝, adds nothing here.
      const returned = refusing && order.uses_balance === 1 ? `; ${fenToText(Number(order.order_price))} 通宝 returned` : ''
      return `report ${order.order_number} ${done}${returned}`
    },
  }
}

/**
 * Feeds both the usage text and the validation of --status, so a status added here is accepted and
 * advertised together.
 */
const statuses = ['waiting', 'paid', 'surplus', 'refunded'] as const

/**
 * Maps the names typed by the operator to the stored review_status numbers. It is read in both
 * directions: name to number for the filter, number to name for the output.
 */
const reportStates = {
  merchant: reviewStates.merchant,
  platform: reviewStates.platform,
  completed: reviewStates.completed,
  'merchant-refused': reviewStates.merchantRefused,
  'platform-refused': reviewStates.platformRefused,
} as const
type ReportState = keyof typeof reportStates
const reportStateNames = Object.keys(reportStates) as ReportState[]

export const paymentsCommands: AdminCommand[] = [
  review('confirm-report', 'platformConfirm', 'confirm a scan report the merchant has confirmed: the consumption completes (rebates, rewards)', 'confirmed'),
  review('refuse-report', 'platformRefuse', 'refuse a scan report; a re-investment report’s 通宝 goes back to the member', 'refused'),
  {
    name: 'list-reports',
    usage: `[--state ${reportStateNames.join('|')}] [--limit N]`,
    summary: 'scan reports, newest first (those the platform is to review unless told): number, state, amount, 通宝 or not, buyer, shop, remark, vouchers',
    options: { state: { type: 'string' }, limit: { type: 'string' } },
    async run(input, app) {
      // Both options may be absent, but one that is given must fit: a limit runs from 1 to 9999,
      // so 0, 007 and 10000 are refused.
      const values = z
        .object({ state: z.enum(reportStateNames as [ReportState, ...ReportState[]]), limit: z.string().regex(/^[1-9]\d{0,3}$/).transform(Number) })
        .partial()
        .safeParse(input.values)
      if (!values.success) throw new UsageError(`--${String(values.error.issues[0].path[0])} is not valid`)
      const rows = await app.db
        .selectFrom('orders')
        .innerJoin('shops', 'shops.id', 'orders.shop_id')
        .select(['orders.order_number', 'orders.review_status', 'orders.order_price', 'orders.uses_balance', 'orders.mobile', 'orders.remarks', 'orders.voucher', 'orders.shop_voucher', 'orders.created_at', 'shops.title'])
        .where('orders.kind', '=', 2)
        .where('orders.review_status', '=', reportStates[values.data.state ?? 'platform'])
        .orderBy('orders.id', 'desc')
        .limit(values.data.limit ?? 20)
        .execute()
      if (rows.length === 0) return 'no reports'
      // A status without a name in the table is printed as its number, so such a row still gets a
      // readable line.
      const name = (status: number) => reportStateNames.find((state) => reportStates[state] === status) ?? String(status)
      return rows
        .map((row) => {
          const vouchers = [row.voucher && `voucher ${row.voucher}`, row.shop_voucher && `merchant's voucher ${row.shop_voucher}`].filter(Boolean).join(' ')
          return `${row.order_number} ${name(row.review_status)} ${fenToText(Number(row.order_price))}${row.uses_balance === 1 ? ' 通宝' : ''} ${row.mobile} ${row.title} ${shanghaiTime(Number(row.created_at))} "${row.remarks}" ${vouchers}`.trim()
        })
        .join('\n')
    },
  },
  {
    name: 'list-payments',
    usage: `[--order NUMBER] [--status ${statuses.join('|')}] [--limit N]`,
    summary: 'payment records, newest first: number, provider/channel, status, amount, order or fee, transaction, refund',
    options: { order: { type: 'string' }, status: { type: 'string' }, limit: { type: 'string' } },
    async run(input, app) {
      const values = z
        .object({ order: z.string().regex(/^\d{1,40}$/), status: z.enum(statuses), limit: z.string().regex(/^[1-9]\d{0,3}$/).transform(Number) })
        .partial()
        .safeParse(input.values)
      if (!values.success) throw new UsageError(`--${String(values.error.issues[0].path[0])} is not valid`)
      // Left joins, because a payment may belong to a fee instead of an order and may have no
      // refund. The refund's status is renamed so that it does not overwrite the payment's own.
      let query = app.db
        .selectFrom('payments')
        .leftJoin('orders', 'orders.id', 'payments.order_id')
        .leftJoin('payment_fees', 'payment_fees.id', 'payments.fee_id')
        .leftJoin('payment_refunds', 'payment_refunds.payment_id', 'payments.id')
        .selectAll('payments')
        .select(['orders.order_number', 'payment_fees.fee_number', 'payment_refunds.status as refund_status', 'payment_refunds.error as refund_error'])
      // Payments of fees have no joined order number, so this filter drops them.
      if (values.data.order) query = query.where('orders.order_number', '=', values.data.order)
      if (values.data.status) query = query.where('payments.status', '=', values.data.status)
      const rows = await query.orderBy('payments.id', 'desc').limit(values.data.limit ?? 20).execute()
      if (rows.length === 0) return 'no payments'
      return rows
        .map((row) => {
          const payable = row.order_number ? `order ${row.order_number}` : `fee ${row.fee_number}`
          const refund = row.refund_status ? ` refund ${row.refund_status}${row.refund_error ? ` (${row.refund_error})` : ''}` : ''
          const note = row.note ? ` ${row.note}` : ''
          // An unpaid record shows its creation time, and a dash stands in for an empty
          // transaction number so that the columns keep their places.
          return `${row.payment_number} ${row.provider}/${row.channel} ${row.status} ${fenToText(Number(row.amount))} ${payable} ${row.transaction_number || '-'} ${shanghaiTime(row.paid_at ?? row.created_at)}${refund}${note}`
        })
        .join('\n')
    },
  },
  {
    name: 'send-refunds',
    usage: '',
    summary: 'send the refunds of surplus payments not done yet (a failed one is tried again)',
    async run(_input, app) {
      const counts = await sendDueRefunds(app)
      return `${counts.done} refunds sent, ${counts.failed} failed, ${counts.skipped} being sent elsewhere`
    },
  },
]
