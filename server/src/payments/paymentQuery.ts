import { z } from 'zod'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { paymentKey } from './params.ts'
import { checkedPayment } from './reconcile.ts'

// payment/query: what became of the member's own payment. The app's result page asks it when the
// browser comes back from a cashier; whatever the return address carried is not believed, the provider
// is asked instead when the record still waits.

export const paymentQuery = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({ payment: paymentKey('支付记录不存在') }),
  async run({ params, member, app, request }) {
    const recorded = await app.db.selectFrom('payments').selectAll().where('payment_number', '=', params.payment).where('member_id', '=', member.id).executeTakeFirst()
    if (!recorded) throw new Refusal('支付记录不存在')
    const payment = await checkedPayment(app, recorded, request.log, 'member query')
    const status = payment.status === 'paid' ? 'paid' : payment.status === 'waiting' ? 'waiting' : 'failed'
    if (payment.order_id === null) return ok({ status, kind: 'fee' })
    const order = await app.db.selectFrom('orders').select(['order_number', 'kind']).where('id', '=', payment.order_id).executeTakeFirstOrThrow()
    return ok({ status, kind: 'order', orderId: order.order_number, orderKind: order.kind })
  },
})
