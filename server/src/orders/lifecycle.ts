import { inTransaction, type Database } from '../core/database.ts'
import { Refusal } from '../core/envelope.ts'
import { completeConsumption } from '../wallet/index.ts'
import { orderKinds, orderStatuses, unpayableMessages, whyUnpayable, type OrderRow } from './records.ts'
import './tables.ts'

// What happens to an order after it is placed: paid, shipped, received, cancelled when unpaid too long,
// refunded. Each step changes the order only from the state it expects, so a step sent twice (two taps, a
// repeated payment notice, the timer and a read at once) happens once.

/** Takes the quantity out of the attribute row's stock, or the goods' own; false when not that many are left. */
export async function takeStock(db: Database, goodsId: number, attributeId: number | null, quantity: number): Promise<boolean> {
  const result =
    attributeId === null
      ? await db
          .updateTable('goods')
          .set((eb) => ({ stock: eb('stock', '-', quantity) }))
          .where('id', '=', goodsId)
          .where('stock', '>=', quantity)
          .executeTakeFirst()
      : await db
          .updateTable('goods_attributes')
          .set((eb) => ({ stock: eb('stock', '-', quantity) }))
          .where('id', '=', attributeId)
          .where('goods_id', '=', goodsId)
          .where('stock', '>=', quantity)
          .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Gives a held quantity back to stock, once: the order's mark is cleared in the same step. */
async function returnStock(db: Database, order: OrderRow): Promise<void> {
  const released = await db.updateTable('orders').set({ stock_held: 0 }).where('id', '=', order.id).where('stock_held', '=', 1).executeTakeFirst()
  if (Number(released.numUpdatedRows) !== 1 || order.goods_id === null) return
  if (order.attribute_id === null) {
    await db.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', order.goods_num) })).where('id', '=', order.goods_id).execute()
  } else {
    await db
      .updateTable('goods_attributes')
      .set((eb) => ({ stock: eb('stock', '+', order.goods_num) }))
      .where('id', '=', order.attribute_id)
      .execute()
  }
}

async function changeSales(db: Database, order: OrderRow, change: number): Promise<void> {
  if (order.goods_id === null) return
  await db
    .updateTable('goods')
    .set((eb) => ({ sales: eb('sales', '+', change) }))
    .where('id', '=', order.goods_id)
    .where('sales', '>=', -change)
    .execute()
}

function findOrder(db: Database, orderNumber: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_number', '=', orderNumber).executeTakeFirst()
}

/** Cancels an unpaid open order and returns its stock; false when it is no longer unpaid and open. */
export async function cancelUnpaidOrder(db: Database, id: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const cancelled = await trx
      .updateTable('orders')
      .set({ order_status: orderStatuses.cancelled, cancelled_at: now, expires_at: null })
      .where('id', '=', id)
      .where('pay_status', '=', 0)
      .where('order_status', '=', orderStatuses.open)
      .returningAll()
      .executeTakeFirst()
    if (!cancelled) return false
    await returnStock(trx, cancelled)
    return true
  })
}

/** Cancels every order whose payment time is up; answers how many it cancelled. Safe to run at any time. */
export async function cancelDueOrders(db: Database, now: number): Promise<number> {
  let cancelled = 0
  for (;;) {
    const due = await db.selectFrom('orders').select('id').where('expires_at', '<=', now).orderBy('expires_at').limit(100).execute()
    let batch = 0
    for (const { id } of due) if (await cancelUnpaidOrder(db, id, now)) batch++
    cancelled += batch
    // A batch of which nothing could be cancelled would come back unchanged.
    if (due.length < 100 || batch === 0) return cancelled
  }
}

export interface Payment {
  /** The payment channel, e.g. "alipay", "wechat", "balance", "operator". */
  channel: string
  /** The provider's transaction number, '' when there is none. */
  transaction?: string
  /** The amount the provider says was paid, in fen; checked against the order when given. */
  amount?: number
  now: number
}

export interface PaidOrder {
  order: OrderRow
  /** False for a repeated notice: the order was paid already and nothing changed. */
  changed: boolean
}

/**
 * The one way an order becomes paid: the payment notice of each channel and the operator's command go
 * through here. A repeated call answers the order unchanged. A scan payment completes as it is paid.
 */
export async function markOrderPaid(db: Database, orderNumber: string, payment: Payment): Promise<PaidOrder> {
  return inTransaction(db, async (trx) => {
    const order = await findOrder(trx, orderNumber)
    if (!order) throw new Refusal('订单不存在')
    if (order.pay_status === 1) return { order, changed: false }
    const reason = whyUnpayable(order, payment.now)
    if (reason) throw new Refusal(unpayableMessages[reason])
    if (payment.amount !== undefined && payment.amount !== Number(order.pay_price)) throw new Refusal('支付金额与订单金额不符')
    const scanPayment = order.kind === orderKinds.scanPayment
    const paid = await trx
      .updateTable('orders')
      .set({
        pay_status: 1,
        paid_at: payment.now,
        pay_channel: payment.channel,
        pay_transaction: payment.transaction ?? '',
        expires_at: null,
        ...(scanPayment && { order_status: orderStatuses.completed, completed_at: payment.now }),
      })
      .where('id', '=', order.id)
      .where('pay_status', '=', 0)
      .where('order_status', '=', orderStatuses.open)
      // Time is up even when the timer has not got to it yet.
      .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', payment.now)]))
      .returningAll()
      .executeTakeFirst()
    if (!paid) throw new Refusal('订单已超时取消，不能支付')
    await changeSales(trx, paid, paid.goods_num)
    if (scanPayment) await completeOrderConsumption(trx, paid, payment.now)
    return { order: paid, changed: true }
  })
}

async function completeOrderConsumption(db: Database, order: OrderRow, now: number): Promise<void> {
  await completeConsumption(
    db,
    {
      orderId: order.id,
      memberId: order.member_id,
      shopId: order.shop_id,
      amount: Number(order.order_price),
      rebateRate: order.rebate_rate,
      paidThroughPlatform: true,
    },
    now,
  )
}

/** Received by the buyer (and, later, written off by the merchant): the order is done and its consumption applied. */
export async function completeOnlineOrder(db: Database, order: OrderRow, now: number): Promise<OrderRow> {
  return inTransaction(db, async (trx) => {
    const completed = await trx
      .updateTable('orders')
      .set({ order_status: orderStatuses.completed, completed_at: now })
      .where('id', '=', order.id)
      .where('kind', '=', orderKinds.online)
      .where('pay_status', '=', 1)
      .where('order_status', '=', orderStatuses.shipped)
      .returningAll()
      .executeTakeFirst()
    // Another request completed it between the caller's read and now.
    if (!completed) throw new Refusal('订单已确认收货')
    await completeOrderConsumption(trx, completed, now)
    return completed
  })
}

export async function shipOrder(db: Database, orderNumber: string, shipment: { courier: string; trackingNumber: string; now: number }): Promise<OrderRow> {
  return inTransaction(db, async (trx) => {
    const order = await findOrder(trx, orderNumber)
    if (!order) throw new Refusal('订单不存在')
    if (order.kind !== orderKinds.online) throw new Refusal('只有线上订单需要发货')
    if (order.pay_status !== 1) throw new Refusal('订单尚未支付')
    if (order.order_status !== orderStatuses.open) throw new Refusal('订单不是待发货状态')
    const shipped = await trx
      .updateTable('orders')
      .set({ order_status: orderStatuses.shipped, courier: shipment.courier, tracking_number: shipment.trackingNumber, shipped_at: shipment.now, stock_held: 0 })
      .where('id', '=', order.id)
      .where('order_status', '=', orderStatuses.open)
      .returningAll()
      .executeTakeFirstOrThrow()
    return shipped
  })
}

/**
 * A pick-up order (one without a delivery address) set aside in the shop: like a shipped order it reads
 * as order status 1 and waits for the buyer's write-off code.
 */
export async function markOrderReady(db: Database, orderNumber: string, now: number): Promise<OrderRow> {
  return inTransaction(db, async (trx) => {
    const order = await findOrder(trx, orderNumber)
    if (!order) throw new Refusal('订单不存在')
    if (order.kind !== orderKinds.online) throw new Refusal('只有线上订单需要备货')
    if (order.delivery_name !== null) throw new Refusal('该订单需要发货，不是自提订单')
    if (order.pay_status !== 1) throw new Refusal('订单尚未支付')
    if (order.order_status !== orderStatuses.open) throw new Refusal('订单不是待备货状态')
    const ready = await trx
      .updateTable('orders')
      .set({ order_status: orderStatuses.shipped, shipped_at: now, stock_held: 0 })
      .where('id', '=', order.id)
      .where('order_status', '=', orderStatuses.open)
      .returningAll()
      .executeTakeFirst()
    // Another request moved it between the read and now.
    if (!ready) throw new Refusal('订单不是待备货状态')
    return ready
  })
}

/**
 * Records the refund of a paid order that is not completed. An order not shipped yet gives its quantity
 * back to stock. The money itself goes back through the channel it came by.
 */
export async function refundOrder(db: Database, orderNumber: string, now: number): Promise<OrderRow> {
  return inTransaction(db, async (trx) => {
    const order = await findOrder(trx, orderNumber)
    if (!order) throw new Refusal('订单不存在')
    if (order.order_status === orderStatuses.refunded) throw new Refusal('订单已退款')
    if (order.pay_status !== 1) throw new Refusal('订单未支付，无需退款')
    const refundable: number[] = [orderStatuses.open, orderStatuses.shipped, orderStatuses.refundRequested]
    if (!refundable.includes(order.order_status)) throw new Refusal('订单已完成，不能退款')
    const refunded = await trx
      .updateTable('orders')
      .set({ order_status: orderStatuses.refunded, refunded_at: now })
      .where('id', '=', order.id)
      .where('order_status', 'in', refundable)
      .returningAll()
      .executeTakeFirstOrThrow()
    await returnStock(trx, refunded)
    await changeSales(trx, refunded, -refunded.goods_num)
    return refunded
  })
}
