import type { AppContext } from '../core/context.ts'
import { inTransaction } from '../core/database.ts'
import { fenToText } from '../core/money.ts'
import { refundOrder } from '../orders/index.ts'
import type { OrderRow } from '../orders/index.ts'
import { postEntries, tongbaoTransfer } from '../wallet/index.ts'
import { newPaymentNumber } from './records.ts'
import { sendRefund } from './refunds.ts'

/**
 * The operator's refund of a paid order: the order is refunded and its payment goes back the way it came,
 * 通宝 to the member's balance (transfer 3) in the same transaction, a provider's payment through the
 * provider once the refund is recorded. What the operator's own mark paid is paid back by hand.
 */
export async function refundPaidOrder(app: AppContext, orderNumber: string): Promise<{ order: OrderRow; outcome: string }> {
  const now = app.now()
  const recorded = await inTransaction(app.db, async (trx) => {
    const order = await refundOrder(trx, orderNumber, now)
    const payment = await trx.selectFrom('payments').selectAll().where('order_id', '=', order.id).where('status', '=', 'paid').executeTakeFirst()
    if (!payment || payment.provider === 'operator') return { order, outcome: `pay it back through ${order.pay_channel || 'its channel'}` }
    await trx.updateTable('payments').set({ status: 'refunded', note: '订单退款' }).where('id', '=', payment.id).execute()
    if (payment.provider === 'balance') {
      await postEntries(trx, [{ memberId: payment.member_id, unit: 'tongbao', amount: Number(payment.amount), kind: '通宝下单被拒返还', transfer: tongbaoTransfer.orderReturned, reference: `order:${order.id}` }], now)
      return { order, outcome: `${fenToText(Number(payment.amount))} 通宝 returned to the member` }
    }
    const refund = await trx
      .insertInto('payment_refunds')
      .values({ refund_number: newPaymentNumber(now), payment_id: payment.id, amount: payment.amount, reason: '订单退款', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { order, outcome: '', refundId: refund.id, provider: payment.provider }
  })
  if (!('refundId' in recorded)) return recorded
  const sent = await sendRefund(app, recorded.refundId!)
  const outcome = sent === 'done' ? `refunded through ${recorded.provider}` : `the ${recorded.provider} refund is not through yet; send-refunds tries again`
  return { order: recorded.order, outcome }
}
