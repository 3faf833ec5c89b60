/*
 * Drives the order list controller through paging, filtering and pulling, and checks both the
 * requests it sends and the state it keeps; the later tests also mount the view to read an order's
 * texts and buttons. `setUp` queues the server's replies and lets the entry request finish, so the
 * first reply is used up before a test's own steps begin. Time is a manual clock, because paging
 * comes back only some time after a pull.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { endpoint, fakeMessage, fakeServer, manualClock, type SeenRequest } from '../../core/testing'
import { createOrder, type OrderRecord } from '../services'
import { orderhxCtrl, RESUME_AFTER_PULL } from './orderhxCtrl'
import OrderListView from './OrderListView.vue'

type Reply = { code: number; msg: string; data: unknown }
const ok = (data: unknown): Reply => ({ code: 0, msg: '', data })
/**
 * Makes one unpaid online order for each id, so a test can tell from the ids alone which reply the
 * list is showing.
 */
const orders = (...ids: number[]): OrderRecord[] => ids.map((id) => ({ id, orderType: 0, payStatus: 0, orderStatus: 0, goodsName: `订单${id}`, orderPrice: '10.00' }))

// order/getOrderList answers from a queue, one reply per request; the last one repeats.
async function setUp(pages: Reply[], { orderStatus = null as string | number | null, orderType = null as string | null, confirm = async () => true } = {}) {
  // Copied because replies are shifted off the queue, which would otherwise empty the caller's
  // array.
  const queue = [...pages]
  const server = fakeServer((req) => (endpoint(req) === 'order/getOrderList' ? (queue.length > 1 ? queue.shift()! : queue[0]) : ok(null)))
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}) }
  const clock = manualClock()
  const confirmSpy = vi.fn(confirm)
  const ctrl = orderhxCtrl({ params: { orderStatus, orderType }, nav, message, clock, Order: createOrder({ nav: nav as never, message }), confirm: confirmSpy })
  await flushPromises()
  const form = (req: SeenRequest) => Object.fromEntries(new URLSearchParams(req.body))
  // Reduces each list request to the fields that matter, as strings since they come from a form
  // body. A request sent without a status has no `orderStatus` key here, so an expected entry of
  // just `orderType` and `page` means that no filter was sent.
  const asked = () => server.seen.filter((req) => endpoint(req) === 'order/getOrderList').map((req) => {
    const { orderType, orderStatus: status, page } = form(req)
    return status === undefined ? { orderType, page } : { orderType, orderStatus: status, page }
  })
  return { server, message, nav, clock, ctrl, confirmSpy, state: ctrl.list.state, asked, ids: () => ctrl.list.state.items.map((item) => item.id) }
}

describe('the order list', () => {
  // A missing status becomes '-1', which asks for all, and the number 2 becomes the string '2'.
  // `page` is the next page to ask for, so it reads 2 once page 1 has arrived.
  it.each([
    ['without a status parameter: all', null, '-1'],
    ['with the status parameter', 2, '2'],
  ])('should ask for online orders on entry %s', async (_, orderStatus, sent) => {
    const list = await setUp([ok(orders(1))], { orderStatus })
    expect(list.asked()).toEqual([{ orderType: '1', orderStatus: sent, page: '1' }])
    expect(list.ctrl.state).toEqual({ kind: '1', status: sent })
    expect(list.state).toMatchObject({ page: 2, offered: true, empty: false })
  })

  it('should open on the offline orders when the opener asks for kind 2, as a paid scan payment does', async () => {
    const list = await setUp([ok(orders(1))], { orderType: '2' })
    expect(list.asked()).toEqual([{ orderType: '2', orderStatus: '-1', page: '1' }])
    expect(list.ctrl.state).toEqual({ kind: '2', status: '-1' })
  })

  // The server may answer an empty list with '' instead of an array, and both have to end in the
  // same text.
  it.each([
    ['an empty list', ok([])],
    ['the empty text', ok('')],
  ])('should say 什么也没有... for %s', async (_, reply) => {
    const list = await setUp([reply])
    const view = mount(OrderListView, { props: { ctrl: list.ctrl } })
    expect(view.text()).toContain('什么也没有...')
  })

  // The replies are used up in order: order 1 on entry, order 2 for page 2, and nothing for page
  // 3. The empty page ends the paging but leaves the orders already shown in place.
  it('should append further pages, and end with 没有更多了！ on an empty one', async () => {
    const list = await setUp([ok(orders(1)), ok(orders(2)), ok([])])
    await list.ctrl.list.loadMore()
    await list.ctrl.list.loadMore()
    expect(list.asked().slice(1)).toEqual([{ orderType: '1', orderStatus: '-1', page: '2' }, { orderType: '1', orderStatus: '-1', page: '3' }])
    expect(list.ids()).toEqual([1, 2])
    expect(list.state.offered).toBe(false)
    expect(list.message.shown).toEqual([{ text: '没有更多了！', ms: 1200 }])
  })

  // The replies tell the steps apart: 1 on entry, 5 after the status tab, 6 after the kind switch
  // and 7 after the pull. The switch sends no status although '0' stays in the state, and the
  // `loadMore` after it sends nothing, so the count remains at three. The pull sends '0' again,
  // and paging returns only when the clock has moved on.
  it('should switch kind without a status filter and page no further until a pull', async () => {
    const list = await setUp([ok(orders(1)), ok(orders(5)), ok(orders(6)), ok(orders(7))])
    await list.ctrl.chooseStatus('0')
    await list.ctrl.chooseKind('2')
    expect(list.asked().at(-1)).toEqual({ orderType: '2', page: '1' })
    expect(list.ids()).toEqual([6])
    expect(list.ctrl.state.status).toBe('0')
    await list.ctrl.list.loadMore()
    expect(list.asked()).toHaveLength(3)

    await list.ctrl.list.refresh()
    expect(list.asked().at(-1)).toEqual({ orderType: '2', orderStatus: '0', page: '1' })
    expect(list.state.offered).toBe(false)
    await list.clock.advance(RESUME_AFTER_PULL)
    expect(list.state.offered).toBe(true)
  })

  // The highlighted tab and the list disagree on purpose here: 待付款 stays marked while the request
  // carries no status. Only the next pull brings the two together again.
  it('should show every online order after a kind switch back, with the status still highlighted, and send it again on the next pull', async () => {
    const list = await setUp([ok(orders(1))])
    const view = mount(OrderListView, { props: { ctrl: list.ctrl } })
    await list.ctrl.chooseStatus('0')
    await list.ctrl.chooseKind('2')
    await flushPromises()
    expect(view.find('.order-list__statuses').exists()).toBe(false)
    await list.ctrl.chooseKind('1')
    await flushPromises()
    expect(list.asked().at(-1)).toEqual({ orderType: '1', page: '1' })
    expect(view.find('.order-list__status--on').text()).toBe('待付款')
    await list.ctrl.list.refresh()
    expect(list.asked().at(-1)).toEqual({ orderType: '1', orderStatus: '0', page: '1' })
  })

  it('should page again from 2 at once after a status tab, also after the list had ended', async () => {
    const list = await setUp([ok(orders(1)), ok([]), ok(orders(3)), ok(orders(4))])
    await list.ctrl.list.loadMore()
    expect(list.state.ended).toBe(true)
    // Not awaited at once, so that the state can be read while the request is still running:
    // paging must be off until the new first page is in, or an old page could be asked for
    // meanwhile.
    const chosen = list.ctrl.chooseStatus('2')
    expect(list.state.offered).toBe(false)
    await chosen
    expect(list.state.offered).toBe(true)
    await list.ctrl.list.loadMore()
    expect(list.asked().slice(2)).toEqual([{ orderType: '1', orderStatus: '2', page: '1' }, { orderType: '1', orderStatus: '2', page: '2' }])
    // Order 1 is gone, because choosing a status replaces the list, while order 4 from page 2 is
    // added after order 3.
    expect(list.ids()).toEqual([3, 4])
  })

  it('should refresh from page 1, toast 刷新成功！ and offer paging from page 2 a second later', async () => {
    const list = await setUp([ok(orders(1)), ok(orders(2)), ok(orders(9)), ok(orders(10))])
    await list.ctrl.list.loadMore()
    // Empties the record of messages in place, so that the check below sees only the toast of the
    // pull.
    list.message.shown.length = 0
    await list.ctrl.list.refresh()
    expect(list.ids()).toEqual([9])
    expect(list.state.refreshing).toBe(false)
    expect(list.message.shown).toEqual([{ text: '刷新成功！', ms: 1200 }])
    // Stops one millisecond short and then adds the last one, which pins the delay exactly. The
    // `loadMore` that follows asks for page 2, not 3, because the pull started the count again.
    await list.clock.advance(RESUME_AFTER_PULL - 1)
    expect(list.state.offered).toBe(false)
    await list.clock.advance(1)
    await list.ctrl.list.loadMore()
    expect(list.asked().at(-1)).toEqual({ orderType: '1', orderStatus: '-1', page: '2' })
  })

  // A refused pull must neither clear the list nor announce 刷新成功！; the server's own text is the
  // single message.
  it('should leave the list as it was when a pull is refused, with the server msg', async () => {
    const list = await setUp([ok(orders(1)), { code: 1, msg: '请稍后再试', data: null }])
    await list.ctrl.list.refresh()
    expect(list.ids()).toEqual([1])
    expect(list.message.shown.map((shown) => shown.text)).toEqual(['请稍后再试'])
  })
})

describe('an order in the list', () => {
  // The empty goods name is deliberate: the view then shows 值得信赖 in its place, which the first
  // test below checks.
  const item = (fields: Partial<OrderRecord>): OrderRecord => ({ id: 8, goodsName: '', orderPrice: '59.70', ...fields })

  // The codes may arrive as numbers or as strings, which the row with '1' and '2' covers. An
  // unpaid order has no status text; its state shows in the button instead, 付款 or 已取消.
  it.each([
    ['paid, waiting to be shipped', { orderType: 0, payStatus: 1, orderStatus: 0 }, '待发货', []],
    ['paid and on its way', { orderType: 0, payStatus: 1, orderStatus: 1 }, '待收货', ['确认收货']],
    ['received', { orderType: 0, payStatus: '1', orderStatus: '2' }, '已完成', []],
    ['unpaid', { orderType: 0, payStatus: 0, orderStatus: 0 }, '', ['付款']],
    ['unpaid and cancelled', { orderType: 0, payStatus: 0, orderStatus: -1 }, '', ['已取消']],
  ])('should show an order %s with its status and buttons', async (_, fields, status, buttons) => {
    const list = await setUp([ok([item(fields)])])
    const view = mount(OrderListView, { props: { ctrl: list.ctrl } })
    expect(view.find('.order-item__state').text()).toBe(status)
    expect(view.findAll('.order-item__buttons .van-button').map((button) => button.text())).toEqual(buttons)
    expect(view.find('.order-item__name').text()).toBe('值得信赖')
    expect(view.find('.order-item__price').text()).toBe('总价:￥59.70')
  })

  // '3000' gains its grouping and two decimals, and '59.7' its second decimal. A missing price
  // leaves the label alone, without a currency sign or a zero.
  it.each([
    ['3000', '总价:￥3,000.00'],
    ['59.7', '总价:￥59.70'],
    [undefined, '总价:'],
  ])('should write the total %j as every amount reads: %j', async (orderPrice, shown) => {
    const list = await setUp([ok([item({ orderType: 0, orderPrice })])])
    const view = mount(OrderListView, { props: { ctrl: list.ctrl } })
    expect(view.find('.order-item__price').text()).toBe(shown)
  })

  // The kind is matched whether it comes as a number or a string. For an unknown or missing kind a
  // tap does nothing, so no navigation is recorded.
  it.each([
    [0, 'shops.ordersubInfo'],
    [1, 'shops.scanorderInfo'],
    ['2', 'shops.reporderInfo'],
    [3, undefined],
    [undefined, undefined],
  ])('should open an order of kind %s on its detail screen', async (orderType, screen) => {
    const list = await setUp([ok([item({ orderType })])])
    const view = mount(OrderListView, { props: { ctrl: list.ctrl } })
    await view.find('.order-item__body').trigger('click')
    expect(list.nav.go.mock.calls).toEqual(screen ? [[screen, { id: 8 }]] : [])
  })

  // 付款 leads to the confirmation screen with the record id and does not go straight to the pay
  // screen.
  it('should open the confirmation of an unpaid order from 付款', async () => {
    const list = await setUp([ok([item({ orderType: 0, payStatus: 0, orderStatus: 0 })])])
    const view = mount(OrderListView, { props: { ctrl: list.ctrl } })
    await view.find('.order-item__pay').trigger('click')
    expect(list.nav.go.mock.calls).toEqual([['shops.orderInfo', { id: 8 }]])
  })

  // The question has to come before the request: when the buyer declines, order/confirmOrder must
  // not be called at all.
  it('should send nothing when the receipt is not confirmed', async () => {
    const list = await setUp([ok([item({ orderType: 0, payStatus: 1, orderStatus: 1 })])], { confirm: async () => false })
    await list.ctrl.confirmReceipt(list.ctrl.list.state.items[0])
    expect(list.confirmSpy).toHaveBeenCalledWith({ title: '提示', message: '您是否确认收货', confirmButtonText: '确认', cancelButtonText: '取消' })
    expect(list.server.seen.filter((req) => endpoint(req) === 'order/confirmOrder')).toEqual([])
  })

  // The order is passed in directly because the list no longer holds it: after the two kind
  // switches the server's second reply, order 2, is what is shown. The navigator is a mock, so the
  // test ends at the call that asks for the list with `fresh`.
  it('should confirm the receipt and reopen the list built afresh', async () => {
    const shipped = item({ orderType: 0, payStatus: 1, orderStatus: 1 })
    const list = await setUp([ok([shipped]), ok(orders(2))])
    await list.ctrl.chooseKind('2')
    await list.ctrl.chooseKind('1')
    await list.ctrl.confirmReceipt(shipped)
    await flushPromises()
    const confirmed = list.server.seen.find((req) => endpoint(req) === 'order/confirmOrder')!
    expect(new URLSearchParams(confirmed.body).get('id')).toBe('8')
    expect(list.nav.go.mock.calls).toEqual([['my.my-order', {}, { fresh: true }]])
  })

  // The name must come out as plain characters with no `img` element made from it, so it has to be
  // rendered as text and not as HTML.
  it('should show markup in a goods name as text', async () => {
    const list = await setUp([ok([item({ goodsName: '<img src=x onerror=alert(1)>糕' })])])
    const view = mount(OrderListView, { props: { ctrl: list.ctrl } })
    expect(view.find('.order-item__name').text()).toBe('<img src=x onerror=alert(1)>糕')
    expect(view.find('.order-item__name img').exists()).toBe(false)
  })
})
