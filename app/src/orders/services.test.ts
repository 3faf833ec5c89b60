/*
 * Checks the order service at its edges: the request each operation sends, and the toasts,
 * navigation and stored keys it leaves behind. `setUp` wires the service to a fake server,
 * message, navigator and hand-driven clock. `Order.create` takes no arguments and reads its
 * purchase from `Storage`, so its tests fill the storage first. Storage is shared between tests,
 * which is why it is reset before each one, while the fakes are new with every `setUp`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Storage } from '../core/storage'
import { endpoint, fakeMessage, fakeServer, manualClock, type SeenRequest, withoutPrefix } from '../core/testing'
import { createOrder, PURCHASE_KEYS } from './services'

const goods = { id: 31, spid: 49, spe_price: '19.9', goodsName: '桂花糕' }

/**
 * The default answer is a successful `create`, whose `data` is the id of the new order.
 */
function setUp(answer: (req: SeenRequest) => object | 'network-error' = () => ({ code: 0, msg: '', data: 501 })) {
  const server = fakeServer(answer)
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}) }
  // Delayed steps run only when a test advances this clock, so the follow-ups of `bdel` and
  // `create_offlineBalance` stay pending unless asked for.
  const clock = manualClock()
  const Order = createOrder({ message, nav: nav as never, clock })
  return { server, message, nav, clock, Order }
}

const form = (req: SeenRequest) => Object.fromEntries(new URLSearchParams(req.body))

/** the parameters as the server reads them: the query of a GET beside the base URL's own, a POST's form */
function sent(req: SeenRequest): Record<string, string> {
  if (req.method === 'POST') return form(req)
  // `do` is a reserved word and can't be a variable name, hence the rename. It is dropped so that
  // the comparison sees only the operation's own parameters.
  const { do: _do, ...params } = withoutPrefix(req.query)
  return params
}

/**
 * Plays the part of the goods page, which writes these four keys. The arguments are `unknown` so
 * that a quantity can be stored as a number or as text.
 */
function storePurchase(quantity: unknown, attrId: unknown, finalMoney: unknown, record: object = goods) {
  Storage.set('subinfo', record)
  Storage.set('subnum', quantity)
  Storage.set('attrId', attrId)
  Storage.set('finalMoney', finalMoney)
}

/**
 * Filtering keeps the order of `PURCHASE_KEYS`, so an expected list must name the keys in that
 * order.
 */
const storedKeys = () => PURCHASE_KEYS.filter((key) => Storage.get(key) !== null)

beforeEach(() => {
  for (const key of PURCHASE_KEYS) Storage.remove(key)
  // `create` takes its `uid` from this stored user, which is where the "7" in the expected form
  // comes from.
  Storage.set('user', { uid: 7, token: 't', isShop: 0 })
})

describe('Order.create', () => {
  // `finalMoney` counts only when both it and `attrId` are filled. With 12 and "25.5" the money is
  // 2 × 25.5 = "51"; with an empty `finalMoney` it falls back to 2 × 19.9 = "39.8"; with an empty
  // `attrId` the "8" is ignored and 1 × 19.9 is sent.
  it.each([
    ['the attribute row price', 2, 12, '25.5', '51'],
    ['the goods price when the row has no price of its own', 2, 12, '', '39.8'],
    ['the goods price for goods without attribute rows, and attrId empty', 1, '', '19.9', '19.9'],
    ['the goods price when no row is chosen, whatever finalMoney says', 1, '', '8', '19.9'],
    ['the shortest round-trip decimal of 3 × 19.9', 3, '', '19.9', '59.699999999999996'],
    ['the product of a typed quantity text', '3', 12, '0.1', '0.30000000000000004'],
  ])('should send as money %s', async (_, quantity, attrId, finalMoney, money) => {
    const { server, Order } = setUp()
    storePurchase(quantity, attrId, finalMoney)
    await Order.create()
    expect(endpoint(server.last())).toBe('order/create')
    expect(server.last().method).toBe('POST')
    expect(form(server.last())).toEqual({
      op: 'create', money, goodsid: '31', uid: '7', spid: '49', num: String(quantity), attrId: String(attrId),
    })
  })

  // Any answer ends the purchase, but the codes part ways afterwards: 0 opens the order, 1 shows
  // `msg`, and 2 does neither.
  it.each([
    ['an order', { code: 0, msg: '', data: 501 }, [], [['shops.orderInfo', { id: 501, type: 'user' }]]],
    ['a refusal', { code: 1, msg: '库存不足', data: null }, ['库存不足'], []],
    ['another code', { code: 2, msg: '别的', data: null }, [], []],
  ])('should remove every purchase key after %s, then act on the code', async (_, reply, toasts, opened) => {
    const { Order, message, nav } = setUp(() => reply)
    storePurchase(2, 12, '25.5')
    const handed = await Order.create()
    expect(storedKeys()).toEqual([])
    // `create` shows the indicator itself and doesn't ask `call` for one, so asking there as well
    // would make this 2.
    expect(message.loadings).toBe(1)
    expect(message.shown.map((shown) => shown.text)).toEqual(toasts)
    expect(nav.go.mock.calls).toEqual(opened)
    // Only code 0 hands the envelope back. For the other codes `create` returns undefined, and the
    // optional chaining carries that through.
    expect(handed?.code).toBe(reply.code === 0 ? 0 : undefined)
  })

  it('should keep the purchase for another try when no reply comes', async () => {
    const { Order, message, nav } = setUp(() => 'network-error')
    storePurchase(2, 12, '25.5')
    expect(await Order.create()).toBeUndefined()
    // The removal comes after the check for a missing reply, so all four keys are still there.
    // Moving it earlier would lose the purchase on a network failure.
    expect(storedKeys()).toEqual(['subinfo', 'subnum', 'attrId', 'finalMoney'])
    expect(message.shown).toEqual([{ text: '通信错误，请检查网络!', ms: 1500 }])
    expect(nav.go).not.toHaveBeenCalled()
  })
})

describe('the order operations', () => {
  // One reply serves every operation in the table. Its `data` has the fields `create_offline`
  // reads; only the request is compared here, not what follows it.
  const ok = { code: 0, msg: '好', data: { orderId: 'A9', money: '12.5', spid: 3 } }
  // The parameters are compared as a whole, so an omitted field must be absent and not sent as the
  // text "undefined". "-1" does go out as a status, because only null, undefined and the empty
  // text count as not given.
  it.each([
    ['getUList without a status filter, and no orderStatus', (o: any) => o.getUList('2'), 'POST', { op: 'getOrderList', orderType: '2', page: '1' }],
    ['getUList with the filter "-1" as text', (o: any) => o.getUList('1', '-1', 3), 'POST', { op: 'getOrderList', orderType: '1', orderStatus: '-1', page: '3' }],
    ['getInfo by record id', (o: any) => o.getInfo(5), 'GET', { op: 'getInfo', id: '5' }],
    ['sureGet by record id', (o: any) => o.sureGet(5), 'POST', { op: 'confirmOrder', id: '5' }],
    ['getList of a shop with its kind', (o: any) => o.getList('shops', 2), 'POST', { op: 'getList', type: 'shops', orderType: '2', page: '1' }],
    ['getList of the member without a kind', (o: any) => o.getList('user', 2, 2), 'POST', { op: 'getList', type: 'user', page: '2' }],
    ['getList of an unknown type as a shop without a kind', (o: any) => o.getList('other', 2), 'POST', { op: 'getList', type: 'shops', page: '1' }],
    ['subcreate of a report', (o: any) => o.subcreate('30', '', '备注', 3), 'POST', { op: 'create_offline', payPrice: '30', orderType: '2', spid: '3', withCredentials: 'true', userVoucher: '', remarks: '备注' }],
    ['create_offlineBalance with the pay password in the query', (o: any) => o.create_offlineBalance(3, '复投', 20, '654321'), 'GET', { op: 'create_offlineBalance', spid: '3', remarks: '复投', balanceMoneyNum: '20', payPsd: '654321' }],
    ['refuse', (o: any) => o.refuse('不对', 5), 'GET', { op: 'refuse', refuseRemark: '不对', id: '5' }],
    ['isShowBalancePay naming the shop sid', (o: any) => o.isShowBalancePay(3), 'GET', { op: 'getShopBalancePay', sid: '3' }],
    ['getbalanceInfo naming the shop spid', (o: any) => o.getbalanceInfo(3), 'GET', { op: 'getBalancePay', spid: '3' }],
    ['create_offline of a scan payment', (o: any) => o.create_offline('12.5', 3), 'POST', { op: 'create_offline', payPrice: '12.5', spid: '3', orderType: '1' }],
    ['orderUpdate by order number', (o: any) => o.orderUpdate({ orderId: 'A9', payPrice: '12.5', spid: 3 }), 'POST', { op: 'orderUpdate', orderId: 'A9' }],
    ['bdel with the typed code', (o: any) => o.bdel('A9', '0012'), 'POST', { op: 'bdel', orderId: 'A9', code: '0012' }],
    ['shopConfirm paid with 通宝', (o: any) => o.shopConfirm('A9', { isUseBalanceMoney: '1' }), 'POST', { op: 'shopConfirm', orderId: 'A9', isUseBalanceMoney: '1' }],
  ])('should send %s', async (_, run, method, params) => {
    const { server, Order } = setUp(() => ok)
    await run(Order)
    const req = server.last()
    expect(req.method).toBe(method)
    // The expected path repeats `op`, so each row checks the operation's name in the address as
    // well as among the parameters.
    expect(endpoint(req)).toBe(`order/${params.op}`)
    expect(sent(req)).toEqual(params)
  })

  // A failed `getInfo` looks the same to its caller for both codes; the toast is the only
  // difference.
  it.each([
    ['code 1 shows msg', { code: 1, msg: '订单不存在', data: null }, ['订单不存在']],
    ['other codes go by in silence', { code: 2, msg: '别的', data: null }, []],
  ])('should hand nothing back from getInfo when %s', async (_, reply, toasts) => {
    const { Order, message } = setUp(() => reply)
    expect(await Order.getInfo(5)).toBeUndefined()
    expect(message.shown.map((shown) => shown.text)).toEqual(toasts)
  })

  it('should open the order list after a confirmed receipt, and not after a refusal', async () => {
    const confirmed = setUp(() => ({ code: 0, msg: '', data: null }))
    expect(await confirmed.Order.sureGet(5)).toBe(true)
    expect(confirmed.nav.go.mock.calls).toEqual([['my.my-order', {}, { fresh: true }]])
    // A second `setUp` gives the refusal its own navigator, so the call recorded for the confirmed
    // receipt can't count here.
    const refused = setUp(() => ({ code: 1, msg: '订单状态已变', data: null }))
    expect(await refused.Order.sureGet(5)).toBe(false)
    expect(refused.nav.go).not.toHaveBeenCalled()
    expect(refused.message.last()).toBe('订单状态已变')
  })

  it('should open the pay screen with the order number, never the record id', async () => {
    const { Order, nav } = setUp(() => ({ code: 0, msg: '', data: null }))
    // The cast lets `id` through, which the parameter type leaves out. With null as the reply's
    // data, the price and shop on the pay screen can only come from the record.
    await Order.orderUpdate({ id: 77, orderId: 'Q-2024-1', payPrice: '59.70', spid: 49 } as never)
    expect(nav.go.mock.calls).toEqual([['shops.pay', { orderId: 'Q-2024-1', payPrice: '59.70', spid: 49 }]])
  })

  it('should toast 通宝复投成功！ and open the my tab a second later', async () => {
    const { Order, nav, message, clock } = setUp(() => ({ code: 0, msg: '', data: null }))
    await Order.create_offlineBalance(3, '', 20, '654321')
    expect(message.last()).toBe('通宝复投成功！')
    // Checked before the clock moves: the toast is immediate, while the navigation waits in
    // `clock.after(1000, …)`.
    expect(nav.go).not.toHaveBeenCalled()
    await clock.advance(1000)
    expect(nav.go.mock.calls).toEqual([['tab.hxmyhx']])
  })
})
