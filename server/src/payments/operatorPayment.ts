import { inTransaction, type Database } from '../core/database.ts'
import { Refusal } from '../core/envelope.ts'
import type { OrderRow } from '../orders/index.ts'
import { applyPayment } from './notices.ts'
import { newPaymentNumber } from './records.ts'

export interface OperatorMark {
  /** What the operator names, e.g. "operator" or "bank". */
  channel: string
  transaction: string
  now: number
}

/**
 * The operator's mark-paid: a payment record of its own, applied through the path of every notice, so an
 * order paid this way is paid as any other. An order paid already is answered unchanged.
 */
export async function markPaidByOperator(db: Database, orderNumber: string, mark: OperatorMark): Promise<{ order: OrderRow; changed: boolean }> {
  return inTransaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('order_number', '=', orderNumber).executeTakeFirst()
    if (!order) throw new Refusal('订单不存在')
    if (order.pay_status === 1) return { order, changed: false }
    const amount = Number(order.pay_price)
    const payment = await trx
      .insertInto('payments')
      .values({ payment_number: newPaymentNumber(mark.now), provider: 'operator', channel: mark.channel, order_id: order.id, member_id: order.member_id, amount, created_at: mark.now })
      .returning('payment_number')
      .executeTakeFirstOrThrow()
    await applyPayment(trx, { provider: 'operator', paymentNumber: payment.payment_number, amount, transaction: mark.transaction, now: mark.now })
    return { order: await trx.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow(), changed: true }
  })
}
