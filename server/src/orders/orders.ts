import { onPage } from '../core/paging.ts'
import { randomBytes, randomInt } from 'node:crypto'
import { z } from 'zod'
import type { Member } from '../core/auth.ts'
import type { Database } from '../core/database.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { fenToText } from '../core/money.ts'
import { readOperatorSettings } from '../core/operatorSettings.ts'
import { shownGoods } from '../discovery/index.ts'
import { lastPage, pageSize } from '../discovery/index.ts'
import { balancesOf } from '../wallet/index.ts'
import { attributeRows } from './goods.ts'
import { cancelDueOrders, completeOnlineOrder, takeStock } from './lifecycle.ts'
import { atLeastOneFen, clientAmount, optionalRecordId, page, quantity, recordId, withinOneFen } from './params.ts'
import { orderKinds, orderRecord, orderStatuses, orderSummary, unpayableMessages, whyUnpayable, type OrderRow } from './records.ts'
import './tables.ts'

// The buyer's side of the order area. Every order is looked up together with the member of the TOKEN, so
// another member's order is "not found" whatever id or number is sent.

/** Above this an order is refused: no real purchase here comes near it, and sums stay far inside 2^53. */
export const orderPriceLimit = 100_000_000_00

/**
 * The money key: the time in China and 18 random digits, 32 characters (what the payment channels take).
 * It says nothing about the record id and cannot be guessed from other orders.
 */
export function newOrderNumber(now: number): string {
  const time = new Date((now + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  const random = (randomBytes(8).readBigUInt64BE() % 10n ** 18n).toString().padStart(18, '0')
  return `${time}${random}`
}

/** The write-off code the buyer shows the merchant: 8 random digits, never a leading zero a reader might drop. */
export function newWriteOffCode(): string {
  return String(randomInt(10_000_000, 100_000_000))
}

export function buyerOrders(db: Database, member: Member) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('member_id', '=', member.id)
    .where('order_status', '!=', orderStatuses.deleted)
}

export async function buyerOrder(db: Database, member: Member, id: number): Promise<OrderRow> {
  const order = await buyerOrders(db, member).where('id', '=', id).executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  return order
}

const createParams = z.object({
  money: clientAmount(),
  goodsid: recordId('商品不存在'),
  spid: optionalRecordId('商家不存在'),
  num: quantity(),
  attrId: optionalRecordId('商品属性不存在'),
})

type CreateParams = z.output<typeof createParams>

/** Places an online order at the server's own price, holding its quantity; answers the record id. */
export async function createOnlineOrder(db: Database, member: Member, params: CreateParams, now: number): Promise<number> {
  const settings = await readOperatorSettings(db)
  return db.transaction().execute(async (trx) => {
    const goods = await shownGoods(trx)
      .select(['goods.id', 'goods.shop_id', 'goods.title', 'goods.thumb', 'goods.price', 'goods.stock', 'shops.rebate_rate'])
      .where('goods.id', '=', params.goodsid)
      .executeTakeFirst()
    if (!goods) throw new Refusal('商品不存在或已下架')
    if (params.spid !== undefined && params.spid !== goods.shop_id) throw new Refusal('商品不属于该商家')
    const rows = await attributeRows(trx, goods.id)
    const row = params.attrId === undefined ? undefined : rows.find((candidate) => candidate.id === params.attrId)
    if (params.attrId !== undefined && !row) throw new Refusal('商品属性不存在')
    if (rows.length > 0 && !row) throw new Refusal('请选择商品属性')

    const stock = Number(row ? row.stock : goods.stock)
    if (stock === 0) throw new Refusal('该商品售罄，请重新选择')
    if (params.num > stock) throw new Refusal('购买数量超过库存')
    const unitPrice = Number(row?.price ?? goods.price)
    const total = unitPrice * params.num
    if (total > orderPriceLimit) throw new Refusal('订单金额超过上限')
    if (!atLeastOneFen(params.money)) throw new Refusal('订单金额不正确')
    if (!withinOneFen(params.money, total)) throw new Refusal('订单金额与商品价格不符，请刷新后重新下单')

    // Two buyers of the last items: the stock check in the update lets only as many through as there are.
    if (!(await takeStock(trx, goods.id, row?.id ?? null, params.num))) throw new Refusal('购买数量超过库存')
    // An online order is delivered: it starts with a copy of the default address, which later edits leave alone.
    const address = await trx
      .selectFrom('addresses')
      .select(['username', 'mobile', 'area_text', 'address'])
      .where('member_id', '=', member.id)
      .where('is_default', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    const order = await trx
      .insertInto('orders')
      .values({
        order_number: newOrderNumber(now),
        kind: orderKinds.online,
        member_id: member.id,
        shop_id: goods.shop_id,
        order_price: total,
        pay_price: total,
        rebate_rate: goods.rebate_rate,
        goods_id: goods.id,
        attribute_id: row?.id ?? null,
        goods_name: goods.title,
        goods_price: unitPrice,
        goods_num: params.num,
        goods_field: row ? [row.field_1, row.field_2].filter(Boolean).join('/') : '',
        thumb: goods.thumb,
        mobile: member.mobile,
        write_off_code: newWriteOffCode(),
        ...(address && { delivery_name: address.username, delivery_mobile: address.mobile, delivery_area: address.area_text, delivery_address: address.address }),
        stock_held: 1,
        created_at: now,
        expires_at: now + Number(settings.unpaidOrderMinutes) * 60,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return order.id
  })
}

// The client also sends uid; the buyer is always the TOKEN's member.
export const orderCreate = defineEndpoint({
  method: 'POST',
  member: true,
  params: createParams,
  async run({ params, member, app }) {
    return ok(await createOnlineOrder(app.db, member, params, app.now()), '下单成功')
  },
})

/** The order as its buyer reads it, or as the merchant of the shop it was placed with. */
async function readableOrder(db: Database, member: Member, id: number): Promise<OrderRow> {
  const bought = await buyerOrders(db, member).where('id', '=', id).executeTakeFirst()
  if (bought) return bought
  const sold = member.shop_id === null ? undefined : await db.selectFrom('orders').selectAll().where('id', '=', id).where('shop_id', '=', member.shop_id).executeTakeFirst()
  if (!sold) throw new Refusal('订单不存在')
  return sold
}

export const orderInfo = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({ id: recordId('订单不存在') }),
  async run({ params, member, app, imageUrl }) {
    await cancelDueOrders(app.db, app.now())
    const order = await readableOrder(app.db, member, params.id)
    const shop = await app.db
      .selectFrom('shops')
      .select(['title', 'tel', 'address', 'area_text'])
      .where('id', '=', order.shop_id)
      .executeTakeFirstOrThrow()
    const record = orderRecord(order, shop, imageUrl)
    // The write-off code is the buyer's to show: the merchant is handed it, never reads it here.
    return ok(order.member_id === member.id ? record : { ...record, bdelete: '' })
  },
})

// The kind tabs: 1 online orders, 2 the scan kinds. The status tabs: -1 all, 0 unpaid, 1 paid and waiting
// for shipping, 2 shipped, 3 completed.
const kindFilter = z.preprocess((value) => (value === '' ? undefined : value), z.enum(['1', '2'], { error: '订单类型不正确' }).optional())
const statusFilter = z.preprocess((value) => (value === '' ? undefined : value), z.enum(['-1', '0', '1', '2', '3'], { error: '订单状态不正确' }).optional())

export const orderList = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({ orderType: kindFilter, orderStatus: statusFilter, page: page() }),
  async run({ params, member, app, imageUrl }) {
    const pageNumber = params.page ?? 1
    if (pageNumber > lastPage) return ok([])
    await cancelDueOrders(app.db, app.now())
    let query = buyerOrders(app.db, member)
    if (params.orderType === '1') query = query.where('kind', '=', orderKinds.online)
    if (params.orderType === '2') query = query.where('kind', 'in', [orderKinds.scanPayment, orderKinds.scanReport])
    const state = { '0': [0, orderStatuses.open], '1': [1, orderStatuses.open], '2': [1, orderStatuses.shipped] } as const
    if (params.orderStatus === '0' || params.orderStatus === '1' || params.orderStatus === '2') {
      const [payStatus, orderStatus] = state[params.orderStatus]
      query = query.where('pay_status', '=', payStatus).where('order_status', '=', orderStatus)
    }
    if (params.orderStatus === '3') query = query.where('order_status', '=', orderStatuses.completed)
    const rows = await query
      .orderBy('id', 'desc')
      .$call(onPage(pageNumber))
      .execute()
    // An empty page is code 0: the list shows 什么也没有..., paging shows 没有更多了！
    return ok(rows.map((row) => orderSummary(row, imageUrl)))
  },
})

export const confirmOrder = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({ id: recordId('订单不存在') }),
  async run({ params, member, app }) {
    const now = app.now()
    await app.db.transaction().execute(async (trx) => {
      const order = await buyerOrder(trx, member, params.id)
      if (order.kind !== orderKinds.online) throw new Refusal('该订单无需确认收货')
      if (order.order_status === orderStatuses.completed) throw new Refusal('订单已确认收货')
      if (order.pay_status !== 1) throw new Refusal('订单尚未支付')
      if (order.order_status === orderStatuses.open) throw new Refusal('订单尚未发货')
      if (order.order_status !== orderStatuses.shipped) throw new Refusal('该订单不能确认收货')
      await completeOnlineOrder(trx, order, now)
    })
    return ok(null, '确认收货成功')
  },
})

/** "提交" on the order confirmation: the order must still wait for payment and have its address. */
export const orderUpdate = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({ orderId: z.string({ error: '订单不存在' }).regex(/^\d{1,40}$/, { error: '订单不存在' }) }),
  async run({ params, member, app }) {
    await cancelDueOrders(app.db, app.now())
    const order = await buyerOrders(app.db, member).where('order_number', '=', params.orderId).executeTakeFirst()
    if (!order) throw new Refusal('订单不存在')
    const reason = whyUnpayable(order, app.now())
    // The confirmation step names a closed order shortly: the member has not chosen a way to pay yet.
    if (reason) throw new Refusal(reason === 'closed' ? '订单已取消' : unpayableMessages[reason])
    if (order.kind === orderKinds.online && order.delivery_name === null) throw new Refusal('请选择收货地址')
    return ok({ orderId: order.order_number, payPrice: fenToText(Number(order.pay_price)), spid: order.shop_id })
  },
})

/** Whether the merchant takes 通宝 for payment: 1 yes, 0 no. */
export const shopBalancePay = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({ sid: recordId('商家不存在') }),
  async run({ params, app }) {
    const shop = await app.db.selectFrom('shops').select('accepts_balance').where('id', '=', params.sid).where('open', '=', 1).executeTakeFirst()
    if (!shop) throw new Refusal('商家不存在')
    return ok(shop.accepts_balance === 1 ? 1 : 0)
  },
})

/** The member's 通宝 usable at the merchant: all of it where the merchant takes 通宝, none elsewhere. */
export const balancePayInfo = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({ spid: recordId('商家不存在') }),
  async run({ params, member, app }) {
    const shop = await app.db.selectFrom('shops').select('accepts_balance').where('id', '=', params.spid).where('open', '=', 1).executeTakeFirst()
    if (!shop) throw new Refusal('商家不存在')
    if (shop.accepts_balance !== 1) return ok('0.00')
    return ok(fenToText((await balancesOf(app.db, member.id)).tongbao))
  },
})
