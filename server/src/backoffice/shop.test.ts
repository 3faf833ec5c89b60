/*
 * Drives the merchant console's shop routes over HTTP against a running server, once for each
 * entry of testDatabases. The beforeAll sets up two approved shops, a buyer and an operator, which
 * the tests then share together with one database. Rows from earlier tests therefore stay visible,
 * so list checks look for particular orders or goods, and the finance test measures differences.
 * Orders are placed by the buyer's helpers, paid by the mark-paid command, moved on through the
 * console and then checked in the orders table and the action log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approvedMerchant } from '../merchant/testMerchant.ts'
import { addGoods, adminOk, create, Members, orderCall, orderNumberOf, type Buyer } from '../orders/testOrders.ts'
import { onlineOrder, orderByNumber } from '../payments/testPayments.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { consoleCall, merchantSession, operatorSession, type ConsoleSession } from './testConsole.ts'

describe.each(testDatabases)('the merchant’s shop in the console on $name', (database) => {
  let server: TestServer
  let people: Members
  let buyer: Buyer
  let merchant: Buyer
  // The same number that the order helpers and the settle command take as spid.
  let shopId: number
  let otherShopId: number
  let session: ConsoleSession
  let otherSession: ConsoleSession
  let operator: ConsoleSession

  beforeAll(async () => {
    server = await startTestServer(database)
    people = new Members(server, 13830000000)
    merchant = await people.create()
    // The rebate of 15 is what the finance test's 3400 fen rest on.
    shopId = await approvedMerchant(server, merchant, { shopName: '梧桐咖啡', shopsRebateType: 15 })
    const other = await people.create()
    otherShopId = await approvedMerchant(server, other, { shopName: '栖木书店', username: 'qimu_books' })
    buyer = await people.create()
    // The console opens once an operator exists.
    operator = await operatorSession(server, 'admin')
    session = await merchantSession(server, merchant.id)
    otherSession = await merchantSession(server, other.id)
  })
  afterAll(async () => {
    await server.close()
  })

  // The default for `as` is evaluated at each call, so it picks up the session that beforeAll
  // assigns after this line has run.
  const call = (method: 'GET' | 'POST', path: string, body?: unknown, as = session) => consoleCall(server, as, method, path, body)
  // A function rather than a constant, because `server` is still undefined while the describe body
  // is being collected.
  const db = () => server.app.db

  // Unlike paidPickUp, this gives an order with a delivery address, so it can be shipped but not
  // marked ready. The price is text in yuan, while the tables hold fen: '20.00' is stored as 2000.
  async function paidOrder(spid: number, price = '20.00'): Promise<string> {
    const orderNumber = await onlineOrder(server, buyer, spid, price)
    await adminOk(server, 'mark-paid', '--order', orderNumber)
    return orderNumber
  }

  /** A paid online order without a delivery address: the buyer collects it at the shop. */
  async function paidPickUp(price = '20.00'): Promise<{ orderNumber: string; code: string }> {
    // A buyer with no saved address: a new order starts with the default address where there is one.
    const collector = await people.create()
    const created = await create(server, collector, { goodsid: await addGoods(server, shopId, price, 5), num: 1, money: price })
    // Creating answers with the order's id, but the console's routes address an order by its
    // number.
    const orderNumber = await orderNumberOf(server, created.data as number)
    await adminOk(server, 'mark-paid', '--order', orderNumber)
    // The code is read straight from the order's row, in place of the buyer showing it at the
    // counter.
    return { orderNumber, code: (await orderByNumber(server, orderNumber)).write_off_code }
  }

  // The newest log row of this action, whatever its outcome; undefined when there is none. Call it
  // right after the request it should describe, since any later request of the same action takes
  // its place.
  const logged = (action: string) =>
    db().selectFrom('operator_actions').select(['actor_kind', 'actor_id', 'outcome', 'record', 'input']).where('action', '=', action).orderBy('id', 'desc').executeTakeFirst()

  describe('orders', () => {
    it('should ship its paid order, logged with the merchant, and the buyer then finds it under 待收货', async () => {
      const orderNumber = await paidOrder(shopId)
      const reply = await call('POST', `/shop/orders/${orderNumber}/ship`, { courier: '顺丰速运', tracking: 'SF100200300' })
      expect(reply.status).toBe(200)
      const order = await orderByNumber(server, orderNumber)
      expect(order).toMatchObject({ order_status: 1, courier: '顺丰速运', tracking_number: 'SF100200300' })
      // The log names the record by the row's id, not by the order number used in the address,
      // which is why the order is read first.
      expect(await logged('shipShopOrder')).toMatchObject({ actor_kind: 'merchant', actor_id: String(merchant.id), outcome: 'done', record: `orders:${order.id}` })

      // orderStatus 2 is the app's 待收货 tab: paid and shipped.
      const onTheWay = await orderCall(server, buyer, 'getOrderList', { orderStatus: '2' })
      expect(onTheWay.data).toEqual(expect.arrayContaining([expect.objectContaining({ orderId: orderNumber, payStatus: 1, orderStatus: 1 })]))
    })

    it('should list the paid orders still to be shipped first, then the newest', async () => {
      // Created before the unpaid order, so it has the lower id. Sorting by newest alone would put
      // it second; only the rank for paid and unshipped orders moves it ahead.
      const waiting = await paidOrder(shopId)
      const unpaid = await onlineOrder(server, buyer, shopId, '9.90')
      const reply = await call('GET', '/shop/orders?pageSize=100')
      const numbers: string[] = reply.body.rows.map((row: { orderNumber: string }) => row.orderNumber)
      expect(numbers.indexOf(waiting)).toBeLessThan(numbers.indexOf(unpaid))
      expect(reply.body.rows.every((row: { shopId: number }) => row.shopId === shopId)).toBe(true)
      const onlyUnpaid = await call('GET', '/shop/orders?state=unpaid')
      expect(onlyUnpaid.body.rows.map((row: { orderNumber: string }) => row.orderNumber)).toContain(unpaid)
      expect(onlyUnpaid.body.rows.every((row: { payStatus: number }) => row.payStatus === 0)).toBe(true)
    })

    it('should show its own order with the delivery address, and refuse another shop’s as not found, logged', async () => {
      const own = await paidOrder(shopId)
      expect((await call('GET', `/shop/orders/${own}`)).body).toMatchObject({ orderNumber: own, pickUp: false, delivery: { name: '王小梧', mobile: '13700000000' } })

      const theirs = await paidOrder(otherShopId)
      const look = await call('GET', `/shop/orders/${theirs}`)
      expect(look.status).toBe(404)
      expect(await logged('showShopOrder')).toMatchObject({ actor_kind: 'merchant', actor_id: String(merchant.id), outcome: 'refused' })

      // One body serves all three steps, as each route picks out the fields it needs: courier and
      // tracking for ship, the code for write-off, nothing for ready.
      for (const step of ['ship', 'ready', 'write-off']) {
        const reply = await call('POST', `/shop/orders/${theirs}/${step}`, { courier: '顺丰速运', tracking: 'SF100200301', code: '12345678' })
        expect(reply.status, step).toBe(404)
      }
      expect(await logged('shipShopOrder')).toMatchObject({ actor_id: String(merchant.id), outcome: 'refused' })
      // The status alone would not prove the refusal; the row must also still be unshipped and
      // without a courier.
      expect(await orderByNumber(server, theirs)).toMatchObject({ order_status: 0, courier: '' })
      // The shop that owns it can.
      expect((await call('POST', `/shop/orders/${theirs}/ship`, { courier: '顺丰速运', tracking: 'SF100200302' }, otherSession)).status).toBe(200)
    })

    it('should refuse a change without the session’s CSRF token', async () => {
      const orderNumber = await paidOrder(shopId)
      // The cookie stays valid and only the token is replaced, so the 403 comes from the token
      // check and not from a missing sign-in, which would answer 401.
      const reply = await consoleCall(server, { ...session, csrf: 'not-the-token' }, 'POST', `/shop/orders/${orderNumber}/ship`, { courier: '顺丰速运', tracking: 'SF100200303' })
      expect(reply.status).toBe(403)
      expect((await orderByNumber(server, orderNumber)).order_status).toBe(0)
    })
  })

  describe('pick-up orders and the write-off', () => {
    it('should mark a pick-up order ready, refuse a wrong code, and complete it with the buyer’s code', async () => {
      // An order with a delivery address has to be shipped, so marking it ready for collection is
      // a conflict.
      const delivered = await paidOrder(shopId)
      expect((await call('POST', `/shop/orders/${delivered}/ready`)).status).toBe(409)

      const { orderNumber, code } = await paidPickUp()
      // Even the right code is refused while the order is not marked ready: order_status must go
      // from 0 to 1 before the write-off can make it 2.
      expect((await call('POST', `/shop/orders/${orderNumber}/write-off`, { code })).status).toBe(409)
      expect((await call('POST', `/shop/orders/${orderNumber}/ready`)).status).toBe(200)
      expect(await orderByNumber(server, orderNumber)).toMatchObject({ order_status: 1, pay_status: 1 })

      // The real code differs from run to run, so the wrong one is chosen to differ from it:
      // 00000000, or 11111111 should the real code happen to be 00000000.
      const wrong = code === '00000000' ? '11111111' : '00000000'
      const refused = await call('POST', `/shop/orders/${orderNumber}/write-off`, { code: wrong })
      expect(refused).toMatchObject({ status: 409, body: { message: '核销码错误' } })
      expect((await call('POST', `/shop/orders/${orderNumber}/write-off`, { code })).status).toBe(200)

      const order = await orderByNumber(server, orderNumber)
      expect(order.order_status).toBe(2)
      // Completing the order records exactly one consumption, at the full price in fen: the
      // default '20.00' becomes 2000.
      expect(await db().selectFrom('consumptions').select('order_price').where('order_id', '=', order.id).execute()).toEqual([{ order_price: 2000 }])
      const entry = await logged('writeOffShopOrder')
      expect(entry).toMatchObject({ actor_id: String(merchant.id), outcome: 'done', record: `orders:${order.id}` })
      // The write-off code must stay out of the logged input, so reading the log does not reveal
      // it.
      expect(entry!.input).not.toContain(code)
    })

    it('should stop the write-off after five wrong codes, even for the right one', async () => {
      const { orderNumber, code } = await paidPickUp()
      await call('POST', `/shop/orders/${orderNumber}/ready`)
      const wrong = code === '00000000' ? '11111111' : '00000000'
      // The attempts are awaited one after another. All five still answer with the plain
      // wrong-code message; the sixth call is the first to meet the limit.
      for (let attempt = 0; attempt < 5; attempt++) expect((await call('POST', `/shop/orders/${orderNumber}/write-off`, { code: wrong })).body.message).toBe('核销码错误')
      expect((await call('POST', `/shop/orders/${orderNumber}/write-off`, { code })).body.message).toBe('核销码错误次数过多，请15分钟后再试')
      // The order stays ready (1) and is not completed (2), although the last code was the right
      // one.
      expect((await orderByNumber(server, orderNumber)).order_status).toBe(1)
    })
  })

  describe('goods', () => {
    let goodsId: number
    // One goods row serves the whole group. The edit test expects a logged price of 3000
    // beforehand, so the refused edits that run first must leave the row as it is.
    beforeAll(async () => {
      goodsId = await addGoods(server, shopId, '30.00', 5)
    })
    const stored = () => db().selectFrom('goods').select(['title', 'price', 'stock', 'on_sale']).where('id', '=', goodsId).executeTakeFirstOrThrow()

    // Each case gives its title, the bad fields and the field the reply must name. The large stock
    // is sent both as a number and as text, since either form can arrive in JSON.
    it.each([
      ['a negative price', { price: '-1' }, 'price'],
      ['a price that is no number', { price: 'abc' }, 'price'],
      ['a stock of 10^12', { stock: 10 ** 12 }, 'stock'],
      ['a stock of 10^12 as text', { stock: '1000000000000' }, 'stock'],
    ])('should refuse %s with 400 and store nothing', async (_case, body, field) => {
      const before = await stored()
      // A valid title goes along with the bad field, so an edit that saved only its valid part
      // would show up in the comparison with `before`.
      const reply = await call('POST', `/shop/goods/${goodsId}`, { title: '不该保存', ...body })
      expect(reply.status).toBe(400)
      expect(reply.body.field).toBe(field)
      expect(await stored()).toEqual(before)
    })

    it('should change its own goods’ price, stock, title and sale, logged before and after', async () => {
      const reply = await call('POST', `/shop/goods/${goodsId}`, { price: '25.50', stock: 7, title: '手冲咖啡豆', onSale: false })
      expect(reply.status).toBe(200)
      // The price is converted to fen ('25.50' becomes 2550) and the switch to a number (false
      // becomes 0).
      expect(await stored()).toEqual({ title: '手冲咖啡豆', price: 2550, stock: 7, on_sale: 0 })
      // Filtering on the done outcome keeps refused attempts of the same action from being picked
      // up here.
      const entry = await db().selectFrom('operator_actions').select(['actor_id', 'record', 'before', 'after']).where('action', '=', 'editShopGoods').where('outcome', '=', 'done').executeTakeFirstOrThrow()
      expect(entry).toMatchObject({ actor_id: String(merchant.id), record: `goods:${goodsId}` })
      // The before and after columns hold JSON text with the stored values, so prices there are in
      // fen.
      expect(JSON.parse(entry.before)).toMatchObject({ price: 3000 })
      expect(JSON.parse(entry.after)).toMatchObject({ price: 2550 })

      const listed = await call('GET', '/shop/goods')
      expect(listed.body.rows).toEqual(expect.arrayContaining([expect.objectContaining({ id: goodsId, price: '25.50', stock: 7, onSale: false })]))
    })

    it('should refuse another shop’s goods as not found', async () => {
      const theirs = await addGoods(server, otherShopId, '12.00', 3)
      expect((await call('POST', `/shop/goods/${theirs}`, { price: '1.00' })).status).toBe(404)
      // The other shop's price must still be 12.00 yuan, not the 1.00 that was sent.
      expect(await db().selectFrom('goods').select('price').where('id', '=', theirs).executeTakeFirstOrThrow()).toEqual({ price: 1200 })
      expect((await call('GET', '/shop/goods?pageSize=100')).body.rows.some((row: { id: number }) => row.id === theirs)).toBe(false)
    })
  })

  it('should show the shop’s turnover, what it is owed and its settlements', async () => {
    // Write-offs in earlier tests have already added to this shop's figures, so the test compares
    // against a starting point.
    const before = (await call('GET', '/shop/finance')).body
    const { orderNumber, code } = await paidPickUp('40.00')
    await call('POST', `/shop/orders/${orderNumber}/ready`)
    await call('POST', `/shop/orders/${orderNumber}/write-off`, { code })
    const after = (await call('GET', '/shop/finance')).body
    // Rounding is needed because the product can miss the whole number: 19.99 * 100 gives
    // 1998.9999999999998.
    const fen = (text: string) => Math.round(Number(text) * 100)
    expect(fen(after.todayTurnover) - fen(before.todayTurnover)).toBe(4000)
    expect(fen(after.totalTurnover) - fen(before.totalTurnover)).toBe(4000)
    // What the platform took in, less the 15 % rebate.
    expect(fen(after.unsettled) - fen(before.unsettled)).toBe(3400)

    // Settling pays out the whole balance, including what earlier tests left. The expected amount
    // is therefore after.unsettled and not just this order's 34.00. The one-element array also
    // requires this to be the shop's only settlement.
    await adminOk(server, 'settle-merchant', '--spid', String(shopId))
    const settled = (await call('GET', '/shop/finance')).body
    expect(settled).toMatchObject({ unsettled: '0.00', settlements: [{ amount: after.unsettled }] })
  })

  it('should keep operators and signed-out requests out of the shop', async () => {
    // Without a session the answer is 401; an operator is signed in but is the wrong kind of
    // account, hence 403.
    expect((await consoleCall(server, null, 'GET', '/shop/orders')).status).toBe(401)
    expect((await consoleCall(server, operator, 'GET', '/shop/finance')).status).toBe(403)
  })
})
