/*
 * Defines the operator's commands for scan reports, payments and refunds. Each action checks its
 * input with a zod schema and then runs, either handing the work to a function of this area or
 * querying the tables directly. Actions that change one named order also carry a `record` function
 * that points at that order's row by order number. The lists are marked read-only, share one row
 * limit and answer newest first. `paymentsActions` gathers the definitions for export.
 */
import { z } from 'zod'
import { actionInput, defineAction } from '../core/operatorActions.ts'
import { orderNumberInput } from '../orders/index.ts'
import { markPaidByOperator } from './operatorPayment.ts'
import { refundPaidOrder } from './orderRefunds.ts'
import { reviewReport, reviewStates } from './reports.ts'
import { reconcilePayments as reconcilePass } from './reconcile.ts'
import { sendDueRefunds } from './refunds.ts'
import './tables.ts'

// Operator actions of the payments area: the platform's review of scan reports, the payment records,
// and refunds of money that came twice.

const orderNumber = orderNumberInput

/**
 * Shared by both lists, which return at most 20 rows when the operator gives no limit.
 */
const limit = actionInput.natural(4).default(20)

/**
 * The operator's words for the stored review_status. The map is read both ways: listReports turns
 * a word into the number to filter by, then the number of each row back into a word, so two words
 * must not share a number.
 */
export const reportStates = {
  merchant: reviewStates.merchant,
  platform: reviewStates.platform,
  completed: reviewStates.completed,
  'merchant-refused': reviewStates.merchantRefused,
  'platform-refused': reviewStates.platformRefused,
} as const
export type ReportState = keyof typeof reportStates
/**
 * `Object.keys` is typed as plain strings, hence the cast.
 */
export const reportStateNames = Object.keys(reportStates) as ReportState[]

export const paymentStatuses = ['waiting', 'paid', 'surplus', 'refunded', 'closed'] as const
export type PaymentStatus = (typeof paymentStatuses)[number]

export const confirmReport = defineAction({
  name: 'confirmReport',
  // Built from the input alone, so it names the row by the number the operator typed and not by
  // its id.
  record: (input) => ({ table: 'orders', column: 'order_number', id: input.order }),
  input: z.object({ order: orderNumber }),
  async run(app, input) {
    const order = await reviewReport(app.db, input.order, 'platformConfirm', { now: app.now() })
    return { orderNumber: order.order_number }
  },
})

export const refuseReport = defineAction({
  name: 'refuseReport',
  record: (input) => ({ table: 'orders', column: 'order_number', id: input.order }),
  // The reason before the order: a bad reason has always been the first complaint.
  input: z.object({
    reason: z
      .string()
      .trim()
      .refine((reason) => reason.length <= 200 && !/[\0<>]/.test(reason), 'must be at most 200 characters without < > or NUL')
      .optional(),
    order: orderNumber,
  }),
  async run(app, input) {
    // A missing reason is passed on as undefined. One made of spaces arrives as an empty string,
    // because it is trimmed before the check.
    const order = await reviewReport(app.db, input.order, 'platformRefuse', { now: app.now(), refuseRemark: input.reason })
    // A re-investment report's 通宝 goes back to the member.
    return { orderNumber: order.order_number, tongbaoReturned: order.uses_balance === 1 ? Number(order.order_price) : 0 }
  },
})

/**
 * Without a state it lists the reports in the platform state. The cast on the names is needed
 * because `z.enum` wants a tuple with at least one entry. Kind 2 in the query is the scan report
 * of `orderKinds`.
 */
export const listReports = defineAction({
  name: 'listReports',
  readOnly: true,
  input: z.object({ state: z.enum(reportStateNames as [ReportState, ...ReportState[]]).default('platform'), limit }),
  async run(app, input) {
    const rows = await app.db
      .selectFrom('orders')
      .innerJoin('shops', 'shops.id', 'orders.shop_id')
      .select(['orders.order_number', 'orders.review_status', 'orders.order_price', 'orders.uses_balance', 'orders.mobile', 'orders.remarks', 'orders.voucher', 'orders.shop_voucher', 'orders.created_at', 'shops.title'])
      .where('orders.kind', '=', 2)
      .where('orders.review_status', '=', reportStates[input.state])
      .orderBy('orders.id', 'desc')
      .limit(input.limit)
      .execute()
    // The row keeps its numeric review_status and gains the word beside it; a number without a
    // word would appear as text.
    return rows.map((row) => ({ ...row, state: reportStateNames.find((state) => reportStates[state] === row.review_status) ?? String(row.review_status) }))
  },
})

export const listPayments = defineAction({
  name: 'listPayments',
  readOnly: true,
  input: z.object({ order: z.string().regex(/^\d{1,40}$/).optional(), status: z.enum(paymentStatuses).optional(), limit }),
  // Left joins keep a payment that has no order, fee or refund; the joined columns are then null.
  // Only the payments table is selected whole, so the ids of the other tables cannot overwrite the
  // payment's own id. The joined refund status and error are renamed for the same reason: the
  // payment has a status too.
  async run(app, input) {
    let query = app.db
      .selectFrom('payments')
      .leftJoin('orders', 'orders.id', 'payments.order_id')
      .leftJoin('payment_fees', 'payment_fees.id', 'payments.fee_id')
      .leftJoin('payment_refunds', 'payment_refunds.payment_id', 'payments.id')
      .selectAll('payments')
      .select(['orders.order_number', 'payment_fees.fee_number', 'payment_refunds.status as refund_status', 'payment_refunds.error as refund_error'])
    // Given an order number, payments without an order drop out, since null equals nothing in SQL.
    // Both filters together must both match.
    if (input.order) query = query.where('orders.order_number', '=', input.order)
    if (input.status) query = query.where('payments.status', '=', input.status)
    return query.orderBy('payments.id', 'desc').limit(input.limit).execute()
  },
})

export const sendRefunds = defineAction({
  name: 'sendRefunds',
  input: z.object({}),
  run: (app) => sendDueRefunds(app),
})

/** One pass of the reconciliation job: waiting payments asked about at their providers. */
export const reconcilePayments = defineAction({
  name: 'reconcilePayments',
  input: z.object({}),
  // The function is imported under another name because the exported action already uses
  // `reconcilePayments`.
  run: (app) => reconcilePass(app),
})

/** Marks an order paid as a payment notice would (for testing before real payments). */
export const markOrderPaid = defineAction({
  name: 'markOrderPaid',
  record: (input) => ({ table: 'orders', column: 'order_number', id: input.order }),
  input: z.object({ channel: z.string().regex(/^[a-z]{1,20}$/).optional(), transaction: z.string().trim().max(64).regex(/^[^\0]*$/).optional(), order: orderNumberInput }),
  async run(app, input) {
    // Without a channel the payment is recorded as coming from 'operator', with an empty
    // transaction text. `changed` is passed through to the operator as markPaidByOperator reports
    // it.
    const { order, changed } = await markPaidByOperator(app.db, input.order, { channel: input.channel ?? 'operator', transaction: input.transaction ?? '', now: app.now() })
    return { orderNumber: order.order_number, changed }
  },
})

/** Refunds a paid order not yet completed: unshipped goods go back to stock, the payment back the way it came. */
export const refundOrder = defineAction({
  name: 'refundOrder',
  record: (input) => ({ table: 'orders', column: 'order_number', id: input.order }),
  input: z.object({ order: orderNumberInput }),
  async run(app, input) {
    const { order, outcome } = await refundPaidOrder(app, input.order)
    // The amount is the order's pay_price in fen, so 5970 stands for 59.70; it is the same
    // whatever the outcome says, so the two must be read together.
    return { orderNumber: order.order_number, refundedFen: Number(order.pay_price), outcome }
  },
})

/**
 * A new action has to be added here as well to be part of this list.
 */
export const paymentsActions = [markOrderPaid, refundOrder, confirmReport, refuseReport, listReports, listPayments, sendRefunds, reconcilePayments]
