/*
 * Checks that list screens show current data after an order has changed elsewhere, using the real
 * navigator, order service and list controllers over a fake server. Each test opens a list, leaves
 * it, changes what the server holds, runs the order operation and reads the list it ends up on.
 * The views render nothing, because the assertions read the controller of the current screen.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createNavigator, type ScreenModule } from '../../core/navigator/navigator'
import { endpoint, fakeMessage, fakeServer, manualClock } from '../../core/testing'
import { shopOrderListCtrl } from '../merchant/shopOrderListCtrl'
import { createOrder, type OrderRecord } from '../services'
import { orderhxCtrl } from './orderhxCtrl'

const View = defineComponent({ render: () => null })
const ok = (data: unknown = null, msg = '') => ({ code: 0, msg, data })

// Takes back the globals stubbed during a test, so that none of them reaches the next one.
afterEach(() => vi.unstubAllGlobals())

// The real navigator with the real list screens; every other screen is blank.
function app(lists: (nav: ReturnType<typeof createNavigator>) => Record<string, (params: Record<string, unknown>) => object>) {
  // `lists` is called only when a screen is created, not while `app` runs. That delay lets the
  // callers' factories use the `message` and `Order` that `app` has yet to return, and lets `load`
  // refer to `nav` inside its own initialiser.
  const message = fakeMessage()
  const nav = createNavigator({
    isSignedIn: () => true,
    deps: () => ({}),
    load: async (state): Promise<ScreenModule> => ({
      view: View,
      create: (deps: { params: Record<string, unknown> }) => (lists(nav)[state.name]?.(deps.params) ?? {}) as never,
    }),
  })
  const Order = createOrder({ nav: nav as never, message, clock: manualClock() })
  // Looks up the current screen on every call, so after a navigation it gives the new controller
  // and not the one read before.
  const ctrl = <T>() => nav.current.value!.ctrl as unknown as T
  return { nav, message, Order, ctrl }
}

describe('the merchant\'s 下单列表 after a report is reviewed', () => {
  it.each([
    ['confirmed', 'shopConfirm', 1, '待平台确认'],
    ['refused', 'refuse', -1, '商家拒绝'],
  ])('should read the new state once the report is %s, also back through the merchant centre', async (_, op, after, label) => {
    // The fake server reads this variable at each request, so assigning it later changes what the
    // next list load returns.
    let status = 0
    fakeServer((req) => (endpoint(req) === 'order/getList' ? ok([{ id: 7, orderType: 2, status }]) : ok(null, '提交成功')))
    const { nav, Order, ctrl, message } = app((nav) => ({
      'shops.reportOrder': (params) => shopOrderListCtrl({ params, state: { name: 'shops.reportOrder' }, nav, message, Order }),
    }))
    type Ctrl = ReturnType<typeof shopOrderListCtrl>
    const shown = () => ctrl<Ctrl>().list.state.items.map((order: OrderRecord) => ctrl<Ctrl>().status(order))
    await nav.go('shops.center')
    await nav.go('shops.reportOrder', { type: 'shops', orderType: 2 })
    await flushPromises()
    expect(shown()).toEqual(['待商家确认'])
    await nav.go('my.myreportinfo', { id: 7, type: 'shops' })
    // Changed before the operation runs, so that a reload set off by the operation itself would
    // already get the new state.
    status = after
    if (op === 'shopConfirm') await Order.shopConfirm('R7', { isUseBalanceMoney: '1' })
    else await Order.refuse('不符', 7)
    // Same route and parameters as the first visit. A list kept from then and not loaded again
    // would still say 待商家确认.
    await nav.go('shops.center')
    await nav.go('shops.reportOrder', { type: 'shops', orderType: 2 })
    await flushPromises()
    expect(nav.currentName()).toBe('shops.reportOrder')
    expect(shown()).toEqual([label])
  })
})

describe('the member\'s 订单列表 after a scan report is filed', () => {
  it.each([
    ['kept on the scan orders', '2'],
    ['kept on the online orders', '1'],
  ])('should show the new report on the list it lands on, %s', async (_, kind) => {
    const filed: object[] = []
    // Filed reports are returned only to a request for orderType 2. If the member landed on the
    // online orders, the list would be empty and the id check would fail.
    const server = fakeServer((req) => (endpoint(req) === 'order/getOrderList' ? ok(new URLSearchParams(req.body).get('orderType') === '2' ? [...filed] : []) : ok()))
    const { nav, Order, ctrl, message } = app((nav) => ({
      'my.my-order': (params) => orderhxCtrl({ params, nav, message, Order }),
    }))
    type Ctrl = ReturnType<typeof orderhxCtrl>
    await nav.go('my.my-order')
    await flushPromises()
    // Sets the kind the list is left on. In the second row that is '1', so the list has to change
    // to '2' by itself once the report is filed.
    await ctrl<Ctrl>().chooseKind(kind as '1' | '2')
    await nav.go('tab.hxmyhx')
    filed.push({ id: 3, orderType: 2, status: 0 })
    await Order.subcreate('30', 'voucher', '', 49, '2')
    await flushPromises()
    expect(nav.currentName()).toBe('my.my-order')
    expect(ctrl<Ctrl>().state.kind).toBe('2')
    expect(ctrl<Ctrl>().list.state.items.map((order: OrderRecord) => order.id)).toEqual([3])
    // A lower bound rather than an exact count, since the test settles what is shown and not how
    // many requests it takes.
    expect(server.seen.filter((req) => endpoint(req) === 'order/getOrderList').length).toBeGreaterThanOrEqual(3)
  })
})
