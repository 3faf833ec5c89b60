import { z } from 'zod'
import type { Database } from '../core/database.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { text } from '../core/params.ts'
import { passwordLengthLimit } from '../core/passwords.ts'
import { postEntries, tongbaoTransfer } from '../wallet/index.ts'
import { checkBalanceCode, spendBalanceCode } from './balanceCode.ts'
import { applyPayment } from './notices.ts'
import { paymentKey } from './params.ts'
import { checkPayPassword } from '../accounts/index.ts'
import { newPaymentNumber, orderToPay, unpayableReason } from './records.ts'

// Paying an order with 通宝: the debit (transfer 4) and the payment are one transaction, taken with the
// order's row locked, so that any number of payments of one order at once pay it once.

/**
 * Debits the order's amount from the member's 通宝 and pays the order, in one transaction with the order's
 * row locked first; refused, with nothing changed, when the order cannot take the payment any more.
 */
export async function payWithTongbao(db: Database, memberId: number, orderId: number, now: number, alongside?: (trx: Database, now: number) => Promise<void>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const locked = await trx
      .updateTable('orders')
      .set((eb) => ({ pay_status: eb.ref('pay_status') }))
      .where('id', '=', orderId)
      .where('member_id', '=', memberId)
      .returningAll()
      .executeTakeFirstOrThrow()
    const reason = unpayableReason(locked, now)
    if (reason) throw new Refusal(reason)
    const amount = Number(locked.pay_price)
    const payment = await trx
      .insertInto('payments')
      .values({ payment_number: newPaymentNumber(now), provider: 'balance', channel: 'balance', order_id: locked.id, member_id: memberId, amount, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    await postEntries(trx, [{ memberId, unit: 'tongbao', amount: -amount, kind: '通宝下单扣除', transfer: tongbaoTransfer.orderPaid, reference: `order:${locked.id}` }], now)
    await applyPayment(trx, { provider: 'balance', paymentNumber: payment.payment_number, amount, transaction: payment.payment_number, now })
    await alongside?.(trx, now)
  })
}

export const balancePay = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({
    payid: paymentKey('订单不存在'),
    code: text({ max: 20 }).optional(),
    passwords: text({ max: passwordLengthLimit }).optional(),
  }),
  async run({ params, member, app }) {
    const order = await orderToPay(app.db, member, params.payid, app.now())
    const shop = await app.db.selectFrom('shops').select('accepts_balance').where('id', '=', order.shop_id).executeTakeFirstOrThrow()
    if (shop.accepts_balance !== 1) throw new Refusal('该商家暂不支持余额支付')
    if (!params.passwords) throw new Refusal('请输入支付密码')
    const codeId = await checkBalanceCode(app, member, params.code ?? '')
    await checkPayPassword(app, member, params.passwords)

    await payWithTongbao(app.db, member.id, order.id, app.now(), (trx, now) => spendBalanceCode(trx, codeId, now))
    // The kind tells the app which of the member's order lists shows the payment.
    return ok({ orderKind: order.kind }, '支付成功')
  },
})
