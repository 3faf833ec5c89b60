/*
 * Runs the order controller against a fake server, navigator, message service and platform, then
 * reads what the three Vue screens render from it. The `open` helper builds the controller, whose
 * load starts during construction, waits for the reply and mounts the view that belongs to the
 * screen name. The first suite covers the detail screens and the second the confirmation, where
 * submitting either stops at a guard or sends the order and goes on to payment. `Storage` is
 * shared between tests, so its `goodsid` entry is removed before each one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { StateName } from '../../core/navigator/registry'
import { Storage } from '../../core/storage'
import { endpoint, fakeMessage, fakePlatform, fakeServer, type SeenRequest } from '../../core/testing'
import { createOrder, type OrderRecord } from '../services'
import OrderDetailView from './OrderDetailView.vue'
import OrderInfoView from './OrderInfoView.vue'
import ScanOrderInfoView from './ScanOrderInfoView.vue'
import { ORDER_NOT_LOADED, shopsOrderInfoCtrl } from './shopsOrderInfoCtrl'

// 2024-03-05 08:09 in China, where every shown time reads, whatever the phone's zone
const createtime = Date.UTC(2024, 2, 5, 0, 9) / 1000

/**
 * Paid online order on its way to the buyer; the tests spread it and override single fields. The
 * buyer's `birth` is one string with spaces while the shop's `birth` is an object of three parts,
 * because the two addresses are put together differently. `bdelete` is a string with leading
 * zeros, which a number would lose.
 */
const shipped: OrderRecord = {
  id: 77, orderId: 'Q20240305001', spid: 49, orderType: 0, payStatus: 1, orderStatus: 1, status: 1,
  orderPrice: '59.70', payPrice: '59.70', goodsName: '桂花糕', goodsPrice: '19.90', goodsNum: 3, goodsField: '红/S',
  thumb: '/g.png', mobile: '13800000000', createtime, freight: '0.00',
  addressInfo: { username: '张三', mobile: '13900000000', birth: '浙江省 杭州市 西湖区', address: '文三路8号' },
  shop: { title: '栖梧自营', tel: '0571-88000000', address: '湖滨路1号', birth: { province: '浙江省', city: '杭州市', district: '上城区' } },
  bdelete: '00123456', delivery: '顺丰速运', orderExpress: 'SF1234567890',
}

/**
 * A refusal still arrives as a reply with a non-zero code and a `msg` to show; 'network-error'
 * stands for getting no reply at all, so there is no text from the server.
 */
type Reply = { code: number; msg: string; data: unknown } | 'network-error'

/**
 * `info` answers order/getInfo and `update` answers every other endpoint. The flush has to come
 * before mounting, since the controller starts loading by itself and hands back no promise for
 * that first load. The two scan names share one view, so anything that differs between them comes
 * from `state.name`.
 */
async function open(name: StateName, info: Reply, update: Reply = { code: 0, msg: '', data: null }) {
  const server = fakeServer((req) => (endpoint(req) === 'order/getInfo' ? info : update))
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
  const platform = fakePlatform()
  const ctrl = shopsOrderInfoCtrl({ params: { id: '77', type: 'user' }, state: { name }, nav, message, platform, Order: createOrder({ nav: nav as never, message }) })
  await flushPromises()
  const View = name === 'shops.orderInfo' ? OrderInfoView : name === 'shops.ordersubInfo' ? OrderDetailView : ScanOrderInfoView
  const view = mount(View, { props: { ctrl } })
  // A function rather than a list, so that it filters the requests seen at the moment of the call,
  // including those sent after `open` returned.
  const updates = () => server.seen.filter((req: SeenRequest) => endpoint(req) === 'order/orderUpdate')
  return { server, message, nav, platform, ctrl, view, updates }
}

const ok = (data: unknown) => ({ code: 0, msg: '', data })
const lines = (view: ReturnType<typeof mount>, selector: string) => view.findAll(selector).map((line) => line.text())

// Without this an id stored by an earlier test would still be there, and the check that a refused
// order stores nothing would fail.
beforeEach(() => Storage.remove('goodsid'))

describe('the order detail screens', () => {
  // The route passes the id as the string '77', yet the number 77 is expected in storage: the
  // controller stores the id of the loaded record and falls back to the parameter only when the
  // record has none.
  it.each(['shops.orderInfo', 'shops.ordersubInfo', 'shops.scanorderInfo', 'shops.reporderInfo'] as const)(
    'should load the order by its record id on %s and remember it under goodsid',
    async (name) => {
      const { server } = await open(name, ok(shipped))
      expect(endpoint(server.seen[0])).toBe('order/getInfo')
      expect(server.seen[0].query.id).toBe('77')
      expect(Storage.get('goodsid')).toBe(77)
    },
  )

  // The load returns before it reaches `Storage.set` when no record comes back, so a refused id
  // never becomes the remembered order.
  it('should store nothing under goodsid when the order is refused', async () => {
    const { message } = await open('shops.ordersubInfo', { code: 1, msg: '订单不存在', data: null })
    expect(Storage.get('goodsid')).toBeNull()
    expect(message.last()).toBe('订单不存在')
  })

  it('should show an online order with its shop, lines, write-off code and courier', async () => {
    const { view } = await open('shops.ordersubInfo', ok(shipped))
    expect(view.find('.order-detail__name').text()).toBe('桂花糕')
    expect(view.find('.order-detail__price').text()).toBe('￥19.90')
    expect(view.find('.order-detail__shop').text()).toBe('栖梧自营')
    // Province, city, district and street are joined with nothing between them.
    expect(view.find('.order-detail__place').text()).toBe('浙江省杭州市上城区湖滨路1号')
    // The time is the fixture's 00:09 UTC moved eight hours on, and the status 待收货 comes from
    // payStatus 1 with orderStatus 1. The list is compared whole, so a missing, extra or reordered
    // line fails.
    expect(lines(view, '.order-detail__line')).toEqual([
      '订单号：Q20240305001', '下单时间：2024-03-05 08:09', '购买手机号：13800000000', '数量：3', '规格：红/S',
      '总价：￥59.70', '订单状态：待收货', '核销码00123456', '快递公司顺丰速运', '快递单号SF1234567890',
    ])
  })

  // The numeric row makes sure a code sent as a number is not written like an amount, for example
  // as 48,587,700. The row with leading zeros fails if the code is ever converted to a number on
  // its way to the screen.
  it.each([
    ['48587700', '48587700'],
    ['00123456', '00123456'],
    [48587700, '48587700'],
  ])('should show the write-off code %j as its digits, ungrouped: %s', async (bdelete, shown) => {
    const { view } = await open('shops.ordersubInfo', ok({ ...shipped, bdelete }))
    expect(view.find('.order-detail__code').text()).toBe(shown)
  })

  // With no reply the message service is expected to stay silent, so the text on the screen is all
  // the buyer gets. The loop covers both detail views, and the selector names the line class of
  // each.
  it.each([
    ['the server refuses it', { code: 1, msg: '订单不存在', data: null }, ['订单不存在']],
    ['no reply comes', 'network-error', []],
  ] as const)('should say the order did not load when %s, and invent none of its lines', async (_, info, toasts) => {
    for (const name of ['shops.ordersubInfo', 'shops.reporderInfo'] as const) {
      const { view, message } = await open(name, info)
      expect(message.shown.map((shown) => shown.text)).toEqual(toasts)
      expect(view.text()).toContain(ORDER_NOT_LOADED)
      expect(view.findAll('.order-detail__line, .scan-order__line')).toHaveLength(0)
    }
  })

  // Going back from this screen calls `nav.go` with the tab directly and does not consult the
  // history, which is why the tab appears among the recorded calls after the shop page.
  it('should dial the shop, open the shop page and go back to the my tab', async () => {
    const { view, nav, platform } = await open('shops.ordersubInfo', ok(shipped))
    await view.find('.order-detail__dial').trigger('click')
    await view.find('.order-detail__shop').trigger('click')
    await view.find('.van-nav-bar__left').trigger('click')
    expect(platform.dialled).toEqual(['0571-88000000'])
    expect(nav.go.mock.calls).toEqual([['shops.shopsInfo', { spid: 49 }], ['tab.hxmyhx']])
  })

  // The report screen reads `status` and the scan screen `orderStatus`. The fixture has 1 in both,
  // and each row overrides just one: with status -1 the report must say 商家拒绝 although orderStatus
  // is still 1, which the scan screen would label 待核销.
  it.each([
    ['shops.scanorderInfo', '扫码订单详情', { orderStatus: 1 }, '待核销'],
    ['shops.scanorderInfo', '扫码订单详情', { orderStatus: -4 }, '已退款'],
    ['shops.reporderInfo', '报单详情', { status: -1 }, '商家拒绝'],
    ['shops.reporderInfo', '报单详情', { status: 1 }, '待平台确认'],
  ] as const)('should label %s (%s) by its code %j: %s', async (name, title, codes, label) => {
    const { view, nav } = await open(name, ok({ ...shipped, orderType: 1, ...codes }))
    expect(view.find('.van-nav-bar__title').text()).toBe(title)
    expect(view.find('.scan-order__label').text()).toBe(label)
    expect(lines(view, '.scan-order__line')).toEqual(['订单号：Q20240305001', '下单时间：2024-03-05 08:09', '购买手机号：13800000000', '总价：￥59.70'])
    await view.find('.van-nav-bar__left').trigger('click')
    // The fake `back` resolves to true, so the fallback to the order list is not taken here.
    expect(nav.back).toHaveBeenCalled()
  })

  // The flag is set by hand to put the screen in the middle of a pull; the load clears it once the
  // reply is in. Two requests are expected, one from construction and one from the pull.
  it('should reload an online order when pulled', async () => {
    const { ctrl, server } = await open('shops.ordersubInfo', ok(shipped))
    ctrl.state.refreshing = true
    await ctrl.refresh()
    expect(server.seen.filter((req) => endpoint(req) === 'order/getInfo')).toHaveLength(2)
    expect(ctrl.state.refreshing).toBe(false)
  })
})

describe('the order confirmation', () => {
  // orderStatus 0 is the only value that lets the order be submitted, so the submit tests start
  // from this record.
  const unpaid = { ...shipped, payStatus: 0, orderStatus: 0 }

  it('should show the attached address and the order lines with their non-breaking spaces', async () => {
    const { view } = await open('shops.orderInfo', ok(unpaid))
    expect(view.find('.order-confirm__recipient').text()).toBe('张三13900000000')
    expect(view.find('.order-confirm__place').text()).toBe('浙江省 杭州市 西湖区文三路8号')
    expect(lines(view, '.order-confirm__line')).toEqual([
      '用户手机号：13800000000', '下\u00a0单\u00a0时\u00a0间：2024-03-05 08:09', '订\u00a0单\u00a0编\u00a0号：Q20240305001', '订\u00a0单\u00a0金\u00a0额：59.70元',
    ])
    expect(view.find('.order-confirm__freight').text()).toBe('邮费￥0.00')
  })

  // A null field means that the attribute row must be absent altogether, not present and empty. An
  // empty `thumb` falls back to the local picture.
  it.each([
    ['with its attribute row', unpaid, ['/g.png', '桂花糕', '红/S', '￥19.90', '×3']],
    ['without attributes or picture', { ...unpaid, goodsField: '', thumb: '', goodsNum: 1 }, ['/img/order-goods.svg', '桂花糕', null, '￥19.90', '×1']],
  ])('should show the goods of the loaded order %s', async (_, order, [picture, name, field, price, quantity]) => {
    const { view } = await open('shops.orderInfo', ok(order))
    expect(view.find('.order-confirm__picture').attributes('src')).toBe(picture)
    expect(view.find('.order-confirm__name').text()).toBe(name)
    const row = view.find('.order-confirm__field')
    expect(row.exists() ? row.text() : null).toBe(field)
    expect(view.find('.order-confirm__price').text()).toBe(price)
    expect(view.find('.order-confirm__quantity').text()).toBe(quantity)
  })

  it('should show no goods while the order has not loaded', async () => {
    const { view } = await open('shops.orderInfo', { code: 1, msg: '订单不存在', data: null })
    expect(view.find('.order-confirm__goods').exists()).toBe(false)
  })

  // An address counts only if it is a non-array object with at least one key, so all three values
  // here mean none. The record stays unpaid because the status guard runs first: with another
  // status, submit would return before the toast about the address.
  it.each([
    ['no address', ''],
    ['an empty address object', {}],
    ['an empty address list', []],
  ])('should offer 点击添加收货地址 for an order with %s and never send it without one', async (_, addressInfo) => {
    const { view, updates, message, nav } = await open('shops.orderInfo', ok({ ...unpaid, mobile: '', addressInfo }))
    expect(view.find('.order-confirm__add-address').text()).toContain('点击添加收货地址')
    expect(view.find('.order-confirm__mobile').text()).toBe('暂无')
    await view.find('.order-confirm__submit').trigger('click')
    expect(updates()).toEqual([])
    expect(message.last()).toBe('请选择收货地址')
    // Only the address list is expected among the navigations, which also proves that the submit
    // click before it led nowhere.
    await view.find('.order-confirm__add-address').trigger('click')
    expect(nav.go.mock.calls).toEqual([['user.myaddress']])
  })

  // The amount and the shop id passed to the pay screen match the loaded record, with the price
  // still the string '59.70'. The flush lets the update's reply arrive before the navigation is
  // checked.
  it('should send the order number and open the pay screen with the amount to pay', async () => {
    const { view, updates, nav } = await open('shops.orderInfo', ok(unpaid))
    await view.find('.order-confirm__submit').trigger('click')
    await flushPromises()
    expect(new URLSearchParams(updates()[0].body).get('orderId')).toBe('Q20240305001')
    expect(nav.go.mock.calls).toEqual([['shops.pay', { orderId: 'Q20240305001', payPrice: '59.70', spid: 49 }]])
  })

  it('should toast msg and stay when the order cannot go to payment', async () => {
    const { view, nav, message } = await open('shops.orderInfo', ok(unpaid), { code: 2, msg: '订单已超时', data: null })
    await view.find('.order-confirm__submit').trigger('click')
    await flushPromises()
    expect(message.last()).toBe('订单已超时')
    expect(nav.go).not.toHaveBeenCalled()
  })

  // The button and the controller each hold the rule. Calling `submit` directly goes past the
  // disabled button, so the test shows that orderStatus 1 or -1 sends no request even then, while
  // 0 sends exactly one.
  it.each([
    ['unpaid', 0, false],
    ['paid', 1, true],
    ['cancelled', -1, true],
  ])('should dim 提交 unless the order is unpaid: %s', async (_, orderStatus, dimmed) => {
    const { view, ctrl, updates } = await open('shops.orderInfo', ok({ ...unpaid, orderStatus }))
    expect(view.find('.order-confirm__submit').attributes('disabled') !== undefined).toBe(dimmed)
    await ctrl.submit()
    expect(updates()).toHaveLength(dimmed ? 0 : 1)
  })

  // The tags must be readable as characters and must not exist as elements, which would break if
  // the address were rendered as HTML.
  it('should show markup in the address as text', async () => {
    const { view } = await open('shops.orderInfo', ok({ ...unpaid, addressInfo: { username: '<b>张</b>', mobile: '1', birth: '', address: '<img src=x onerror=alert(1)>' } }))
    expect(view.find('.order-confirm__recipient').text()).toContain('<b>张</b>')
    expect(view.find('.order-confirm__address img').exists()).toBe(false)
    expect(view.find('.order-confirm__address b').exists()).toBe(false)
  })
})
