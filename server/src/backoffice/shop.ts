/*
 * Registers the console routes through which a merchant works on its shop's orders, goods and
 * money. Each handler first resolves the request to a merchant account, then either reads with
 * that account's shop id as a condition or passes the id into an operator action. Changes go
 * through performForShop, which turns the action's NotInShop into a 404. The two lists build one
 * filtered query and use it twice, for the page and for the count. Amounts are in fen in the
 * database and leave as yuan text.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { z } from 'zod'
import type { AppContext } from '../core/context.ts'
import { onPage } from '../core/paging.ts'
import { perform, type OperatorAction } from '../core/operatorActions.ts'
import { dayStartOf, editShopGoods, markShopOrderReady, NotInShop, shipShopOrder, turnover, writeOffShopOrder } from '../merchant/index.ts'
import { listStates, statesOf } from '../orders/index.ts'
import { unsettledOf } from '../wallet/index.ts'
import { actorOf, ConsoleError, requireAccount, type Account } from './guard.ts'
import { cappedCount, goodsRow, lists, money, pagingOf, queryFields, seconds, viewOf } from './lists.ts'

// The merchant's own shop: its orders, goods and money. The shop is always the session's; every change
// is one of the merchant's operator actions, so the log keeps it with the merchant as the actor.

type Request = FastifyRequest<{ Params: { orderNumber: string } }>

/**
 * Call it only with an account from requireAccount with merchant: true; the `!` is for the
 * compiler and checks nothing at run time.
 */
const shopOf = (account: Account): number => account.shopId!

/**
 * Text that is not 1 to 40 digits becomes null, and the look-up then answers as for an unknown
 * order without running a query.
 */
const orderNumberOf = (text: string) => (/^\d{1,40}$/.test(text) ? text : null)

/**
 * A missing body, an array or plain text becomes an empty object. The handlers can then
 * destructure it, which would throw on null, and absent fields reach the action as undefined.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

/** Performs the merchant's action; another shop's order or goods answers as if there were none. */
async function performForShop<Schema extends z.ZodType, Result>(app: AppContext, account: Account, action: OperatorAction<Schema, Result>, input: z.input<Schema>): Promise<Result> {
  try {
    return await perform(app, action, input, actorOf(account))
  } catch (error) {
    // Any other error, such as a refused input or a conflict, goes on unchanged.
    if (!(error instanceof NotInShop)) throw error
    // The action has logged the refusal already.
    const refusal = new ConsoleError(404, error.reason)
    refusal.logged = true
    throw refusal
  }
}

// A look-up refused is logged like a refused change: which merchant asked for what.
async function logRefusedLookUp(app: AppContext, account: Account, input: Record<string, unknown>, message: string): Promise<void> {
  // A look-up is no operator action, so perform does not log it and the row is written here
  // directly.
  await app.db
    .insertInto('operator_actions')
    .values({ at: app.now(), actor_kind: account.kind, actor_id: String(account.id), action: 'showShopOrder', input: JSON.stringify(input), outcome: 'refused', message })
    .execute()
}

/**
 * Typed as a set of plain strings so that any query value can be tested against it before the cast
 * to a known state.
 */
const orderStates = new Set<string>(listStates)

export function registerShop(scope: FastifyInstance): void {
  const app = scope.context
  const merchant = (request: FastifyRequest) => requireAccount(app, request, { merchant: true })

  scope.get('/api/shop/orders', async (request) => {
    const account = await merchant(request)
    const fields = queryFields(request)
    const { page, pageSize } = pagingOf(fields)
    let query = lists.orders.from(app.db).where('orders.shop_id', '=', shopOf(account))
    // A missing or empty state means no filter. An unknown one is refused here, before it is used
    // as a key into statesOf.
    if (fields.state) {
      if (!orderStates.has(fields.state)) throw new ConsoleError(400, '订单状态不正确', 'state')
      const [payStatus, orderStatus] = statesOf[fields.state as (typeof listStates)[number]]
      query = query.where('orders.order_status', '=', orderStatus)
      // A null pay status means the state does not depend on payment, so only the order status is
      // filtered.
      if (payStatus !== null) query = query.where('orders.pay_status', '=', payStatus)
    }
    // Paid orders still to be shipped or handed over come first.
    const rows = await query
      .orderBy(sql`case when orders.pay_status = 1 and orders.order_status = 0 then 0 else 1 end`)
      .orderBy('orders.id', 'desc')
      .$call(onPage(page, pageSize))
      .execute()
    const view = viewOf(app, request, account)
    // The count uses `query` without order or paging and so covers every match. Kysely's builders
    // are immutable, so the calls that made the page did not alter it.
    return { rows: rows.map((row) => lists.orders.show(row, view)), ...(await cappedCount(app.db, query)), page, pageSize }
  })

  scope.get('/api/shop/orders/:orderNumber', async (request: Request) => {
    const account = await merchant(request)
    const orderNumber = orderNumberOf(request.params.orderNumber)
    // Number and shop are matched in the same query, so another shop's order gives no row, just
    // like one that does not exist.
    const row = orderNumber && (await lists.orders.from(app.db).where('orders.order_number', '=', orderNumber).where('orders.shop_id', '=', shopOf(account)).executeTakeFirst())
    if (!row) {
      // The log gets the text as it was asked for, which may be no number at all, cut to 60
      // characters to keep the entry short.
      await logRefusedLookUp(app, account, { shopId: shopOf(account), orderNumber: request.params.orderNumber.slice(0, 60) }, '订单不存在')
      const refusal = new ConsoleError(404, '订单不存在')
      refusal.logged = true
      throw refusal
    }
    // A second read for the columns only the detail page uses. It needs no shop condition, because
    // row.id comes from the query that already had one.
    const full = await app.db
      .selectFrom('orders')
      .select(['goods_field', 'goods_price', 'thumb', 'delivery_name', 'delivery_mobile', 'delivery_area', 'delivery_address', 'courier', 'tracking_number', 'remarks'])
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow()
    const view = viewOf(app, request, account)
    return {
      ...lists.orders.show(row, view),
      goodsField: full.goods_field,
      goodsPrice: money(full.goods_price),
      thumb: view.picture(full.thumb),
      // The shop ships to this address, so it sees it whole; no address: the buyer picks the order up.
      delivery: full.delivery_name === null ? null : { name: full.delivery_name, mobile: full.delivery_mobile, area: full.delivery_area, address: full.delivery_address },
      pickUp: full.delivery_name === null,
      courier: full.courier,
      trackingNumber: full.tracking_number,
      remarks: full.remarks,
    }
  })

  scope.post('/api/shop/orders/:orderNumber/ship', async (request: Request) => {
    const account = await merchant(request)
    const { courier, tracking } = bodyOf(request)
    // The shop id travels in the input, so the action itself can tell that an order belongs to
    // another shop. The order number goes in as it came, without orderNumberOf.
    return { result: await performForShop(app, account, shipShopOrder, { shopId: shopOf(account), orderNumber: request.params.orderNumber, courier, tracking }) }
  })

  scope.post('/api/shop/orders/:orderNumber/ready', async (request: Request) => {
    const account = await merchant(request)
    return { result: await performForShop(app, account, markShopOrderReady, { shopId: shopOf(account), orderNumber: request.params.orderNumber }) }
  })

  scope.post('/api/shop/orders/:orderNumber/write-off', async (request: Request) => {
    const account = await merchant(request)
    const { code } = bodyOf(request)
    // The cast only satisfies the compiler; the body may hold no code or something other than
    // text, and the action receives it as it is.
    return { result: await performForShop(app, account, writeOffShopOrder, { shopId: shopOf(account), orderNumber: request.params.orderNumber, code: code as string }) }
  })

  scope.get('/api/shop/goods', async (request) => {
    const account = await merchant(request)
    const { page, pageSize } = pagingOf(queryFields(request))
    const query = lists.goods.from(app.db).where('goods.shop_id', '=', shopOf(account))
    const rows = await query.orderBy('goods.id', 'desc').$call(onPage(page, pageSize)).execute()
    const view = viewOf(app, request, account)
    return { rows: rows.map((row) => goodsRow(row, view)), ...(await cappedCount(app.db, query)), page, pageSize }
  })

  scope.post<{ Params: { id: string } }>('/api/shop/goods/:id', async (request) => {
    const account = await merchant(request)
    const { price, stock, title, onSale } = bodyOf(request)
    // The console sends a switch; the goods edit reads on and off.
    const sale = typeof onSale === 'boolean' ? (onSale ? 'on' : 'off') : onSale
    // Fields missing from the body stay undefined. A sale value that is not a boolean is passed on
    // unchanged, and the cast leaves judging the values to the action's schema.
    const input = { shopId: shopOf(account), id: request.params.id, price, stock, title, onSale: sale }
    return { result: await performForShop(app, account, editShopGoods, input as z.input<typeof editShopGoods.input>) }
  })

  scope.get('/api/shop/finance', async (request) => {
    const account = await merchant(request)
    const shopId = shopOf(account)
    // The four reads do not depend on each other and run together; if one fails, the whole request
    // fails. Turnover is counted from the start of the day for today's figure, and with null for
    // the total. Only the newest 20 settlements are returned.
    const [today, total, unsettled, settlements] = await Promise.all([
      turnover(app.db, shopId, dayStartOf(app.now())),
      turnover(app.db, shopId, null),
      unsettledOf(app.db, shopId),
      app.db.selectFrom('merchant_settlements').select(['id', 'amount', 'note', 'created_at']).where('shop_id', '=', shopId).orderBy('id', 'desc').limit(20).execute(),
    ])
    return {
      todayTurnover: money(today),
      totalTurnover: money(total),
      unsettled: money(unsettled),
      settlements: settlements.map((row) => ({ id: row.id, amount: money(row.amount), note: row.note, createdAt: seconds(row.created_at) })),
    }
  })
}
