import type { Envelope } from '../core/envelope.ts'
import { addAddress, addGoods, adminOk, create, Members, orderCall, orderNumberOf, usersCall, type Buyer } from '../orders/testOrders.ts'
import type { TestServer } from '../testing.ts'
import { postEntries } from '../wallet/ledger.ts'
import { gatewayOf } from './gateway.ts'

// Helpers for the payments tests: a merchant with a shop, scan orders, the payment endpoints called as
// the app's Payment service sends them (GET), and notices posted to the notice routes.

export { adminOk, Members, orderCall, type Buyer }

/** Demo shop 2 handed to a new merchant at the rate given; it takes 通宝 when acceptsBalance. */
export async function merchantShop(server: TestServer, members: Members, rate: number, acceptsBalance = true): Promise<{ merchant: Buyer; shopId: number }> {
  const merchant = await members.create()
  const shopId = 2
  await server.app.db.updateTable('shops').set({ member_id: merchant.id, rebate_rate: rate, accepts_balance: acceptsBalance ? 1 : 0 }).where('id', '=', shopId).execute()
  await server.app.db.updateTable('members').set({ shop_id: shopId }).where('id', '=', merchant.id).execute()
  return { merchant, shopId }
}

export function paymentCall(server: TestServer, buyer: Buyer, op: string, params: Record<string, unknown>): Promise<Envelope> {
  return server.call('payment', op, params, { method: 'GET', token: buyer.token })
}

/** A scan payment of the amount typed (kind 1); answers its order number. */
export async function scanOrder(server: TestServer, buyer: Buyer, spid: number, amount: string): Promise<string> {
  const reply = await orderCall(server, buyer, 'create_offline', { payPrice: amount, spid, orderType: '1' })
  if (reply.code !== 0) throw new Error(`scan payment refused: ${reply.msg}`)
  return (reply.data as { orderId: string }).orderId
}

/** An online order of one goods at the price, its delivery address chosen; answers its order number. */
export async function onlineOrder(server: TestServer, buyer: Buyer, spid: number, price: string): Promise<string> {
  const created = await create(server, buyer, { goodsid: await addGoods(server, spid, price, 5), num: 1, money: price })
  if (created.code !== 0) throw new Error(`order refused: ${created.msg}`)
  await usersCall(server, buyer, 'addressList', { id: await addAddress(server, buyer), type: 'save', goodsid: created.data })
  return orderNumberOf(server, created.data as number)
}

/** 通宝 as a silver exchange would give it. */
export async function giveTongbao(server: TestServer, buyer: Buyer, fen: number): Promise<void> {
  await postEntries(server.app.db, [{ memberId: buyer.id, unit: 'tongbao', amount: fen, kind: '银元宝转入', transfer: 0, reference: 'test' }], server.app.now())
}

/** The Alipay prepare of the pay screen, as the client sends it for the model "lumora". */
export async function alipayOrder(server: TestServer, buyer: Buyer, orderId: string, payPrice: string, spid: number): Promise<string> {
  const reply = await paymentCall(server, buyer, 'getAlipay', { model: 'lumora', payPrice, orderId, uid: buyer.id, spid })
  if (reply.code !== 0) throw new Error(`getAlipay refused: ${reply.msg}`)
  return (reply.data as { payInfo: string }).payInfo
}

export function sandboxPay(server: TestServer, channel: 'alipay' | 'wechat', order: string): Promise<Envelope> {
  return server.call('payment', 'sandboxPay', { channel, order }, { method: 'POST' })
}

export async function postNotice(server: TestServer, provider: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  const response = await server.fetch(`/payments/notify/${provider}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', ...headers },
    body,
  })
  return { status: response.status, body: await response.text() }
}

/** A notice signed with the sandbox's key, as its cashier sends them. */
export async function sandboxNotice(server: TestServer, fields: Record<string, string>): Promise<string> {
  const { sandbox } = await gatewayOf(server.app)
  return sandbox!.signNotice({ app_id: 'sandbox', trade_status: 'TRADE_SUCCESS', ...fields })
}

export async function paymentsOf(server: TestServer, orderNumber: string) {
  return server.app.db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select(['payments.provider', 'payments.channel', 'payments.status', 'payments.amount', 'payments.payment_number', 'payments.transaction_number'])
    .where('orders.order_number', '=', orderNumber)
    .orderBy('payments.id')
    .execute()
}

export async function orderByNumber(server: TestServer, orderNumber: string) {
  return server.app.db.selectFrom('orders').selectAll().where('order_number', '=', orderNumber).executeTakeFirstOrThrow()
}
