/*
 * Drives the order endpoints and operator commands of a running test server and checks replies,
 * stock and stored rows. Tests mostly follow one path: add goods to shop 49, place an order
 * through `create`, then pay, ship, confirm, refund or let it expire, reading back through getInfo
 * or the list. Both members, the server and its clock are shared within one database's run. Tests
 * therefore compare before and after, or create a fresh shopper where a list must hold just their
 * own orders. The clock is moved forward in the later groups, so unpaid orders left by earlier
 * tests fall due there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import {
  addAddress,
  addGoods,
  addRow,
  admin,
  adminOk,
  clientMoney,
  create,
  Members,
  orderCall,
  orderNumberOf,
  ordersOf,
  stockOf,
  usersCall,
  type Buyer,
} from './testOrders.ts'

/**
 * The shape the tests assume for one entry of the getOrderList answer. It is applied by a cast, so
 * nothing checks it at run time. Prices are text in yuan with two decimals, while the database
 * keeps whole fen.
 */
interface ListedOrder {
  id: number
  orderId: string
  orderType: number
  orderStatus: number
  payStatus: number
  orderPrice: string
}

// The whole suite is repeated for each entry of testDatabases with its own server and members, so
// expectations must not depend on how one database orders or types its results.
describe.each(testDatabases)('orders on $name', (database) => {
  let server: TestServer
  let members: Members
  let buyer: Buyer
  let other: Buyer
  beforeAll(async () => {
    server = await startTestServer(database)
    members = new Members(server, 13500000000)
    buyer = await members.create()
    other = await members.create()
  })
  afterAll(() => server.close())

  // Unwraps `data` without looking at the code. A refusal carries null there, so tests of refused
  // filters call orderCall directly instead.
  const list = async (who: Buyer, params: Record<string, unknown>) => (await orderCall(server, who, 'getOrderList', params)).data as ListedOrder[]

  describe('order/create', () => {
    it('should take the amount the app computes in double precision (3 × 19.9) and keep the server’s price', async () => {
      const goods = await addGoods(server, 49, '19.90', 100)
      // Pins the input itself: in double precision 19.9 × 3 falls just short of 59.7. The server
      // works out 1990 × 3 = 5970 fen on its own and uses the sent amount just for comparison,
      // which is why the order reads 59.70.
      expect(clientMoney(19.9, 3)).toBe('59.699999999999996')
      const reply = await create(server, buyer, { goodsid: goods, spid: 49, num: 3, money: clientMoney(19.9, 3) })
      expect(reply).toEqual({ code: 0, msg: '下单成功', data: expect.any(Number) })
      const order = (await orderCall(server, buyer, 'getInfo', { id: reply.data }, 'GET')).data
      expect(order).toMatchObject({ id: reply.data, orderType: 0, orderStatus: 0, payStatus: 0, orderPrice: '59.70', payPrice: '59.70', goodsPrice: '19.90', goodsNum: 3, addressInfo: '' })
      // Stock is taken when the order is placed, not when it is paid: 100 − 3 = 97 while payStatus
      // is still 0.
      expect((await stockOf(server, goods)).total).toBe(97)
    })

    it('should price an attribute row at its own price, and at the goods’ price when it has none', async () => {
      const goods = await addGoods(server, 49, '50.00', 0)
      const ownPrice = await addRow(server, goods, '大份', 5, '80.00')
      // Without a price argument the row falls back to the goods' 50.00 through `row?.price ??
      // goods.price`, so two of them cost 100.00, against 160.00 for the row priced at 80.00.
      const noPrice = await addRow(server, goods, '小份', 5)
      for (const [row, unit, total] of [[ownPrice, 80, '160.00'], [noPrice, 50, '100.00']] as const) {
        const reply = await create(server, buyer, { goodsid: goods, num: 2, attrId: row, money: clientMoney(unit, 2) })
        expect(reply.code).toBe(0)
        const order = (await orderCall(server, buyer, 'getInfo', { id: reply.data }, 'GET')).data
        expect(order).toMatchObject({ orderPrice: total, goodsField: row === ownPrice ? '大份' : '小份' })
      }
      // Each row drops from 5 to 3, and the total must agree with the rows (3 + 3 = 6) although
      // the goods were added with a stock of 0.
      expect(await stockOf(server, goods)).toEqual({ total: 6, rows: { [ownPrice]: 3, [noPrice]: 3 } })
    })

    // The right total is 5970 fen. 59.68 is 2 fen away and 59.715 is 1.5 fen away, both outside
    // the tolerance of one fen; the second also shows that the extra decimals are not rounded away
    // before the comparison.
    it.each([
      ['two fen less', '59.68'],
      ['one and a half fen more', '59.715'],
      ['the unit price', '19.9'],
      ['a zero amount', '0'],
    ])('should refuse a tampered amount (%s) and hold no stock', async (_case, money) => {
      const goods = await addGoods(server, 49, '19.90', 10)
      // The buyer already has orders from earlier tests, so the check compares with this reading
      // instead of a fixed value.
      const before = await ordersOf(server, buyer)
      const reply = await create(server, buyer, { goodsid: goods, num: 3, money })
      expect(reply.code).toBe(1)
      // Amount refusals differ in wording between a sum below one fen and a sum that does not
      // match the price; the pattern covers the part they share.
      expect(reply.msg).toMatch(/订单金额/)
      expect(await ordersOf(server, buyer)).toBe(before)
      expect((await stockOf(server, goods)).total).toBe(10)
    })

    it('should accept an amount one fen off, as the app’s rounding may be', async () => {
      const goods = await addGoods(server, 49, '19.90', 10)
      // The limit is inclusive: 5971 against 5970 fen is a difference of exactly one and still
      // passes.
      expect((await create(server, buyer, { goodsid: goods, num: 3, money: '59.71' })).code).toBe(0)
    })

    describe('bad input', () => {
      let goods: number
      let withRows: number
      let row: number
      let foreignRow: number
      // These goods and rows serve all the refusal cases below. The cases expect an untouched
      // stock of 5, so a test added here must not buy any of them successfully.
      beforeAll(async () => {
        goods = await addGoods(server, 49, '12.50', 5)
        withRows = await addGoods(server, 49, '30.00', 0)
        row = await addRow(server, withRows, '红色', 5)
        // The foreign row belongs to goods with the same price of 30.00, so the amount sent would
        // match and ownership is the sole ground for refusal.
        foreignRow = await addRow(server, await addGoods(server, 49, '30.00', 0), '蓝色', 5)
      })

      // Some cases fail while the parameters are parsed, others inside createOnlineOrder, and the
      // exact messages also fix the order of checks there. The quantity of 10^9 comes with its
      // matching amount, 12.50 × 10^9, and must be stopped by the stock check, which runs before
      // the price limit. Attribute id 1 fails whether or not such a row exists, because it is
      // searched among the rows of these goods.
      it.each([
        ['an amount of letters', { money: 'abc' }, '订单金额格式不正确'],
        ['a negative amount', { money: '-5' }, '订单金额格式不正确'],
        ['an amount with an exponent', { money: '1e9' }, '订单金额格式不正确'],
        ['an amount below one fen', { money: '0.001' }, '订单金额不正确'],
        ['an empty amount', { money: '' }, '缺少订单金额'],
        ['a quantity of 0', { num: '0' }, '购买数量必须是正整数'],
        ['a quantity of -1', { num: '-1' }, '购买数量必须是正整数'],
        ['a quantity of 1.5', { num: '1.5' }, '购买数量必须是正整数'],
        ['a quantity of 10^9', { num: '1000000000', money: '12500000000' }, '购买数量超过库存'],
        ['an unknown goods id', { goodsid: 999999 }, '商品不存在或已下架'],
        ['goods of another shop than the one named', { spid: 1 }, '商品不属于该商家'],
        ['an attribute id on goods without rows', { attrId: 1 }, '商品属性不存在'],
      ])('should refuse %s with a clear message, creating nothing', async (_case, change, message) => {
        const before = await ordersOf(server, buyer)
        // The base request is valid, 2 × 12.50 = 25, and `change` is spread last to override it,
        // so each case has one cause of refusal.
        const reply = await create(server, buyer, { goodsid: goods, num: '2', money: '25', ...change })
        expect(reply).toEqual({ code: 1, msg: message, data: null })
        expect(await ordersOf(server, buyer)).toBe(before)
        expect((await stockOf(server, goods)).total).toBe(5)
      })

      it.each([
        ['no attribute row chosen', {}, '请选择商品属性'],
        ['the row of other goods', { attrId: 'foreign' }, '商品属性不存在'],
        ['an unknown row', { attrId: 999999 }, '商品属性不存在'],
      ])('should refuse goods with rows bought with %s', async (_case, change: { attrId?: number | string }, message) => {
        // The table of `it.each` is built before `beforeAll` has run, when foreignRow has no value
        // yet. The word 'foreign' marks the place and is swapped for the real id here.
        const attrId = change.attrId === 'foreign' ? foreignRow : change.attrId
        // When no row is chosen the key is left out altogether, so the request looks like one from
        // a client that never sent attrId.
        const reply = await create(server, buyer, { goodsid: withRows, num: 1, money: '30', ...(attrId !== undefined && { attrId }) })
        expect(reply).toEqual({ code: 1, msg: message, data: null })
        expect((await stockOf(server, withRows)).rows[row]).toBe(5)
      })

      it('should refuse a guest with 403 before anything is read', async () => {
        const reply = await server.call('order', 'create', { goodsid: goods, num: 1, money: '12.5' }, { method: 'POST', opIn: 'both' })
        expect(reply.code).toBe(403)
      })
    })

    it('should never sell more than the stock when 50 purchases of the last 10 items arrive at once', async () => {
      const goods = await addGoods(server, 49, '9.90', 10)
      const buyers = await Promise.all(Array.from({ length: 5 }, () => members.create()))
      // All requests start before any is awaited, so several can read the same remaining stock.
      // What keeps the count right is the conditional update in takeStock, not the earlier read.
      // The 50 requests are dealt out to 5 buyers in turn, 10 each.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, index) => create(server, buyers[index % buyers.length], { goodsid: goods, num: 1, money: '9.9' })),
      )
      expect(replies.filter((reply) => reply.code === 0)).toHaveLength(10)
      // Which refusal a loser gets depends on timing: a purchase that reads a stock of 0 is told
      // the goods are sold out, while one that still read some stock but lost the update is told
      // the quantity exceeds it.
      for (const reply of replies.filter((candidate) => candidate.code !== 0)) expect(['购买数量超过库存', '该商品售罄，请重新选择']).toContain(reply.msg)
      expect((await stockOf(server, goods)).total).toBe(0)
      // The orders table is read directly, so that a purchase answered with a refusal but stored
      // anyway would be noticed.
      const sold = await server.app.db.selectFrom('orders').select('id').where('goods_id', '=', goods).execute()
      expect(sold).toHaveLength(10)
    })
  })

  describe('one buyer’s orders', () => {
    let orderId: number
    let orderNumber: string
    // One unpaid order is shared by this group and the tests depend on their order: no address may
    // be attached until the last one, since an earlier test expects delivery_name to be null.
    beforeAll(async () => {
      const goods = await addGoods(server, 49, '8.00', 10)
      orderId = (await create(server, buyer, { goodsid: goods, num: 1, money: '8' })).data as number
      orderNumber = await orderNumberOf(server, orderId)
    })

    it('should give the order an unguessable order number apart from its record id, and a random write-off code', async () => {
      // 32 digits are 14 of date and time followed by 18 random ones, padded with zeros so the
      // length never varies.
      expect(orderNumber).toMatch(/^\d{32}$/)
      const order = (await orderCall(server, buyer, 'getInfo', { id: orderId }, 'GET')).data as { orderId: string; bdelete: string }
      expect(order.orderId).toBe(orderNumber)
      expect(order.bdelete).toMatch(/^\d{8}$/)
    })

    it('should not take the order number for the record id, nor the record id for the order number', async () => {
      // getInfo looks up by record id and orderUpdate by order number. Mixing them up must give
      // the same answer as an order that does not exist.
      expect(await orderCall(server, buyer, 'getInfo', { id: orderNumber }, 'GET')).toMatchObject({ code: 1, msg: '订单不存在' })
      expect(await orderCall(server, buyer, 'orderUpdate', { orderId: String(orderId) })).toMatchObject({ code: 1, msg: '订单不存在' })
    })

    it('should keep the order from another member: not read, not submitted, not confirmed, no address attached', async () => {
      // The address belongs to the other member, so the refusal to attach it below can come only
      // from the order not being theirs.
      const address = await addAddress(server, other)
      expect(await orderCall(server, other, 'getInfo', { id: orderId }, 'GET')).toEqual({ code: 1, msg: '订单不存在', data: null })
      expect(await orderCall(server, other, 'orderUpdate', { orderId: orderNumber })).toEqual({ code: 1, msg: '订单不存在', data: null })
      expect(await orderCall(server, other, 'confirmOrder', { id: orderId })).toEqual({ code: 1, msg: '订单不存在', data: null })
      // With type 'save' the goodsid key carries the record id of the order that receives the
      // address.
      expect(await usersCall(server, other, 'addressList', { id: address, type: 'save', goodsid: orderId })).toEqual({ code: 1, msg: '订单不存在', data: null })
      expect((await list(other, { orderType: 1, orderStatus: '-1' })).map((order) => order.id)).not.toContain(orderId)
      // delivery_name is the column orderUpdate tests for null to decide whether an address is
      // attached, so it must stay null after the refused attempt.
      const stored = await server.app.db.selectFrom('orders').select('delivery_name').where('id', '=', orderId).executeTakeFirstOrThrow()
      expect(stored.delivery_name).toBeNull()
    })

    it('should refuse "提交" until an address is attached, then hand over the amount to pay', async () => {
      expect(await orderCall(server, buyer, 'orderUpdate', { orderId: orderNumber })).toEqual({ code: 1, msg: '请选择收货地址', data: null })
      const address = await addAddress(server, buyer, { username: '李四' })
      expect(await usersCall(server, buyer, 'addressList', { id: address, type: 'save', goodsid: orderId })).toMatchObject({ code: 0 })
      const order = (await orderCall(server, buyer, 'getInfo', { id: orderId }, 'GET')).data as { addressInfo: unknown }
      expect(order.addressInfo).toEqual({ username: '李四', mobile: '13700000000', birth: '浙江省 杭州市 西湖区', address: '文三路90号' })
      expect(await orderCall(server, buyer, 'orderUpdate', { orderId: orderNumber })).toEqual({ code: 0, msg: '', data: { orderId: orderNumber, payPrice: '8.00', spid: 49 } })
    })
  })

  describe('from payment to receipt', () => {
    it('should move through 待付款, 待发货 and 待收货 to 已完成 in the status tabs', async () => {
      // A fresh shopper makes exact comparison of the tabs possible: every list holds this one
      // order or nothing.
      const shopper = await members.create()
      const goods = await addGoods(server, 49, '15.00', 10)
      const id = (await create(server, shopper, { goodsid: goods, num: 2, money: '30' })).data as number
      const number = await orderNumberOf(server, id)
      const tabs = async () => {
        const result: Record<string, number[]> = {}
        for (const status of ['-1', '0', '1', '2', '3']) result[status] = (await list(shopper, { orderType: 1, orderStatus: status })).map((order) => order.id)
        return result
      }
      expect(await tabs()).toEqual({ '-1': [id], '0': [id], '1': [], '2': [], '3': [] })
      // The order is both unpaid and not shipped; confirmOrder tests payment first, so this
      // message wins.
      expect(await orderCall(server, shopper, 'confirmOrder', { id })).toEqual({ code: 1, msg: '订单尚未支付', data: null })

      expect((await adminOk(server, 'mark-paid', '--order', number))).toBe(`order ${number} paid`)
      // Marking a paid order again is reported, not refused, and the tabs that follow show the
      // order still waiting for shipping.
      expect((await adminOk(server, 'mark-paid', '--order', number))).toBe(`order ${number} was paid already`)
      expect(await tabs()).toEqual({ '-1': [id], '0': [], '1': [id], '2': [], '3': [] })
      expect(await orderCall(server, shopper, 'confirmOrder', { id })).toEqual({ code: 1, msg: '订单尚未发货', data: null })

      await adminOk(server, 'ship-order', '--order', number, '--courier', '顺丰速运', '--tracking', 'SF1234567890')
      expect(await tabs()).toEqual({ '-1': [id], '0': [], '1': [], '2': [id], '3': [] })
      const shipped = (await orderCall(server, shopper, 'getInfo', { id }, 'GET')).data
      // Tab numbers are not stored statuses: the order stands in tab 2 while its orderStatus is 1,
      // because the tabs combine pay_status with order_status.
      expect(shipped).toMatchObject({ payStatus: 1, orderStatus: 1, delivery: '顺丰速运', orderExpress: 'SF1234567890' })

      expect(await orderCall(server, shopper, 'confirmOrder', { id })).toEqual({ code: 0, msg: '确认收货成功', data: null })
      expect(await tabs()).toEqual({ '-1': [id], '0': [], '1': [], '2': [], '3': [id] })
      // 10 − 2 = 8, taken once at creation; payment, shipping and receipt leave the stock alone.
      expect((await stockOf(server, goods)).total).toBe(8)
    })

    it('should complete an order once when "确认收货" is sent twice at once', async () => {
      const shopper = await members.create()
      const goods = await addGoods(server, 49, '100.00', 10)
      const id = (await create(server, shopper, { goodsid: goods, num: 1, money: '100' })).data as number
      const number = await orderNumberOf(server, id)
      await adminOk(server, 'mark-paid', '--order', number)
      await adminOk(server, 'ship-order', '--order', number, '--courier', '中通快递', '--tracking', 'ZT0001')
      const replies = await Promise.all([1, 2, 3].map(() => orderCall(server, shopper, 'confirmOrder', { id })))
      // Any of the three requests may win, so the codes are sorted before comparison. The losers
      // must find the order completed already, which means the status check and the completion
      // have to hold together under concurrent transactions.
      expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1, 1])
      expect(replies.filter((reply) => reply.code === 1).map((reply) => reply.msg)).toEqual(['订单已确认收货', '订单已确认收货'])
      // The platform's store grants 20 %: 20.00 gold, once.
      expect((await server.call('users', 'count', {}, { token: shopper.token })).data).toMatchObject({ unit: '20.00' })
      const rows = await server.app.db.selectFrom('consumptions').select('order_price').where('order_id', '=', id).execute()
      // Exactly one consumption row, in fen: 100.00 is stored as 10000. A second row would mean
      // the order was counted twice.
      expect(rows).toEqual([{ order_price: 10000 }])
    })

    it('should refund a paid order not shipped yet and give its quantity back to stock', async () => {
      const goods = await addGoods(server, 49, '5.00', 4)
      const id = (await create(server, buyer, { goodsid: goods, num: 3, money: '15' })).data as number
      const number = await orderNumberOf(server, id)
      // `admin` hands back a failure as a result to compare, so it is used where the command is
      // expected to be refused.
      expect(await admin(server, 'refund-order', '--order', number)).toEqual({ ok: false, output: 'failed: 订单未支付，无需退款' })
      await adminOk(server, 'mark-paid', '--order', number)
      expect(await adminOk(server, 'refund-order', '--order', number)).toContain(`order ${number} refunded (15.00)`)
      // The order took 3 of 4, leaving 1; the refund brings the stock back to 4.
      expect((await stockOf(server, goods)).total).toBe(4)
      expect(await admin(server, 'refund-order', '--order', number)).toEqual({ ok: false, output: 'failed: 订单已退款' })
      // A refunded order stays readable to its buyer, since buyerOrders leaves out just the
      // deleted status.
      expect((await orderCall(server, buyer, 'getInfo', { id }, 'GET')).data).toMatchObject({ orderStatus: -4 })
    })
  })

  describe('unpaid orders', () => {
    it('should cancel an order unpaid for 30 minutes when it is next read, return its stock, and refuse its payment', async () => {
      const shopper = await members.create()
      const goods = await addGoods(server, 49, '6.00', 5)
      const row = await addRow(server, goods, '原味', 5)
      const id = (await create(server, shopper, { goodsid: goods, attrId: row, num: 4, money: '24' })).data as number
      const number = await orderNumberOf(server, id)
      // The order expires 30 × 60 = 1800 seconds after creation. At 1799 the list request runs its
      // sweep and must leave the order open, with 5 − 4 = 1 still in the row; one more second
      // reaches the limit exactly, and that already counts as due.
      server.advance(29 * 60 + 59)
      expect((await list(shopper, { orderType: 1 }))[0]).toMatchObject({ id, orderStatus: 0 })
      expect((await stockOf(server, goods)).rows[row]).toBe(1)

      server.advance(1)
      // Payment is tried before any list or info request has followed the expiry, so the refusal
      // must not depend on the buyer having read the order first.
      expect(await admin(server, 'mark-paid', '--order', number)).toEqual({ ok: false, output: 'failed: 订单已超时取消，不能支付' })
      expect((await list(shopper, { orderType: 1 }))[0]).toMatchObject({ id, orderStatus: -1, payStatus: 0 })
      expect((await stockOf(server, goods)).rows[row]).toBe(5)
      // Read again, swept again: the stock comes back once.
      expect(await adminOk(server, 'cancel-due-orders')).toBe('0 orders cancelled')
      expect((await stockOf(server, goods)).rows[row]).toBe(5)
      expect(await orderCall(server, shopper, 'orderUpdate', { orderId: number })).toEqual({ code: 1, msg: '订单已取消', data: null })
    })

    it('should cancel due orders from the operator’s sweep as the server’s timer does', async () => {
      const shopper = await members.create()
      const goods = await addGoods(server, 49, '6.00', 3)
      await create(server, shopper, { goodsid: goods, num: 3, money: '18' })
      server.advance(30 * 60)
      // The sweep is not limited to one member, and unpaid orders from other tests may fall due at
      // the same moment. The pattern therefore asks for at least one, and the stock below proves
      // that this order was among them.
      expect(await adminOk(server, 'cancel-due-orders')).toMatch(/^[1-9]\d* orders cancelled$/)
      expect((await stockOf(server, goods)).total).toBe(3)
    })

    it('should follow the operator’s timeout', async () => {
      const shopper = await members.create()
      // The setting has to change before the order is placed: createOnlineOrder reads it once and
      // stores the result in expires_at, so later changes do not move an existing order's
      // deadline.
      await adminOk(server, 'set-setting', '--key', 'unpaidOrderMinutes', '--value', '5')
      const goods = await addGoods(server, 49, '6.00', 3)
      const id = (await create(server, shopper, { goodsid: goods, num: 1, money: '6' })).data as number
      server.advance(5 * 60)
      expect((await orderCall(server, shopper, 'getInfo', { id }, 'GET')).data).toMatchObject({ orderStatus: -1 })
      // Puts back 30 minutes, because the tests that follow use the same server and settings.
      await adminOk(server, 'set-setting', '--key', 'unpaidOrderMinutes', '--value', '30')
    })
  })

  describe('order/getOrderList', () => {
    it('should page the member’s online orders newest first, 10 a page, and end with an empty page', async () => {
      const shopper = await members.create()
      const goods = await addGoods(server, 49, '1.00', 100)
      const ids: number[] = []
      // Orders are placed one after another so that `ids` is in ascending order, which the
      // newest-first comparison relies on.
      for (let i = 0; i < 12; i++) ids.push((await create(server, shopper, { goodsid: goods, num: 1, money: '1' })).data as number)
      const pages = [1, 2, 3].map((page) => list(shopper, { orderType: 1, orderStatus: '-1', page }))
      const [first, second, third] = await Promise.all(pages)
      // With 12 orders, page 1 holds the 12th down to the 3rd and page 2 the 2nd and 1st. `slice`
      // copies, so `reverse` does not disturb `ids`.
      expect(first.map((order) => order.id)).toEqual(ids.slice(2).reverse())
      expect(second.map((order) => order.id)).toEqual(ids.slice(0, 2).reverse())
      expect(third).toEqual([])
      // Kind 2 selects the scan kinds, and this shopper has placed online orders only.
      expect(await list(shopper, { orderType: 2 })).toEqual([])
    })

    it.each([
      [{ orderType: 3 }, '订单类型不正确'],
      [{ orderType: 1, orderStatus: 4 }, '订单状态不正确'],
      [{ orderType: 1, page: 0 }, '页码不正确'],
    ])('should refuse the filter %o', async (params, message) => {
      expect(await orderCall(server, buyer, 'getOrderList', params)).toEqual({ code: 1, msg: message, data: null })
    })
  })

  describe('balance payment at a merchant', () => {
    it('should tell whether the merchant takes 通宝 and how much of it the member may use there', async () => {
      // Both endpoints also require the shop to be open, so the first shop found for each value
      // has to be an open one in the test data.
      const accepting = await server.app.db.selectFrom('shops').select('id').where('accepts_balance', '=', 1).executeTakeFirstOrThrow()
      const refusing = await server.app.db.selectFrom('shops').select('id').where('accepts_balance', '=', 0).executeTakeFirstOrThrow()
      expect(await orderCall(server, buyer, 'getShopBalancePay', { sid: accepting.id }, 'GET')).toMatchObject({ code: 0, data: 1 })
      expect(await orderCall(server, buyer, 'getShopBalancePay', { sid: refusing.id }, 'GET')).toMatchObject({ code: 0, data: 0 })
      // The merchant takes 通宝, so this 0.00 is the buyer's actual balance from the ledger and not
      // the fixed answer given for merchants that refuse it.
      expect(await orderCall(server, buyer, 'getBalancePay', { spid: accepting.id }, 'GET')).toMatchObject({ code: 0, data: '0.00' })
    })
  })
})
