import type { FastifyBaseLogger } from 'fastify'
import type { AppContext } from '../core/context.ts'
import type { Database } from '../core/database.ts'
import { providerNamed } from './gateway.ts'
import type { ExternalProvider } from './providers/types.ts'
import { newPaymentNumber } from './records.ts'

// Refunds of surplus payments. Each refund is claimed before the provider is asked (so it is sent by one
// process at a time) and carries its own number, which the provider takes once however often it is sent.

export type RefundResult = 'done' | 'failed' | 'skipped'

// A refund left "sending" by a process that stopped halfway is taken up again after this long.
const stalledSeconds = 10 * 60

/**
 * Queues the refund of what paid a fee, in the caller's transaction, and says how it goes back: through
 * its provider (`refundId`, to send once the transaction is done) or, for what the operator marked paid,
 * by hand. Nothing when the fee was never paid.
 */
export async function queueFeeRefund(trx: Database, feeId: number, reason: string, now: number): Promise<{ refundId: number; provider: string } | { byHand: true } | null> {
  const payment = await trx.selectFrom('payments').selectAll().where('fee_id', '=', feeId).where('status', '=', 'paid').executeTakeFirst()
  if (!payment) return null
  await trx.updateTable('payments').set({ status: 'refunded', note: reason }).where('id', '=', payment.id).execute()
  if (payment.provider === 'operator') return { byHand: true }
  const refund = await trx
    .insertInto('payment_refunds')
    .values({ refund_number: newPaymentNumber(now), payment_id: payment.id, amount: payment.amount, reason, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { refundId: refund.id, provider: payment.provider }
}

export async function sendRefund(app: AppContext, refundId: number, log?: FastifyBaseLogger): Promise<RefundResult> {
  const now = app.now()
  const claimed = await app.db
    .updateTable('payment_refunds')
    .set({ status: 'sending', tried_at: now, error: '' })
    .where('id', '=', refundId)
    .where((eb) =>
      eb.or([eb('status', 'in', ['due', 'failed']), eb.and([eb('status', '=', 'sending'), eb('tried_at', '<=', now - stalledSeconds)])]),
    )
    .returningAll()
    .executeTakeFirst()
  if (!claimed) return 'skipped'
  const payment = await app.db.selectFrom('payments').selectAll().where('id', '=', claimed.payment_id).executeTakeFirstOrThrow()
  try {
    const provider = await providerNamed(app, payment.provider as ExternalProvider)
    if (!provider) throw new Error(`the ${payment.provider} provider is not open here`)
    const reference = await provider.refund(
      { paymentNumber: payment.payment_number, refundNumber: claimed.refund_number, amount: Number(claimed.amount), total: Number(payment.amount), reason: claimed.reason },
      now,
    )
    await app.db.updateTable('payment_refunds').set({ status: 'done', provider_reference: reference, done_at: now }).where('id', '=', claimed.id).execute()
    log?.info({ refund: claimed.refund_number, payment: payment.payment_number }, 'surplus payment refunded')
    return 'done'
  } catch (error) {
    await app.db.updateTable('payment_refunds').set({ status: 'failed', error: (error as Error).message.slice(0, 500) }).where('id', '=', claimed.id).execute()
    log?.error({ err: error, refund: claimed.refund_number, payment: payment.payment_number }, 'refund not sent')
    return 'failed'
  }
}

/** Sends every refund not done yet; the operator's command runs it. */
export async function sendDueRefunds(app: AppContext): Promise<Record<RefundResult, number>> {
  const rows = await app.db.selectFrom('payment_refunds').select('id').where('status', '!=', 'done').orderBy('id').execute()
  const counts: Record<RefundResult, number> = { done: 0, failed: 0, skipped: 0 }
  for (const { id } of rows) counts[await sendRefund(app, id)]++
  return counts
}
