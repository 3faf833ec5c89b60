import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { ExpressionBuilder } from 'kysely'
import type { AppContext } from '../core/context.ts'
import type { Tables } from '../core/database.ts'
import { Refusal } from '../core/envelope.ts'
import { cancelDueOrders } from '../orders/index.ts'
import { providerNamed } from './gateway.ts'
import { settlePaid } from './noticeRoutes.ts'
import { NoticeRefused, type ExternalProvider } from './providers/types.ts'
import { findPayment, unpayableReason, type PaymentRow } from './records.ts'

// Notices get lost and come late. A waiting payment is asked about at the provider (by the member's
// payment/query and by this job) and a paid answer goes through the one applyPayment path, so whichever
// of notice, return and job comes first applies it and the others change nothing. A waiting payment
// whose order is cancelled (or paid another way) has its trade closed.

/** surplus: paid for what could no longer be paid, so refunded. */
export type CheckOutcome = 'paid' | 'surplus' | 'waiting' | 'closed' | 'refused' | 'failed'

type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>

const externalProviders: ExternalProvider[] = ['sandbox', 'alipay', 'wechat']
export const isExternal = (provider: string): provider is ExternalProvider => (externalProviders as string[]).includes(provider)

/** Whether nothing should be paid through this payment any more: its order cancelled or paid, its fee paid. */
async function unwanted(app: AppContext, payment: PaymentRow): Promise<boolean> {
  if (payment.order_id !== null) {
    const order = await app.db.selectFrom('orders').selectAll().where('id', '=', payment.order_id).executeTakeFirstOrThrow()
    return unpayableReason(order, app.now()) !== null
  }
  const fee = await app.db.selectFrom('payment_fees').select('status').where('id', '=', payment.fee_id!).executeTakeFirstOrThrow()
  return fee.status === 1
}

async function markClosed(app: AppContext, payment: PaymentRow, note: string): Promise<void> {
  await app.db.updateTable('payments').set({ status: 'closed', note }).where('id', '=', payment.id).where('status', '=', 'waiting').execute()
}

/** Asks the provider about a waiting payment and acts on the answer. */
export async function checkPayment(app: AppContext, payment: PaymentRow, log: Log, source: string): Promise<CheckOutcome> {
  if (payment.status !== 'waiting' || !isExternal(payment.provider)) return 'failed'
  const provider = await providerNamed(app, payment.provider)
  const facts = { provider: payment.provider, payment: payment.payment_number, source }
  if (!provider) {
    log.error(facts, 'payment provider not open here')
    return 'failed'
  }
  let trade
  try {
    trade = await provider.query(payment.payment_number, app.now())
  } catch (error) {
    if (error instanceof NoticeRefused) {
      log.warn({ ...facts, reason: error.message }, 'payment query answer refused')
      return 'refused'
    }
    log.error({ ...facts, err: error }, 'payment query failed')
    return 'failed'
  }
  if (trade.state === 'paid') {
    const reason =
      trade.amount !== Number(payment.amount) ? `the answer says ${trade.amount} fen, the record ${payment.amount}` : trade.appId !== provider.appId ? `the answer is for app ${trade.appId}` : null
    if (reason) {
      log.warn({ ...facts, reason }, 'payment query answer refused')
      return 'refused'
    }
    try {
      const settled = await settlePaid(app, payment.provider, { paymentNumber: payment.payment_number, amount: trade.amount, transaction: trade.transaction }, log as FastifyBaseLogger, source)
      return settled.outcome === 'surplus' ? 'surplus' : 'paid'
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      log.warn({ ...facts, reason: error.message }, 'payment query answer refused')
      return 'refused'
    }
  }
  if (trade.state === 'closed') {
    await markClosed(app, payment, '交易已关闭')
    return 'closed'
  }
  if (!(await unwanted(app, payment))) return 'waiting'
  try {
    await provider.close(payment.payment_number, app.now())
  } catch (error) {
    // Paid meanwhile, most likely: the next pass finds it paid and the money goes back.
    log.warn({ ...facts, err: error }, 'payment trade not closed')
    return 'failed'
  }
  await markClosed(app, payment, '订单已取消，交易已关闭')
  log.info(facts, 'payment trade closed')
  return 'closed'
}

/** The member's payment/query and the job's: the record as it stands after asking once. */
export async function checkedPayment(app: AppContext, payment: PaymentRow, log: Log, source: string): Promise<PaymentRow> {
  if (payment.status !== 'waiting' || !isExternal(payment.provider)) return payment
  await checkPayment(app, payment, log, source)
  return (await findPayment(app.db, payment.payment_number))!
}

export interface ReconcileOptions {
  /** Rows claimed at once. */
  batchSize?: number
  log?: Log
}

// Younger than this the notice is most likely on its way; older than a day the trade is long closed.
export const reconcileAfterSeconds = 3 * 60
export const reconcileWithinSeconds = 24 * 3600
// A row claimed by a server that stopped halfway is asked about again after this long.
const recheckSeconds = 60

const stderrLog: Log = {
  info: () => {},
  warn: (facts: object, message?: string) => console.error(message, JSON.stringify(facts)),
  error: (facts: object, message?: string) => console.error(message, JSON.stringify(facts, (_key, value) => (value instanceof Error ? value.message : value))),
} as Log

/**
 * One pass: cancels what is due, then asks about every payment waiting between a few minutes and a day,
 * a batch at a time. Each row is claimed by moving its checked_at with a conditional UPDATE, so two
 * servers on one database (or two passes at once) never ask about the same row in one round.
 */
export async function reconcilePayments(app: AppContext, { batchSize = 100, log = stderrLog }: ReconcileOptions = {}): Promise<Record<CheckOutcome, number>> {
  const counts: Record<CheckOutcome, number> = { paid: 0, surplus: 0, waiting: 0, closed: 0, refused: 0, failed: 0 }
  const now = app.now()
  await cancelDueOrders(app.db, now)
  const due = (eb: ExpressionBuilder<Tables, 'payments'>) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', now - recheckSeconds)])
  for (;;) {
    const claimed = await app.db
      .updateTable('payments')
      .set({ checked_at: now })
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('payments')
          .select('id')
          .where('status', '=', 'waiting')
          .where('provider', 'in', externalProviders)
          .where('created_at', '<=', now - reconcileAfterSeconds)
          .where('created_at', '>', now - reconcileWithinSeconds)
          .where(due)
          .orderBy('id')
          .limit(batchSize),
      )
      .where(due)
      .where('status', '=', 'waiting')
      .returningAll()
      .execute()
    for (const payment of claimed) counts[await checkPayment(app, payment, log, 'reconciliation')]++
    if (claimed.length < batchSize) return counts
  }
}

export const reconcileMilliseconds = 60_000

/** The reconciliation pass every minute while the server runs. */
export function startReconcileTimer(server: FastifyInstance): void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    reconcilePayments(server.context, { log: server.log })
      .then((counts) => (counts.paid > 0 || counts.surplus > 0 || counts.closed > 0) && server.log.info(counts, 'payments reconciled'))
      .catch((error: unknown) => server.log.error({ err: error }, 'reconciling payments failed'))
      .finally(() => (running = false))
  }, reconcileMilliseconds)
  timer.unref()
  server.addHook('preClose', async () => clearInterval(timer))
}
