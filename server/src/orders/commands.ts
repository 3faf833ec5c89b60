/*
 * Offers the order and goods actions on the admin command line. A command picks its named options
 * from the parsed input, hands them to perform with the matching action and the actor, and turns
 * the result into text. Rules about the values stay in the actions' schemas; what is checked here
 * concerns files and options given together. Picture and description files are read here too, so
 * an action receives contents, not paths.
 */
import { optionalOption, shanghaiTime, stringOptions, UsageError, type AdminCommand, type CommandInput } from '../core/adminCommands.ts'
import { fenToText } from '../core/money.ts'
import { optionFields, perform, readPictureFile, readTextFile } from '../core/operatorActions.ts'
import {
  addGoods,
  addGoodsAttribute,
  addGoodsCategory,
  cancelDueOrders,
  editGoods,
  editGoodsAttribute,
  listGoodsCategories,
  listOrders,
  listStates,
  shipOrder,
} from './actions.ts'
import { orderStatuses, type OrderRow } from './records.ts'

/**
 * The order of the tests matters. An order status that settles the case comes before payment, so
 * an unpaid order that was cancelled reads cancelled; open and shipped orders that are not paid
 * read unpaid.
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
 * One line per order. The number comes first because ship-order takes it, while the row id follows
 * after #. A goods part looks like "Latte(large) x2", and without a goods name it stays empty; the
 * courier appears once there is a tracking number.
 */
function describe(order: OrderRow & { shop_title: string }): string {
  const time = shanghaiTime(Number(order.created_at))
  const goods = order.goods_name ? `${order.goods_name}${order.goods_field ? `(${order.goods_field})` : ''} x${order.goods_num}` : ''
  const courier = order.tracking_number ? ` ${order.courier} ${order.tracking_number}` : ''
  return `${order.order_number} #${order.id} kind ${order.kind} ${stateOf(order)} ${fenToText(Number(order.order_price))} ${order.mobile} ${order.shop_title} ${goods} ${time}${courier}`
}

const orderOptions = { order: { type: 'string' as const } }

/** The file an option names; "" is refused as empty. */
function fileOption(input: CommandInput, name: string): string | undefined {
  const path = optionalOption(input, name)
  // An option that was not given stays undefined and passes; a given but empty one is an error, so
  // it cannot be taken for no file.
  if (path === '') throw new UsageError(`--${name} is empty`)
  return path
}

/**
 * Options whose text goes to the action as it is. The names thumb, pictures and info-file are not
 * among them, because they hold paths that goodsInput replaces with file contents.
 */
const goodsNames = ['spid', 'title', 'price', 'market-price', 'category', 'brief', 'stock', 'unit', 'info', 'hot', 'on-sale', 'sort', 'id'] as const
/**
 * Adding drops id and editing drops spid, so goods cannot be moved to another shop by an edit.
 */
const goodsOptions = (without: 'spid' | 'id') => stringOptions([...goodsNames, 'thumb', 'pictures', 'info-file'].filter((name) => name !== without))
const goodsUsage =
  '--spid N --title T --price YUAN [--market-price YUAN] [--category ID] [--brief T] [--stock N] [--unit 件] [--thumb FILE] [--pictures F,F] [--info "<p>…</p>" | --info-file F] [--hot on|off] [--on-sale on|off] [--sort N]'

/** The goods' options, their pictures and the description file read here. */
async function goodsInput(input: CommandInput) {
  const thumb = fileOption(input, 'thumb')
  // Spaces and empty parts fall away: "a.jpg, b.jpg," gives two paths. Without the option this
  // stays undefined and the stored pictures are kept.
  const pictures = fileOption(input, 'pictures')?.split(',').map((path) => path.trim()).filter(Boolean)
  const infoFile = fileOption(input, 'info-file')
  const values = optionFields(input.values, goodsNames)
  // Checked before a file is read. Without it the file would silently win, as the expression below
  // prefers it.
  if (values.info !== undefined && infoFile !== undefined) throw new UsageError('give --info or --info-file, not both')
  return {
    ...values,
    info: infoFile !== undefined ? await readTextFile(infoFile) : values.info,
    thumb: thumb === undefined ? undefined : await readPictureFile(thumb),
    pictures: pictures && (await Promise.all(pictures.map(readPictureFile))),
  }
}

/**
 * Both attribute commands pass this whole list to optionFields; what differs is the options they
 * accept, without id for adding and without goods for editing.
 */
const attributeNames = ['goods', 'field1', 'field2', 'price', 'stock', 'sort', 'id'] as const

export const ordersCommands: AdminCommand[] = [
  {
    name: 'list-orders',
    usage: `[--mobile M] [--spid N] [--state ${listStates.join('|')}] [--limit N]`,
    summary: 'the newest orders: number, #id, kind, state, amount, buyer, shop, goods, time',
    options: stringOptions(['mobile', 'spid', 'state', 'limit']),
    async run(input, app, actor) {
      const orders = await perform(app, listOrders, optionFields(input.values, ['mobile', 'spid', 'state', 'limit']), actor)
      return orders.length === 0 ? 'no orders' : orders.map(describe).join('\n')
    },
  },
  {
    name: 'ship-order',
    usage: '--order NUMBER --courier "顺丰速运" --tracking SF123…',
    summary: 'ship a paid online order: the buyer sees 待收货 and the courier block',
    options: { ...orderOptions, courier: { type: 'string' }, tracking: { type: 'string' } },
    async run(input, app, actor) {
      // A missing order number is passed as an empty text, which orderNumberInput refuses with its
      // own message on where to find the number.
      const { orderNumber, courier, trackingNumber } = await perform(app, shipOrder, { ...optionFields(input.values, ['courier', 'tracking']), order: optionalOption(input, 'order') ?? '' }, actor)
      return `order ${orderNumber} shipped with ${courier} ${trackingNumber}`
    },
  },
  {
    name: 'cancel-due-orders',
    usage: '',
    summary: 'cancel the unpaid orders whose time is up now (the server does so every minute)',
    async run(_input, app, actor) {
      const { count } = await perform(app, cancelDueOrders, {}, actor)
      return `${count} orders cancelled`
    },
  },
  {
    name: 'list-goods-categories',
    usage: '--spid N',
    summary: 'a shop’s goods categories',
    options: stringOptions(['spid']),
    async run(input, app, actor) {
      const rows = await perform(app, listGoodsCategories, optionFields(input.values, ['spid']), actor)
      return rows.length === 0 ? 'no goods categories' : rows.map((row) => `${row.id} ${row.title} (sort ${row.sort})`).join('\n')
    },
  },
  {
    name: 'add-goods-category',
    usage: '--spid N --title T [--sort N]',
    summary: 'add a goods category to a shop',
    options: stringOptions(['spid', 'title', 'sort']),
    async run(input, app, actor) {
      const { id } = await perform(app, addGoodsCategory, optionFields(input.values, ['spid', 'title', 'sort']), actor)
      return `goods category ${id} added`
    },
  },
  {
    name: 'add-goods',
    usage: goodsUsage,
    summary: 'add goods to a shop; the description is sanitised (no scripts, handlers or styles)',
    options: goodsOptions('id'),
    async run(input, app, actor) {
      const { id } = await perform(app, addGoods, await goodsInput(input), actor)
      return `goods ${id} added`
    },
  },
  {
    name: 'edit-goods',
    usage: '--id N [options of add-goods but --spid]',
    summary: 'change goods; only the options given change',
    options: goodsOptions('spid'),
    async run(input, app, actor) {
      // Options that were not given arrive as undefined and leave their columns as they are;
      // giving none at all is refused by the action.
      const { id } = await perform(app, editGoods, await goodsInput(input), actor)
      return `goods ${id} changed`
    },
  },
  {
    name: 'add-goods-attr',
    usage: '--goods N --field1 T [--field2 T] [--price YUAN] --stock N [--sort N]',
    summary: 'add an attribute row (e.g. colour and size) with its own stock and, optionally, its own price',
    options: stringOptions(attributeNames.filter((name) => name !== 'id')),
    async run(input, app, actor) {
      const { id, goodsId } = await perform(app, addGoodsAttribute, optionFields(input.values, attributeNames), actor)
      return `attribute row ${id} added; goods ${goodsId} now sells from its rows' stock`
    },
  },
  {
    name: 'edit-goods-attr',
    usage: '--id N [--field1 T] [--field2 T] [--price YUAN|""] [--stock N] [--sort N]',
    summary: 'change an attribute row; an empty --price falls back to the goods’ price',
    options: stringOptions(attributeNames.filter((name) => name !== 'goods')),
    async run(input, app, actor) {
      // An empty --price becomes null in the action's schema, so the row loses its own price;
      // leaving --price out keeps it.
      const { id } = await perform(app, editGoodsAttribute, optionFields(input.values, attributeNames), actor)
      return `attribute row ${id} changed`
    },
  },
]
