/*
 * Runs the shop's order list and order detail controllers on the real order service with a fake
 * server underneath, so the checks cover requests sent as well as navigation, toasts and rendered
 * views. The `list` and `detail` helpers build a controller, wait for its first load and hand back
 * recorders for what it asked, opened and showed. Time is a manual clock, so a delayed toast
 * appears only after a test advances it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StateName } from '../../core/navigator/registry'
import { Storage } from '../../core/storage'
import { endpoint, fakeMessage, fakePlatform, fakeServer, manualClock, type SeenRequest, withoutPrefix } from '../../core/testing'
import { createOrder, type OrderRecord } from '../services'
import MyOrderInfoView from './MyOrderInfoView.vue'
import MyReportInfoView from './MyReportInfoView.vue'
import { PICK_FAILED, shopOrderInfoCtrl } from './shopOrderInfoCtrl'
import { shopOrderListCtrl } from './shopOrderListCtrl'
import ShopOrderListView from './ShopOrderListView.vue'

/**
 * A refusal is an ordinary reply with a non-zero code; `network-error` stands for a request that
 * gets no reply at all.
 */
type Reply = { code: number; msg: string; data: unknown } | 'network-error'
const ok = (data: unknown = null, msg = ''): Reply => ({ code: 0, msg, data })
const form = (req: SeenRequest) => Object.fromEntries(new URLSearchParams(req.body))
/**
 * `back` resolves to true, meaning there was a screen to return to, so a controller's fallback to
 * `shops.center` is not taken. The rest parameter on `go` types its recorded calls, which the
 * tests compare as whole argument lists.
 */
const nav = () => ({ go: vi.fn(async (..._opened: unknown[]) => {}), back: vi.fn(async () => true) })

afterEach(() => vi.unstubAllGlobals())

describe('the shop\'s order lists', () => {
  // Builds one row per id. An odd id gets `isUseBalanceMoney` 1 and an even id 0, so `orders(1)`
  // is a row whose `isType` is handed on as 1. The name and picture are empty on purpose: the view
  // tests expect the fallback text and image in their place.
  const orders = (...ids: number[]): OrderRecord[] =>
    ids.map((id) => ({ id, orderType: 2, orderStatus: 1, status: 0, isUseBalanceMoney: id % 2, goodsName: '', orderPrice: '30.00', thumb: '' }))

  // order/getList answers from a queue, one reply per request; the last one repeats.
  async function list(name: StateName, pages: Reply[], orderType: number | null = 2) {
    // Copied because `shift` empties the queue, and the caller's array should stay as it was.
    const queue = [...pages]
    const server = fakeServer(() => (queue.length > 1 ? queue.shift()! : queue[0]))
    const message = fakeMessage()
    const navigator = nav()
    const ctrl = shopOrderListCtrl({
      params: { type: 'shops', orderType }, state: { name }, nav: navigator, message, clock: manualClock(),
      Order: createOrder({ nav: navigator as never, message }),
    })
    // The controller starts its first load on creation without returning the promise, so pending
    // work is flushed before a test looks at the items.
    await flushPromises()
    // The values come from a url-encoded body, so they are strings: page 1 reads as '1'.
    const asked = () => server.seen.map((req) => [form(req).orderType, form(req).page])
    return { ctrl, message, navigator, asked, ids: () => ctrl.list.state.items.map((item) => item.id) }
  }

  it('should show page 1 after a refresh from page 3, and fetch page 4 next', async () => {
    // Replies in request order: pages 1, 2 and 3, then the refresh, then the next page. The
    // refresh asks for page 1 and replaces all rows with 1 and 9, yet the page counter stays at 3,
    // so the following `loadMore` asks for page 4 and appends row 4.
    const shop = await list('shops.reportOrder', [ok(orders(1)), ok(orders(2)), ok(orders(3)), ok(orders(1, 9)), ok(orders(4))])
    await shop.ctrl.list.loadMore()
    await shop.ctrl.list.loadMore()
    await shop.ctrl.list.refresh()
    expect(shop.ids()).toEqual([1, 9])
    expect(shop.message.shown).toEqual([{ text: '刷新成功！', ms: 3000 }])
    await shop.ctrl.list.loadMore()
    expect(shop.asked()).toEqual([['2', '1'], ['2', '2'], ['2', '3'], ['2', '1'], ['2', '4']])
    expect(shop.ids()).toEqual([1, 9, 4])
  })

  it('should end paging on an empty page with 没有更多订单了！', async () => {
    const shop = await list('shops.orderList', [ok(orders(1)), ok([])], 0)
    await shop.ctrl.list.loadMore()
    // The empty page 2 has already ended the list, so this call must add neither a request nor a
    // second toast.
    await shop.ctrl.list.loadMore()
    expect(shop.asked()).toEqual([['0', '1'], ['0', '2']])
    expect(shop.message.shown).toEqual([{ text: '没有更多订单了！', ms: 1200 }])
  })

  it('should keep 什么也没有... of an empty first page above the orders a refresh brings', async () => {
    const shop = await list('shops.reportOrder', [ok([]), ok(orders(5))])
    const view = mount(ShopOrderListView, { props: { ctrl: shop.ctrl } })
    expect(view.find('.paged-list__empty').text()).toBe('什么也没有...')
    await shop.ctrl.list.refresh()
    // Lets Vue render the refreshed rows before the DOM is read.
    await flushPromises()
    expect(view.find('.paged-list__empty').text()).toBe('什么也没有...')
    expect(view.findAll('.shop-order')).toHaveLength(1)
  })

  it('should ask for the scan payments once, with no further pages', async () => {
    // The second reply is there to be noticed: if paging were not paused, `loadMore` would request
    // page 2 and show up in `asked`.
    const shop = await list('shops.scanOrder', [ok(orders(1)), ok(orders(2))], 1)
    await shop.ctrl.list.loadMore()
    expect(shop.asked()).toEqual([['1', '1']])
  })

  // The same row is used on all three screens. The reports label it by `status` 0, the other two
  // by its order state. A scan payment opens nothing, so its list of calls is empty.
  it.each([
    ['shops.orderList', '未核销', [['my.myorderinfo', { id: 1, type: 'shops' }]]],
    ['shops.scanOrder', '未核销', []],
    ['shops.reportOrder', '待商家确认', [['my.myreportinfo', { id: 1, type: 'shops', isType: 1 }]]],
  ] as const)('should label and open an item of %s', async (name, label, opened) => {
    const shop = await list(name, [ok(orders(1))])
    const view = mount(ShopOrderListView, { props: { ctrl: shop.ctrl } })
    expect(view.find('.shop-order__state').text()).toBe(label)
    expect(view.find('.shop-order__name').text()).toBe('值得信赖')
    expect(view.find('.shop-order__price').text()).toBe('总价：￥30.00')
    expect(view.find('.shop-order__kind').text()).toBe('扫码报单')
    expect(view.find('.shop-order__picture').attributes('src')).toBe('/img/order-goods.svg')
    await view.find('.shop-order').trigger('click')
    expect(shop.navigator.go.mock.calls).toEqual(opened)
  })

  // With `orderStatus` 0 the payment decides the label, paid or unpaid; `orderStatus` 1 gives the
  // write-off label.
  it.each([
    [1, 0, '待发货'],
    [0, 0, '未付款'],
    [1, 1, '未核销'],
  ])('should label an online order paid %s with status %s as %s in 下单列表', async (payStatus, orderStatus, label) => {
    const shop = await list('shops.orderList', [ok([{ ...orders(1)[0], orderType: 0, payStatus, orderStatus }])], 0)
    const view = mount(ShopOrderListView, { props: { ctrl: shop.ctrl } })
    expect(view.find('.shop-order__state').text()).toBe(label)
  })

  // The reports skip the history: `back` would succeed here, and still must not be called.
  it('should go back to the merchant centre from the reports', async () => {
    const shop = await list('shops.reportOrder', [ok([])])
    await shop.ctrl.back()
    expect(shop.navigator.go.mock.calls).toEqual([['shops.center']])
    expect(shop.navigator.back).not.toHaveBeenCalled()
  })
})

describe('the merchant\'s order detail', () => {
  // Both records start in the state where the merchant can act: `orderStatus` 1 offers the
  // write-off, `status` 0 the review. Tests override single fields to leave that state.
  const online: OrderRecord = { id: 77, orderId: 'Q77', orderType: 0, payStatus: 1, orderStatus: 1, goodsName: '桂花糕', goodsPrice: '19.90', orderPrice: '59.70', shop: { title: '桂花小馆' } }
  const report: OrderRecord = { id: 78, orderId: 'R78', orderType: 2, status: 0, isUseBalanceMoney: 0, orderPrice: '30.00', mobile: '13900000000', voucherUrl: 'http://img.test/v.jpg' }

  // Loading an order stores its id under `goodsid`, which would otherwise carry over into the next
  // test.
  beforeEach(() => Storage.remove('goodsid'))

  // `order/getInfo` is answered with `record`, and every other endpoint goes to `reply`. `picks`
  // holds one result per photo taken, where undefined means no picture came back. `params` is
  // spread last, so a test can add `isType` or replace the defaults.
  async function detail(record: OrderRecord, reply: (req: SeenRequest) => Reply = () => ok(null, '核销成功'), params: Record<string, unknown> = {}, picks: (string | undefined)[] = []) {
    const server = fakeServer((req) => (endpoint(req) === 'order/getInfo' ? ok(record) : reply(req)))
    const message = Object.assign(fakeMessage(), { hidings: 0 })
    // Counts the calls to `hidden`, so a test can tell that the controller closed the message.
    message.hidden = () => { message.hidings++ }
    const navigator = nav()
    const clock = manualClock()
    const ctrl = shopOrderInfoCtrl({
      params: { id: String(record.id), type: 'shops', ...params }, nav: navigator, message, platform: fakePlatform(), clock,
      Order: createOrder({ nav: navigator as never, message, clock }), choose: async () => picks.shift(),
    })
    await flushPromises()
    // What each action sent, besides the server's address
    const sent = () =>
      server.seen.filter((req) => endpoint(req) !== 'order/getInfo').map((req) => {
        // Drops `do` and merges the query with the form body into one flat object, so a `toEqual`
        // on it also fails when an unexpected field is sent.
        const { do: _do, ...query } = withoutPrefix(req.query)
        return { endpoint: endpoint(req), ...query, ...form(req) }
      })
    return { ctrl, message, navigator, clock, sent }
  }

  describe('write-off', () => {
    it.each([
      [1, true],
      [2, false],
      [0, false],
    ])('should offer the write-off box for orderStatus %s: %s', async (orderStatus, offered) => {
      const { ctrl } = await detail({ ...online, orderStatus })
      const view = mount(MyOrderInfoView, { props: { ctrl } })
      expect(view.find('.shop-order-info__write-off').exists()).toBe(offered)
      expect(view.find('.shop-order-info__number').text()).toBe('订单编号Q77')
    })

    it('should send the code as typed and open the online orders, the server\'s msg 1200 ms later', async () => {
      const { ctrl, sent, navigator, message, clock } = await detail(online)
      // The leading space and zeros check that the code is neither trimmed nor turned into a
      // number on its way to the server.
      ctrl.state.code = ' 00123456'
      await ctrl.writeOff()
      expect(sent()).toEqual([{ endpoint: 'order/bdel', op: 'bdel', orderId: 'Q77', code: ' 00123456' }])
      expect(navigator.go.mock.calls).toEqual([['shops.orderList', { type: 'shops', orderType: 0 }]])
      // Navigation comes first and the toast waits for the clock, so nothing may be shown yet.
      expect(message.shown).toEqual([])
      await clock.advance(1200)
      expect(message.last()).toBe('核销成功')
    })

    // A refusal shows the server's own text, while a failed transport has no reply to quote and
    // shows a fixed one. Neither may leave the screen.
    it.each([
      [{ code: 1, msg: '核销码错误', data: null } as Reply, '核销码错误'],
      ['network-error' as Reply, '通信错误，请检查网络!'],
    ])('should stay on a refused write-off (%j)', async (reply, toast) => {
      const { ctrl, navigator, message } = await detail(online, () => reply)
      await ctrl.writeOff()
      expect(navigator.go).not.toHaveBeenCalled()
      expect(message.last()).toBe(toast)
    })
  })

  describe('a scan report', () => {
    // Only state 0 waits for this merchant; the negative states are covered too, so a check such
    // as `status <= 0` would fail here.
    it.each([
      [0, true],
      [1, false],
      [2, false],
      [-1, false],
      [-2, false],
    ])('should offer confirm and refuse at review state %s: %s', async (status, offered) => {
      const { ctrl } = await detail({ ...report, status })
      const view = mount(MyReportInfoView, { props: { ctrl } })
      expect(view.find('.shop-report-info__review-box').exists()).toBe(offered)
    })

    it('should stop a general report without a voucher, and send it with the merchant\'s photo', async () => {
      // The first photo attempt yields nothing and the second a picture. The first `confirm` stops
      // at the missing voucher, the first `takeVoucher` shows the failure toast, and only the last
      // `confirm` sends, which is why `sent` holds exactly one entry.
      const { ctrl, sent, message, navigator } = await detail(report, () => ok(null, '提交成功'), { isType: 0 }, [undefined, 'data:image/jpeg;base64,Vg=='])
      await ctrl.confirm()
      expect(message.last()).toBe('请上传支付凭证！')
      await ctrl.takeVoucher()
      expect(message.shown.at(-1)).toEqual({ text: PICK_FAILED, ms: 1000 })
      await ctrl.takeVoucher()
      await ctrl.confirm()
      expect(sent()).toEqual([{ endpoint: 'order/shopConfirm', op: 'shopConfirm', orderId: 'R78', shopVoucher: 'data:image/jpeg;base64,Vg==' }])
      expect(message.last()).toBe('提交成功')
      expect(navigator.go.mock.calls).toEqual([['shops.reportOrder', { type: 'shops', orderType: 2 }]])
    })

    // The two sources disagree in the first row: the list's `isType` 1 wins over the record's 0.
    // In the second row no param is given, so the record's 1 decides. Both send the balance flag
    // and no voucher.
    it.each([
      ['from the list', { isType: 1 }, 0],
      ['opened without it, from the record', {}, 1],
    ])('should confirm a 通宝 report without a voucher (isType %s)', async (_, params, recorded) => {
      const { ctrl, sent } = await detail({ ...report, isUseBalanceMoney: recorded }, () => ok(), params)
      await ctrl.confirm()
      expect(sent()).toEqual([{ endpoint: 'order/shopConfirm', op: 'shopConfirm', orderId: 'R78', isUseBalanceMoney: '1' }])
    })

    it('should show the buyer\'s voucher, or 什么也没有... without one, and enlarge it on a tap', async () => {
      const { ctrl } = await detail(report)
      const view = mount(MyReportInfoView, { props: { ctrl }, attachTo: document.body })
      ctrl.showBuyerVoucher()
      await flushPromises()
      // Looked up in the whole document, not in the wrapper, so the picture is found wherever on
      // the page the sheet renders.
      const picture = document.querySelector<HTMLImageElement>('.shop-report-info__buyer-picture')!
      expect(picture.getAttribute('src')).toBe('http://img.test/v.jpg')
      picture.click()
      expect(ctrl.state.enlarged).toBe('http://img.test/v.jpg')
      ctrl.shrink()
      // Removed before the second view is mounted, so the lookups below cannot match leftovers of
      // the first.
      view.unmount()

      const bare = await detail({ ...report, voucherUrl: '' })
      const second = mount(MyReportInfoView, { props: { ctrl: bare.ctrl }, attachTo: document.body })
      bare.ctrl.showBuyerVoucher()
      await flushPromises()
      expect(document.querySelector('.shop-report-info__none')?.textContent).toBe('什么也没有...')
      second.unmount()
    })

    it('should ask for a reason, and after a refusal land on the online orders with 订单拒绝成功！ 1000 ms later', async () => {
      const { ctrl, sent, message, navigator, clock } = await detail(report, () => ok(null, '订单拒绝成功！'))
      ctrl.showRefuse()
      await ctrl.refuse()
      expect(message.last()).toBe('请输入拒绝原因！')
      expect(sent()).toEqual([])
      ctrl.state.reason = '金额不符'
      // Taken just before the refusal, so the check measures the one `hidden` call it makes,
      // whatever was counted earlier.
      const hidden = message.hidings
      await ctrl.refuse()
      // The id is the screen's param, a string, while `refuseRemark` carries the typed reason.
      expect(sent()).toEqual([{ endpoint: 'order/refuse', op: 'refuse', refuseRemark: '金额不符', id: '78' }])
      expect(message.hidings).toBe(hidden + 1)
      expect(ctrl.state.refuseShown).toBe(false)
      expect(navigator.go.mock.calls).toEqual([['shops.orderList', { type: 'shops' }]])
      // The success toast is scheduled for 1000 ms after the navigation, so it appears over the
      // list that has just been opened.
      await clock.advance(1000)
      expect(message.last()).toBe('订单拒绝成功！')
    })

    // On a non-zero code the controller returns before it closes the sheet or navigates, so the
    // merchant can edit the reason and send again.
    it('should keep the sheet and the reason open on a refused refusal', async () => {
      const { ctrl, message, navigator } = await detail(report, () => ({ code: 1, msg: '该订单不能拒绝', data: null }))
      ctrl.showRefuse()
      ctrl.state.reason = '金额不符'
      await ctrl.refuse()
      expect(message.last()).toBe('该订单不能拒绝')
      expect(ctrl.state).toMatchObject({ refuseShown: true, reason: '金额不符' })
      expect(navigator.go).not.toHaveBeenCalled()
    })
  })
})
