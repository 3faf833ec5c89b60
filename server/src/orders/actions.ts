/*
 * Defines what an operator can do with orders, goods categories, goods and their attribute rows,
 * as actions made of a zod schema and a run function. The schema turns input into the form the
 * database keeps, such as fen for prices and 0 or 1 for switches; run then looks up the rows it
 * depends on and reads or writes. Shipping and cancelling are left to the lifecycle module. Adding
 * and editing goods share their fields, limits and column mapping, so a new goods field belongs in
 * both goodsFields and goodsValues.
 */
import { z } from 'zod'
import type { AppContext } from '../core/context.ts'
import { filesDirOf, storePicture } from '../core/files.ts'
import { textToFen } from '../core/money.ts'
import { actionInput, defineAction, InputError } from '../core/operatorActions.ts'
import * as lifecycle from './lifecycle.ts'
import { sanitizeDescription } from './markup.ts'
import { orderStatuses } from './records.ts'
import './tables.ts'

// Operator actions for goods and orders; marking an order paid or refunding it is the payments area's.

const { required } = actionInput
/**
 * The class matches line breaks too, so NUL is the one character this refuses.
 */
const noNul = /^[^\0]*$/
const line = (max: number) => z.string().trim().min(1).max(max).regex(noNul)
/**
 * Unlike line, this accepts an empty text, which lets an edit clear a brief or a second attribute
 * field.
 */
const optionalText = (max: number) => z.string().trim().max(max).regex(noNul)
const whole = (min: number, max: number) => actionInput.whole(min, max, 10)
const rowId = whole(1, 1e12)
const fenOf = (value: string | number) => textToFen(String(value))
/**
 * A price in yuan, as text or number, parsed to fen. The limit is 10,000,000,000 fen, that is
 * 100,000,000 yuan, and is itself allowed. Zero passes here, while an attribute row's price
 * refuses it.
 */
const yuan = z.union([z.string(), z.number()]).transform((value, context) => {
  const fen = fenOf(value)
  if (fen === null || fen > 100_000_000_00) {
    context.addIssue({ code: 'custom', message: 'is not valid' })
    return z.NEVER
  }
  return fen
})
// Read from any text, so that the command line's options pass as they come; the enum refuses the rest.
const onOff = z.string().pipe(z.enum(['on', 'off'])).transform((value) => (value === 'on' ? 1 : 0))
const maxDescription = 50_000

const store = (app: AppContext, bytes: Buffer) => storePicture(filesDirOf(app.settings), 'goods', bytes)

/** The number list-orders shows first (orderId), as text: it has more digits than a JSON number holds. */
export const orderNumberInput = z.custom<string>((value) => typeof value === 'string' && /^\d{1,40}$/.test(value), 'is required: the order number (orderId) that list-orders shows first')

export const listStates = ['unpaid', 'paid', 'shipped', 'completed', 'cancelled', 'refunded'] as const

/**
 * The statuses a listed state stands for. Open orders are split by payment, 0 for unpaid and 1 for
 * paid; null leaves payment out of the filter, so a cancelled order is found whether or not it was
 * paid.
 */
export const statesOf: Record<(typeof listStates)[number], [payStatus: number | null, orderStatus: number]> = {
  unpaid: [0, orderStatuses.open],
  paid: [1, orderStatuses.open],
  shipped: [1, orderStatuses.shipped],
  completed: [null, orderStatuses.completed],
  cancelled: [null, orderStatuses.cancelled],
  refunded: [null, orderStatuses.refunded],
}

/** The newest orders, with their shop's title. */
export const listOrders = defineAction({
  name: 'listOrders',
  readOnly: true,
  input: z.object({
    mobile: z.string().regex(/^1\d{10}$/).optional(),
    spid: rowId.optional(),
    state: z.string().pipe(z.enum(listStates)).optional(),
    limit: whole(1, 1000).optional(),
  }),
  async run(app, input) {
    let query = app.db.selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id').selectAll('orders').select('shops.title as shop_title')
    if (input.mobile) query = query.where('orders.mobile', '=', input.mobile)
    if (input.spid) query = query.where('orders.shop_id', '=', input.spid)
    if (input.state) {
      const [payStatus, orderStatus] = statesOf[input.state]
      query = query.where('orders.order_status', '=', orderStatus)
      if (payStatus !== null) query = query.where('orders.pay_status', '=', payStatus)
    }
    return query.orderBy('orders.id', 'desc').limit(input.limit ?? 20).execute()
  },
})

/** Ships a paid online order: the buyer sees 待收货 and the courier block. */
export const shipOrder = defineAction({
  name: 'shipOrder',
  // The input carries the order number, not the row id, so the record has to name that column.
  record: (input) => ({ table: 'orders', column: 'order_number', id: input.order }),
  input: z.object({ courier: required(line(30)), tracking: required(z.string().trim().regex(/^[A-Za-z0-9-]{4,40}$/)), order: orderNumberInput }),
  async run(app, input) {
    const order = await lifecycle.shipOrder(app.db, input.order, { courier: input.courier, trackingNumber: input.tracking, now: app.now() })
    return { orderNumber: order.order_number, courier: order.courier, trackingNumber: order.tracking_number }
  },
})

/** Cancels the unpaid orders whose time is up (the server does so every minute). */
export const cancelDueOrders = defineAction({
  name: 'cancelDueOrders',
  input: z.object({}),
  async run(app) {
    return { count: await lifecycle.cancelDueOrders(app.db, app.now()) }
  },
})

export const listGoodsCategories = defineAction({
  name: 'listGoodsCategories',
  readOnly: true,
  input: z.object({ spid: required(rowId) }),
  // The id settles ties, so categories with equal sort keep a steady order.
  run: (app, input) => app.db.selectFrom('goods_categories').select(['id', 'title', 'sort']).where('shop_id', '=', input.spid).orderBy('sort').orderBy('id').execute(),
})

/**
 * Turns an unknown shop into an InputError before anything is inserted for it.
 */
async function shopOf(app: AppContext, spid: number): Promise<number> {
  const shop = await app.db.selectFrom('shops').select('id').where('id', '=', spid).executeTakeFirst()
  if (!shop) throw new InputError(`no shop ${spid}`)
  return shop.id
}

export const addGoodsCategory = defineAction({
  name: 'addGoodsCategory',
  input: z.object({ spid: required(rowId), title: required(line(20)), sort: whole(0, 1e6).optional() }),
  async run(app, input) {
    const row = await app.db
      .insertInto('goods_categories')
      .values({ shop_id: await shopOf(app, input.spid), title: input.title, sort: input.sort ?? 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  },
  // The id exists once the insert has returned; without a result there is no row to name.
  record: (_input, result) => (result ? { table: 'goods_categories', id: result.id } : null),
})

/** The fields of goods, each optional: an edit changes only those given. */
export const goodsFields = {
  title: line(60).optional(),
  price: yuan.optional(),
  marketPrice: yuan.optional(),
  /** 0 takes the goods out of their category. */
  category: whole(0, 1e12).optional(),
  brief: optionalText(60).optional(),
  stock: whole(0, 1e9).optional(),
  unit: line(4).optional(),
  thumb: actionInput.picture.optional(),
  pictures: z.array(actionInput.picture).optional(),
  /** Markup; sanitised before it is stored, so the app renders only what is kept. */
  info: z.string().optional(),
  hot: onOff.optional(),
  onSale: onOff.optional(),
  sort: whole(0, 1e6).optional(),
}

/**
 * Limits that hold for adding and editing alike. An absent field passes, nine pictures pass and
 * ten are refused. The type parameter keeps the wrapped schema's own output type for run.
 */
const goodsRefinements = <T extends z.ZodType<{ pictures?: Buffer[]; info?: string }>>(schema: T) =>
  schema
    .refine(({ pictures }) => pictures === undefined || pictures.length <= 9, 'at most 9 --pictures')
    .refine(({ info }) => info === undefined || (noNul.test(info) && info.length <= maxDescription), `the description must be at most ${maxDescription} characters without NUL`)

/**
 * Maps the given fields to columns and leaves absent ones out, since spreading false adds no key.
 * The tests compare with undefined, so 0 and an empty text count as given: price 1990 with
 * category 0 yields price 1990 and category_id null. Pictures are written to storage here, before
 * the caller touches the goods row.
 */
async function goodsValues(app: AppContext, values: Partial<z.output<z.ZodObject<typeof goodsFields>>>, shopId: number) {
  // Category 0 means none and skips the lookup. The shop condition keeps goods out of another
  // shop's category.
  if (values.category) {
    const category = await app.db.selectFrom('goods_categories').select('id').where('id', '=', values.category).where('shop_id', '=', shopId).executeTakeFirst()
    if (!category) throw new InputError(`no goods category ${values.category} in shop ${shopId} (see list-goods-categories)`)
  }
  // Promise.all keeps the pictures in the order given, and an empty list is stored as [], which
  // replaces the earlier pictures.
  return {
    ...(values.title !== undefined && { title: values.title }),
    ...(values.price !== undefined && { price: values.price }),
    ...(values.marketPrice !== undefined && { market_price: values.marketPrice }),
    ...(values.category !== undefined && { category_id: values.category === 0 ? null : values.category }),
    ...(values.brief !== undefined && { brief: values.brief }),
    ...(values.stock !== undefined && { stock: values.stock }),
    ...(values.unit !== undefined && { unit: values.unit }),
    ...(values.hot !== undefined && { hot: values.hot }),
    ...(values.onSale !== undefined && { on_sale: values.onSale }),
    ...(values.sort !== undefined && { sort: values.sort }),
    ...(values.info !== undefined && { info: sanitizeDescription(values.info) }),
    ...(values.thumb !== undefined && { thumb: await store(app, values.thumb) }),
    ...(values.pictures && { pictures: JSON.stringify(await Promise.all(values.pictures.map((bytes) => store(app, bytes)))) }),
  }
}

/**
 * The title and price after the spread replace the optional versions from goodsFields, since the
 * later key wins.
 */
export const addGoods = defineAction({
  name: 'addGoods',
  input: goodsRefinements(z.object({ spid: required(rowId), ...goodsFields, title: required(line(60)), price: required(yuan) })),
  async run(app, input) {
    const shopId = await shopOf(app, input.spid)
    const goods = await goodsValues(app, input, shopId)
    // The given values are spread last so that they override the defaults: hot is 0 unless the
    // input switched it on. Without a market price the goods' own price is used.
    const row = await app.db
      .insertInto('goods')
      .values({ shop_id: shopId, title: input.title, price: input.price, market_price: input.marketPrice ?? input.price, sales: 0, hot: 0, thumb: '', brief: '', created_at: app.now(), ...goods })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  },
  record: (_input, result) => (result ? { table: 'goods', id: result.id } : null),
})

/** Changes only the fields given. */
export const editGoods = defineAction({
  name: 'editGoods',
  // The row exists beforehand, so its id comes from the input and no result is needed.
  record: (input) => ({ table: 'goods', id: input.id }),
  input: goodsRefinements(z.object({ id: required(rowId), ...goodsFields })),
  async run(app, input) {
    const current = await app.db.selectFrom('goods').select(['id', 'shop_id']).where('id', '=', input.id).executeTakeFirst()
    if (!current) throw new InputError(`no goods ${input.id}`)
    // An edit names no shop, so a new category is checked against the shop the goods belong to
    // already.
    const goods = await goodsValues(app, input, current.shop_id)
    // An update needs at least one column to set, so an edit with nothing to change stops here.
    if (Object.keys(goods).length === 0) throw new InputError('give at least one option to change')
    await app.db.updateTable('goods').set(goods).where('id', '=', current.id).execute()
    return { id: current.id }
  },
})

const attributeFields = {
  field1: line(20).optional(),
  field2: optionalText(20).optional(),
  /** The row's own price; "" leaves it to the goods' price. */
  price: z
    .union([z.string(), z.number()])
    .transform((value, context) => {
      // Empty is caught before parsing and becomes null, the stored sign for no own price. Zero is
      // refused below, so a row cannot be made free by typing 0.
      if (value === '') return null
      const fen = fenOf(value)
      if (fen === null || fen === 0) {
        context.addIssue({ code: 'custom', message: 'is not valid' })
        return z.NEVER
      }
      return fen
    })
    .optional(),
  stock: whole(0, 1e9).optional(),
  sort: whole(0, 1e6).optional(),
}

/** An attribute row (e.g. colour and size) with its own stock; the goods then sell from their rows' stock. */
export const addGoodsAttribute = defineAction({
  name: 'addGoodsAttribute',
  input: z.object({ goods: required(rowId), ...attributeFields, field1: required(line(20)), stock: required(whole(0, 1e9)) }),
  async run(app, input) {
    const goods = await app.db.selectFrom('goods').select('id').where('id', '=', input.goods).executeTakeFirst()
    if (!goods) throw new InputError(`no goods ${input.goods}`)
    const row = await app.db
      .insertInto('goods_attributes')
      .values({ goods_id: goods.id, field_1: input.field1, field_2: input.field2 ?? '', price: input.price ?? null, stock: input.stock, sort: input.sort ?? 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, goodsId: goods.id }
  },
  record: (_input, result) => (result ? { table: 'goods_attributes', id: result.id } : null),
})

export const editGoodsAttribute = defineAction({
  name: 'editGoodsAttribute',
  record: (input) => ({ table: 'goods_attributes', id: input.id }),
  input: z.object({ id: required(rowId), ...attributeFields }),
  async run(app, input) {
    // A null price differs from undefined and so is written, which removes the row's own price; an
    // omitted price leaves the column alone.
    const changes = {
      ...(input.field1 !== undefined && { field_1: input.field1 }),
      ...(input.field2 !== undefined && { field_2: input.field2 }),
      ...(input.price !== undefined && { price: input.price }),
      ...(input.stock !== undefined && { stock: input.stock }),
      ...(input.sort !== undefined && { sort: input.sort }),
    }
    if (Object.keys(changes).length === 0) throw new InputError('give at least one option to change')
    const result = await app.db.updateTable('goods_attributes').set(changes).where('id', '=', input.id).executeTakeFirst()
    // The update doubles as the existence check: an unknown id matches no row. Kysely gives the
    // count as a bigint, hence Number.
    if (Number(result.numUpdatedRows) === 0) throw new InputError(`no attribute row ${input.id}`)
    return { id: input.id }
  },
})

/**
 * The command line imports these actions by name, so a new one needs its own command besides its
 * entry here.
 */
export const ordersActions = [
  listOrders,
  shipOrder,
  cancelDueOrders,
  listGoodsCategories,
  addGoodsCategory,
  addGoods,
  editGoods,
  addGoodsAttribute,
  editGoodsAttribute,
]
