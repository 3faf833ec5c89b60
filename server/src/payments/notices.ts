import { notifyMember } from '../accounts/index.ts'
import { inTransaction, type Database } from '../core/database.ts'
import { Refusal } from '../core/envelope.ts'
import { fenToText } from '../core/money.ts'
import { markOrderPaid } from '../orders/index.ts'
import { feePaidHandler, findPayment, newPaymentNumber, unpayableReason, type PaymentRow } from './records.ts'
import type { ProviderName } from './tables.ts'

// The one way a payment is applied: every provider's notice, the sandbox's, a query's paid answer, a
// balance payment and the operator's mark go through applyPayment. It is checked against our record (provider, amount) and
// applied once: a repeated notice changes nothing. Money that arrives for an order or fee already paid
// (two channels), or that can no longer be paid, is kept as a surplus to refund, never counted twice.

export interface PaymentNotice {
  provider: ProviderName
  paymentNumber: string
  /** Fen, as the provider says it was paid. */
  amount: number
  /** The provider's transaction number. */
  transaction: string
  now: number
}

export type NoticeOutcome =
  | { outcome: 'applied'; payment: PaymentRow }
  | { outcome: 'repeated'; payment: PaymentRow }
  | { outcome: 'surplus'; payment: PaymentRow; refundId: number }

// The operator's mark and 通宝 are no money from outside: an order that cannot take them refuses them.
const outsideMoney = (provider: ProviderName) => provider === 'sandbox' || provider === 'alipay' || provider === 'wechat'

export async function applyPayment(db: Database, notice: PaymentNotice): Promise<NoticeOutcome> {
  return inTransaction(db, async (trx) => {
    const recorded = await findPayment(trx, notice.paymentNumber)
    if (!recorded || recorded.provider !== notice.provider) throw new Refusal('支付记录不存在')
    if (notice.amount !== Number(recorded.amount)) throw new Refusal('支付金额与支付记录不符')
    // A closed trade's money may still arrive (paid just before the close): it is taken, never lost.
    if (recorded.status !== 'waiting' && recorded.status !== 'closed') return { outcome: 'repeated', payment: recorded }

    // The order (or fee) row is locked first: notices of two channels for one order take turns here.
    const reason = recorded.order_id !== null ? await lockOrder(trx, recorded.order_id, notice.now) : await lockFee(trx, recorded.fee_id!)
    const claimed = await trx
      .updateTable('payments')
      .set({ status: 'paid', transaction_number: notice.transaction, paid_at: notice.now })
      .where('id', '=', recorded.id)
      .where('status', 'in', ['waiting', 'closed'])
      .returningAll()
      .executeTakeFirst()
    if (!claimed) return { outcome: 'repeated', payment: (await findPayment(trx, notice.paymentNumber))! }

    if (reason !== null && outsideMoney(notice.provider)) return { outcome: 'surplus', payment: claimed, refundId: await keepSurplus(trx, claimed, reason, notice.now) }
    if (claimed.order_id !== null) {
      const order = await trx.selectFrom('orders').select('order_number').where('id', '=', claimed.order_id).executeTakeFirstOrThrow()
      // Refuses, with the order's own reason, what the operator's mark or 通宝 cannot pay.
      const paid = await markOrderPaid(trx, order.order_number, { channel: claimed.channel, transaction: notice.transaction, amount: notice.amount, now: notice.now })
      if (!paid.changed) throw new Refusal('订单已支付')
    } else {
      if (reason !== null) throw new Refusal(reason)
      await payFee(trx, claimed.fee_id!, notice.now)
    }
    return { outcome: 'applied', payment: claimed }
  })
}

/** Locks the order's row for the transaction; answers why it cannot be paid, or null. */
async function lockOrder(db: Database, orderId: number, now: number): Promise<string | null> {
  const order = await db
    .updateTable('orders')
    .set((eb) => ({ pay_status: eb.ref('pay_status') }))
    .where('id', '=', orderId)
    .returningAll()
    .executeTakeFirstOrThrow()
  const reason = unpayableReason(order, now)
  return reason === '订单已支付' ? '订单已由其他支付方式支付' : reason
}

async function lockFee(db: Database, feeId: number): Promise<string | null> {
  const fee = await db
    .updateTable('payment_fees')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', feeId)
    .returningAll()
    .executeTakeFirstOrThrow()
  return fee.status === 1 ? '该费用已由其他支付方式支付' : null
}

async function payFee(db: Database, feeId: number, now: number): Promise<void> {
  const fee = await db.updateTable('payment_fees').set({ status: 1, paid_at: now }).where('id', '=', feeId).where('status', '=', 0).returningAll().executeTakeFirstOrThrow()
  await feePaidHandler(fee.kind)?.(db, fee, now)
}

/** Records the refund owed for money that must not count, and tells the member. */
async function keepSurplus(db: Database, payment: PaymentRow, reason: string, now: number): Promise<number> {
  const note = `${reason}，该笔款项原路退回`
  await db.updateTable('payments').set({ status: 'surplus', note }).where('id', '=', payment.id).execute()
  const refund = await db
    .insertInto('payment_refunds')
    .values({ refund_number: newPaymentNumber(now), payment_id: payment.id, amount: payment.amount, reason: note, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await notifyMember(db, payment.member_id, `您的一笔${fenToText(Number(payment.amount))}元支付未能入账（${reason}），款项将原路退回。`, now)
  return refund.id
}
