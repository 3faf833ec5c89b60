/*
 * Turns operator options into reads and writes of orders, goods categories, goods and attribute
 * rows. Raw option strings pass through the small zod parsers below, which yield trimmed text,
 * whole numbers, fen amounts or 1/0 flags; the run functions then query the database directly or
 * hand over to the payment and lifecycle modules, and return the text to print. Bad input ends in
 * a UsageError, while refusals by the order rules pass through asCommand. For goods, the category,
 * description and pictures are dealt with before the row is written, so a bad file leaves the row
 * as it was.
 */
import { readFile, stat } from 'node:fs/promises'
import { z } from 'zod'
import { checkOptions, shanghaiTime, stringOptions, UsageError, type AdminCommand, type CommandInput } from '../core/adminCommands.ts'
import type { AppContext } from '../core/context.ts'
import { Refusal } from '../core/envelope.ts'
import { filesDirOf, storePicture } from '../core/files.ts'
import { fenToText, textToFen } from '../core/money.ts'
import { markPaidByOperator } from '../payments/operatorPayment.ts'
import { refundPaidOrder } from '../payments/orderRefunds.ts'
import { cancelDueOrders, shipOrder } from './lifecycle.ts'
import { sanitizeDescription } from './markup.ts'
import { orderStatuses, type OrderRow } from './records.ts'
import './tables.ts'

// Operator commands for goods and orders. mark-paid keeps a payment record and goes through the path every
// payment notice takes, so an order paid here behaves as one paid by a member.

const maxPictureBytes = 5 * 1024 * 1024
/**
 * Counted in UTF-16 units on the text as given, before sanitising, so the stored text can differ
 * in length.
 */
const maxDescription = 50_000

/**
 * The negated class also takes line breaks, so a multi-line description passes. The empty string
 * matches too, which is why line() asks for a minimum length of its own.
 */
const noNul = /^[^\0]*$/
/**
 * Trimming comes before the length checks, so a value of blanks is refused and outer spaces don't
 * count towards max.
 */
const line = (max: number) => z.string().trim().min(1).max(max).regex(noNul)
/**
 * Blank input becomes '' rather than undefined, so an edit that passes "" clears the field instead
 * of skipping it.
 */
const optionalText = (max: number) => z.string().trim().max(max).regex(noNul)
/**
 * Digits alone are accepted, so signs, decimals, exponents and blanks fail before Number sees
 * them; "007" gives 7. Ten digits cap the value at 9,999,999,999 even where a caller passes a
 * larger max.
 */
const whole = (min: number, max: number) => z.string().regex(/^\d{1,10}$/).transform(Number).pipe(z.number().min(min).max(max))
/**
 * Reads yuan as typed and yields whole fen, the unit the price columns hold: "19.90" becomes 1990.
 */
const yuan = z.string().transform((value, context) => {
  const fen = textToFen(value)
  // The bound is in fen and equals 100,000,000 yuan; an amount of exactly that much still passes.
  if (fen === null || fen > 100_000_000_00) {
    context.addIssue({ code: 'custom', message: 'is not an amount' })
    // The added issue is what fails the parse; NEVER just satisfies the return type, and no caller
    // receives it as a price.
    return z.NEVER
  }
  return fen
})
/**
 * Yields numbers because goodsValues writes them straight to the hot and on_sale columns. Off is
 * therefore 0, a real value that a truthiness test would drop.
 */
const onOff = z.enum(['on', 'off']).transform((value) => (value === 'on' ? 1 : 0))
/**
 * Checks just that a path was given. Whether the file exists is found out later, by picture() or
 * description().
 */
const file = z.string().min(1)



/**
 * Checks one local file, stores it under 'goods' and returns what storePicture gives back, which
 * goodsValues puts in the row.
 */
async function picture(app: AppContext, path: string): Promise<string> {
  // A failed stat becomes null, so a missing path and a directory end in the same message.
  const info = await stat(path).catch(() => null)
  if (!info?.isFile()) throw new UsageError(`no picture file at ${path}`)
  // The size comes from stat, before readFile, so an oversized file is never loaded into memory.
  // Exactly 5 MB still passes.
  if (info.size > maxPictureBytes) throw new UsageError(`${path} is larger than 5 MB`)
  try {
    return await storePicture(filesDirOf(app.settings), 'goods', await readFile(path))
  } catch (error) {
    // Covers a failed read as well as a refusal by storePicture. The path is put in front because
    // --pictures can name several files and the operator has to know which one failed.
    throw new UsageError(`${path}: ${(error as Error).message}`)
  }
}

/** The description from --info or --info-file, sanitised: what the app renders is only what is stored. */
async function description(info: string | undefined, infoFile: string | undefined): Promise<string | undefined> {
  // Compared with undefined, not by truthiness, so an empty --info "" counts as given and clashes
  // with --info-file.
  if (info !== undefined && infoFile !== undefined) throw new UsageError('give --info or --info-file, not both')
  const text = infoFile !== undefined ? await readFile(infoFile, 'utf8').catch(() => { throw new UsageError(`cannot read ${infoFile}`) }) : info
  // Undefined means neither option was given, and goodsValues then leaves the column alone. An
  // empty text goes on and replaces the description.
  if (text === undefined) return undefined
  if (!noNul.test(text) || text.length > maxDescription) throw new UsageError(`the description must be at most ${maxDescription} characters without NUL`)
  return sanitizeDescription(text)
}

/** Refusals of the order rules read as failures of the command. */
async function asCommand<T>(work: () => Promise<T>): Promise<T> {
  // The await matters: returning the bare promise would let a rejection leave the try before the
  // catch could see it. A Refusal becomes a plain Error with the same message; anything else is
  // thrown on unchanged.
  try {
    return await work()
  } catch (error) {
    if (error instanceof Refusal) throw new Error(error.message)
    throw error
  }
}

/**
 * The order of the tests decides the word. Cancelled, deleted, refund and completed states win
 * whatever pay_status says, while shipped is tested after payment: a shipped order with pay_status
 * 0 reads "unpaid", a completed one with pay_status 0 reads "completed".
 */
function stateOf(order: OrderRow): string {
  if (order.order_status === orderStatuses.cancelled) return 'cancelled'
  if (order.order_status === orderStatuses.deleted) return 'deleted'
  if (order.order_status === orderStatuses.refundRequested) return 'refund-requested'
  if (order.order_status === orderStatuses.refunded) return 'refunded'
  if (order.order_status === orderStatuses.completed) return 'completed'
  if (order.pay_status !== 1) return 'unpaid'
  return order.order_status === orderStatuses.shipped ? 'shipped' : 'paid'
}

/**
 * The states --state can filter by. stateOf can also print "deleted" and "refund-requested"; such
 * orders appear when no --state is given.
 */
const listStates = ['unpaid', 'paid', 'shipped', 'completed', 'cancelled', 'refunded'] as const

/**
 * Builds one output line per order. The order number stands first because the --order option of
 * the other commands takes that number, not the #id after it. With goods_field "红" and goods_num
 * 2, the goods part reads "name(红) x2"; the courier part appears once a tracking number is set.
 */
function describe(order: OrderRow & { shop_title: string }): string {
  const time = shanghaiTime(Number(order.created_at))
  const goods = order.goods_name ? `${order.goods_name}${order.goods_field ? `(${order.goods_field})` : ''} x${order.goods_num}` : ''
  const courier = order.tracking_number ? ` ${order.courier} ${order.tracking_number}` : ''
  return `${order.order_number} #${order.id} kind ${order.kind} ${stateOf(order)} ${fenToText(Number(order.order_price))} ${order.mobile} ${order.shop_title} ${goods} ${time}${courier}`
}

/**
 * Shared by the commands that act on a single order. The value is checked by orderNumber, not by a
 * zod shape.
 */
const orderOptions = { order: { type: 'string' as const } }

/**
 * Keeps the number as a string: up to 40 digits are allowed, far beyond what a JavaScript number
 * holds exactly.
 */
function orderNumber(input: CommandInput): string {
  const value = input.values.order
  if (typeof value !== 'string' || !/^\d{1,40}$/.test(value)) throw new UsageError('--order is required: the order number (orderId) that list-orders shows first')
  return value
}

/**
 * The keys are the option names themselves. add-goods offers all but id and edit-goods all but
 * spid, so a new key shows up in both; it also needs a line in goodsValues to reach the row.
 */
const goodsShape = {
  spid: whole(1, 1e12),
  title: line(60),
  price: yuan,
  'market-price': yuan,
  category: whole(0, 1e12),
  brief: optionalText(60),
  stock: whole(0, 1e9),
  unit: line(4),
  thumb: file,
  pictures: file,
  info: z.string(),
  'info-file': file,
  hot: onOff,
  'on-sale': onOff,
  sort: whole(0, 1e6),
  id: whole(1, 1e12),
}
const goodsUsage =
  '--spid N --title T --price YUAN [--market-price YUAN] [--category ID] [--brief T] [--stock N] [--unit 件] [--thumb FILE] [--pictures F,F] [--info "<p>…</p>" | --info-file F] [--hot on|off] [--on-sale on|off] [--sort N]'

/**
 * Builds the column values for the options given and leaves out the rest, so add-goods can lay
 * them over its defaults and edit-goods can pass them to the update unchanged.
 */
async function goodsValues(app: AppContext, values: Partial<z.output<z.ZodObject<typeof goodsShape>>>, shopId: number) {
  // Both undefined and 0 skip the lookup; 0 is turned into a null category below. The shop_id
  // condition keeps goods from pointing at another shop's category.
  if (values.category) {
    const category = await app.db.selectFrom('goods_categories').select('id').where('id', '=', values.category).where('shop_id', '=', shopId).executeTakeFirst()
    if (!category) throw new UsageError(`no goods category ${values.category} in shop ${shopId} (see list-goods-categories)`)
  }
  // Blank parts are dropped, so "a.jpg, ,b.jpg" gives two paths. A lone "," gives an empty list,
  // which is still truthy and is stored as [], clearing the pictures.
  const pictures = values.pictures?.split(',').map((path) => path.trim()).filter(Boolean)
  // Counted before any file is stored, so a list that is too long leaves no pictures behind.
  if (pictures && pictures.length > 9) throw new UsageError('at most 9 --pictures')
  const info = await description(values.info, values['info-file'])
  // Spreading false adds no key, which is how options not given drop out. The tests compare with
  // undefined because 0 and '' are real values, as in --stock 0 or an emptied brief. Promise.all
  // keeps the stored pictures in the order of the paths.
  return {
    ...(values.title !== undefined && { title: values.title }),
    ...(values.price !== undefined && { price: values.price }),
    ...(values['market-price'] !== undefined && { market_price: values['market-price'] }),
    ...(values.category !== undefined && { category_id: values.category === 0 ? null : values.category }),
    ...(values.brief !== undefined && { brief: values.brief }),
    ...(values.stock !== undefined && { stock: values.stock }),
    ...(values.unit !== undefined && { unit: values.unit }),
    ...(values.hot !== undefined && { hot: values.hot }),
    ...(values['on-sale'] !== undefined && { on_sale: values['on-sale'] }),
    ...(values.sort !== undefined && { sort: values.sort }),
    ...(info !== undefined && { info }),
    ...(values.thumb !== undefined && { thumb: await picture(app, values.thumb) }),
    ...(pictures && { pictures: JSON.stringify(await Promise.all(pictures.map((path) => picture(app, path)))) }),
  }
}

/**
 * Price has three outcomes: undefined when the option is absent, null for an empty text, otherwise
 * fen above zero.
 */
const attributeShape = {
  goods: whole(1, 1e12),
  field1: line(20),
  field2: optionalText(20),
  price: z.string().transform((value, context) => {
    // Null stands for having no price of its own. It has to be caught before textToFen, and a
    // typed 0 is refused below, so the two can't be confused.
    if (value === '') return null
    const fen = textToFen(value)
    if (fen === null || fen === 0) {
      context.addIssue({ code: 'custom', message: 'is not an amount' })
      return z.NEVER
    }
    return fen
  }),
  stock: whole(0, 1e9),
  sort: whole(0, 1e6),
  id: whole(1, 1e12),
}

/**
 * The third argument of checkOptions names the required options. The ! marks in the run functions
 * rely on that list, so an option removed from it needs its ! replaced by a real check.
 */
export const ordersCommands: AdminCommand[] = [
  {
    name: 'list-orders',
    usage: `[--mobile M] [--spid N] [--state ${listStates.join('|')}] [--limit N]`,
    summary: 'the newest orders: number, #id, kind, state, amount, buyer, shop, goods, time',
    options: stringOptions(['mobile', 'spid', 'state', 'limit']),
    async run(input, app) {
      const values = checkOptions({ mobile: z.string().regex(/^1\d{10}$/), spid: whole(1, 1e12), state: z.enum(listStates), limit: whole(1, 1000) }, input, [])
      // The inner join supplies the shop title for describe and leaves out an order whose shop row
      // is gone.
      let query = app.db.selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id').selectAll('orders').select('shops.title as shop_title')
      if (values.mobile) query = query.where('orders.mobile', '=', values.mobile)
      if (values.spid) query = query.where('orders.shop_id', '=', values.spid)
      // Pairs of pay_status and order_status that follow stateOf. Null means payment is not asked
      // about: "completed" filters by order status alone, while "paid" needs pay_status 1 and an
      // open order.
      const states: Record<(typeof listStates)[number], [number | null, number]> = {
        unpaid: [0, orderStatuses.open],
        paid: [1, orderStatuses.open],
        shipped: [1, orderStatuses.shipped],
        completed: [null, orderStatuses.completed],
        cancelled: [null, orderStatuses.cancelled],
        refunded: [null, orderStatuses.refunded],
      }
      if (values.state) {
        const [payStatus, orderStatus] = states[values.state]
        query = query.where('orders.order_status', '=', orderStatus)
        // Has to be a null test, since 0 is the value that selects unpaid orders.
        if (payStatus !== null) query = query.where('orders.pay_status', '=', payStatus)
      }
      const orders = await query.orderBy('orders.id', 'desc').limit(values.limit ?? 20).execute()
      return orders.length === 0 ? 'no orders' : orders.map(describe).join('\n')
    },
  },
  {
    name: 'mark-paid',
    usage: '--order NUMBER [--channel operator] [--transaction T]',
    summary: 'mark an order paid as a payment notice would (for testing before real payments)',
    options: { ...orderOptions, channel: { type: 'string' }, transaction: { type: 'string' } },
    async run(input, app) {
      const values = checkOptions({ channel: z.string().regex(/^[a-z]{1,20}$/), transaction: optionalText(64) }, input, [])
      // orderNumber runs inside the callback, and its UsageError passes through asCommand as it
      // is. An order paid before comes back with changed false, so repeating the command reports
      // that instead of failing.
      const { order, changed } = await asCommand(() =>
        markPaidByOperator(app.db, orderNumber(input), { channel: values.channel ?? 'operator', transaction: values.transaction ?? '', now: app.now() }),
      )
      return changed ? `order ${order.order_number} paid` : `order ${order.order_number} was paid already`
    },
  },
  {
    name: 'ship-order',
    usage: '--order NUMBER --courier "顺丰速运" --tracking SF123…',
    summary: 'ship a paid online order: the buyer sees 待收货 and the courier block',
    options: { ...orderOptions, courier: { type: 'string' }, tracking: { type: 'string' } },
    async run(input, app) {
      const values = checkOptions({ courier: line(30), tracking: z.string().trim().regex(/^[A-Za-z0-9-]{4,40}$/) }, input, ['courier', 'tracking'])
      const order = await asCommand(() => shipOrder(app.db, orderNumber(input), { courier: values.courier!, trackingNumber: values.tracking!, now: app.now() }))
      // Printed from the returned row, so the operator sees what was stored rather than what was
      // typed.
      return `order ${order.order_number} shipped with ${order.courier} ${order.tracking_number}`
    },
  },
  {
    name: 'refund-order',
    usage: '--order NUMBER',
    summary: 'refund a paid order not yet completed: unshipped goods go back to stock, the payment back the way it came',
    options: orderOptions,
    async run(input, app) {
      const { order, outcome } = await asCommand(() => refundPaidOrder(app, orderNumber(input)))
      // Shows pay_price, the amount paid, where list-orders shows order_price.
      return `order ${order.order_number} refunded (${fenToText(Number(order.pay_price))}); ${outcome}`
    },
  },
  {
    name: 'cancel-due-orders',
    usage: '',
    summary: 'cancel the unpaid orders whose time is up now (the server does so every minute)',
    async run(_input, app) {
      return `${await cancelDueOrders(app.db, app.now())} orders cancelled`
    },
  },
  {
    name: 'list-goods-categories',
    usage: '--spid N',
    summary: 'a shop’s goods categories',
    options: stringOptions(['spid']),
    async run(input, app) {
      const { spid } = checkOptions({ spid: whole(1, 1e12) }, input, ['spid'])
      // Ties in sort fall back to id, which keeps the listing stable. An unknown shop gives the
      // same answer as a shop without categories.
      const rows = await app.db.selectFrom('goods_categories').select(['id', 'title', 'sort']).where('shop_id', '=', spid!).orderBy('sort').orderBy('id').execute()
      return rows.length === 0 ? 'no goods categories' : rows.map((row) => `${row.id} ${row.title} (sort ${row.sort})`).join('\n')
    },
  },
  {
    name: 'add-goods-category',
    usage: '--spid N --title T [--sort N]',
    summary: 'add a goods category to a shop',
    options: stringOptions(['spid', 'title', 'sort']),
    async run(input, app) {
      const values = checkOptions({ spid: whole(1, 1e12), title: line(20), sort: whole(0, 1e6) }, input, ['spid', 'title'])
      // Looked up first so that a mistyped --spid reads as a usage error and nothing is inserted.
      const shop = await app.db.selectFrom('shops').select('id').where('id', '=', values.spid!).executeTakeFirst()
      if (!shop) throw new UsageError(`no shop ${values.spid}`)
      const row = await app.db
        .insertInto('goods_categories')
        .values({ shop_id: shop.id, title: values.title!, sort: values.sort ?? 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return `goods category ${row.id} added`
    },
  },
  {
    name: 'add-goods',
    usage: goodsUsage,
    summary: 'add goods to a shop; the description is sanitised (no scripts, handlers or styles)',
    options: stringOptions(Object.keys(goodsShape).filter((name) => name !== 'id')),
    async run(input, app) {
      const values = checkOptions(goodsShape, input, ['spid', 'title', 'price'])
      const shop = await app.db.selectFrom('shops').select('id').where('id', '=', values.spid!).executeTakeFirst()
      if (!shop) throw new UsageError(`no shop ${values.spid}`)
      const goods = await goodsValues(app, values, shop.id)
      // The spread comes last, so given options override the defaults before it. With --price
      // 19.90 and no --market-price, both prices are 1990. Options without a default here, such as
      // stock, stay out of the insert when not given.
      const row = await app.db
        .insertInto('goods')
        .values({ shop_id: shop.id, title: values.title!, price: values.price!, market_price: values['market-price'] ?? values.price!, sales: 0, hot: 0, thumb: '', brief: '', created_at: app.now(), ...goods })
        .returning('id')
        .executeTakeFirstOrThrow()
      return `goods ${row.id} added`
    },
  },
  {
    name: 'edit-goods',
    usage: '--id N [options of add-goods but --spid]',
    summary: 'change goods; only the options given change',
    options: stringOptions(Object.keys(goodsShape).filter((name) => name !== 'spid')),
    async run(input, app) {
      const values = checkOptions(goodsShape, input, ['id'])
      const current = await app.db.selectFrom('goods').select(['id', 'shop_id']).where('id', '=', values.id!).executeTakeFirst()
      if (!current) throw new UsageError(`no goods ${values.id}`)
      // The shop comes from the stored row, as edit-goods has no --spid; a new category is
      // therefore checked against the shop that owns the goods.
      const goods = await goodsValues(app, values, current.shop_id)
      // The --id alone adds no column, and an update with nothing to set would not be valid SQL.
      if (Object.keys(goods).length === 0) throw new UsageError('give at least one option to change')
      await app.db.updateTable('goods').set(goods).where('id', '=', current.id).execute()
      return `goods ${current.id} changed`
    },
  },
  {
    name: 'add-goods-attr',
    usage: '--goods N --field1 T [--field2 T] [--price YUAN] --stock N [--sort N]',
    summary: 'add an attribute row (e.g. colour and size) with its own stock and, optionally, its own price',
    options: stringOptions(Object.keys(attributeShape).filter((name) => name !== 'id')),
    async run(input, app) {
      const values = checkOptions(attributeShape, input, ['goods', 'field1', 'stock'])
      const goods = await app.db.selectFrom('goods').select('id').where('id', '=', values.goods!).executeTakeFirst()
      if (!goods) throw new UsageError(`no goods ${values.goods}`)
      // Without --price the row stores null and so has no price of its own; a missing --field2 is
      // stored as ''.
      const row = await app.db
        .insertInto('goods_attributes')
        .values({ goods_id: goods.id, field_1: values.field1!, field_2: values.field2 ?? '', price: values.price ?? null, stock: values.stock!, sort: values.sort ?? 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return `attribute row ${row.id} added; goods ${goods.id} now sells from its rows' stock`
    },
  },
  {
    name: 'edit-goods-attr',
    usage: '--id N [--field1 T] [--field2 T] [--price YUAN|""] [--stock N] [--sort N]',
    summary: 'change an attribute row; an empty --price falls back to the goods’ price',
    options: stringOptions(Object.keys(attributeShape).filter((name) => name !== 'goods')),
    async run(input, app) {
      const values = checkOptions(attributeShape, input, ['id'])
      // An empty --price arrives as null, which differs from undefined, so it is written and
      // clears the row's own price. Leaving the option out keeps the price.
      const changes = {
        ...(values.field1 !== undefined && { field_1: values.field1 }),
        ...(values.field2 !== undefined && { field_2: values.field2 }),
        ...(values.price !== undefined && { price: values.price }),
        ...(values.stock !== undefined && { stock: values.stock }),
        ...(values.sort !== undefined && { sort: values.sort }),
      }
      if (Object.keys(changes).length === 0) throw new UsageError('give at least one option to change')
      // No read comes first: whether the row exists is learnt from the update count, which Kysely
      // gives as a bigint, hence the Number().
      const result = await app.db.updateTable('goods_attributes').set(changes).where('id', '=', values.id!).executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) throw new UsageError(`no attribute row ${values.id}`)
      return `attribute row ${values.id} changed`
    },
  },
]
