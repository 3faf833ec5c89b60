/*
 * Runs the pay screen's controller and the real merchant and order services against a fake server,
 * so a check covers the form fields that are sent as well as the toasts and navigation that
 * follow. `open` builds the fakes, waits for the merchant the controller requests on creation,
 * then mounts the view. Tests act through the view's elements or directly on `ctrl.state` and the
 * controller's methods, then read what the fakes recorded. Each `open` makes new fakes, so a test
 * counts only its own traffic.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { endpoint, fakeMessage, fakePlatform, fakeServer, type SeenRequest } from '../../core/testing'
import { createOrder } from '../services'
import UserPayView from './UserPayView.vue'
import { payShop } from './services'
import { userPayCtrl, VOUCHER_PHOTO } from './userPayCtrl'

/**
 * A reply is either a full envelope or a request that gets no answer. The two end in different
 * toasts: the envelope's own `msg`, or the fixed transport text.
 */
type Reply = { code: number; msg: string; data: unknown } | 'network-error'
const ok = (data: unknown, msg = '') => ({ code: 0, msg, data })

const SHOP = { id: 25, title: '老街坊小馆', logo: '/logo.png', birthInfo: '浙江省杭州市西湖区', address: '文三路8号', isPay: '1' }
const VOUCHER = 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='

/**
 * `shop` answers the merchant request and `create` answers whatever else is asked, so a test
 * replaces only the reply it is about.
 */
async function open(shop: Reply = ok(SHOP), create: Reply = ok({ orderId: 'S20240305001', money: '30.00', spid: 25 }, '下单成功')) {
  const server = fakeServer((req) => (endpoint(req) === 'shops/getShopsInfo' ? shop : create))
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
  const platform = fakePlatform()
  // One `nav` serves the controller and the services, so `nav.go` records calls from both:
  // `payWithTongbao` in the controller, `create_offline` and `subcreate` in the order service.
  const context = { message, nav: nav as never }
  const chooseVoucher = vi.fn(async (): Promise<string | undefined> => VOUCHER)
  const ctrl = userPayCtrl({ params: { spid: '25' }, nav, message, platform, Shop: payShop(context), Order: createOrder(context), chooseVoucher })
  // The controller starts the merchant request without exposing its promise. Pending promises are
  // drained before mounting, so the first render already has the shop.
  await flushPromises()
  const view = mount(UserPayView, { props: { ctrl } })
  const form = (req: SeenRequest) => Object.fromEntries(new URLSearchParams(req.body))
  // Online payments and reports both post `create_offline`, so this list can hold either kind;
  // `orderType` tells them apart, "1" for a payment and "2" for a report.
  const creates = () => server.seen.filter((req) => endpoint(req) === 'order/create_offline').map(form)
  return { server, message, nav, platform, ctrl, view, chooseVoucher, creates, toasts: () => message.shown.map((s) => s.text) }
}

describe('the pay screen of a scanned merchant', () => {
  it('should load the merchant by spid with the loading indicator and show it', async () => {
    const { server, view, message } = await open()
    expect(endpoint(server.seen[0])).toBe('shops/getShopsInfo')
    expect(server.seen[0].method).toBe('POST')
    expect(new URLSearchParams(server.seen[0].body).get('spid')).toBe('25')
    expect(message.loadings).toBe(1)
    expect(view.find('.user-pay__shop-name').text()).toBe('老街坊小馆')
    expect(view.find('.user-pay__notice').exists()).toBe(false)
  })

  it.each([
    ['the text "0"', '0', true],
    ['the number 0', 0, true],
    ['"1"', '1', false],
  ])('should set the correct flag when isPay is %s', async (_, isPay, correct) => {
    // The controller turns `isPay` into text before comparing it with "0", so the number 0 and the
    // text "0" both set the flag.
    const { ctrl, view } = await open(ok({ ...SHOP, isPay }))
    expect(ctrl.state.correct).toBe(correct)
    expect(view.find('.user-pay__notice').exists()).toBe(correct)
  })

  it.each([
    ['a merchant not found', { code: 1, msg: '商家不存在', data: null }, '商家不存在'],
    ['no reply', 'network-error', '通信错误，请检查网络!'],
  ] as const)('should say so and stay without merchant data for %s', async (_, reply, toast) => {
    const { ctrl, toasts, nav } = await open(reply)
    // The exact list matters: the service has already shown the failure, so a further toast from
    // the controller would break this. The controller gets no shop and returns before it touches
    // the state.
    expect(toasts()).toEqual([toast])
    expect(ctrl.state.shop).toBeUndefined()
    expect(nav.go).not.toHaveBeenCalled()
  })
})

describe('the scan payment', () => {
  // `payOnline` has no amount check of its own, unlike `report`. Converting to a number on the way
  // would turn "1e9" into "1000000000" and fail the comparison.
  it.each(['', 'abc', '-5', '1e9', '0.001', '30'])('should send the amount %j as typed, for the server to judge', async (amount) => {
    const { ctrl, creates } = await open(ok(SHOP), { code: 1, msg: '请输入正确的金额', data: null })
    ctrl.state.amount = amount
    await ctrl.payOnline()
    expect(creates()).toEqual([{ op: 'create_offline', payPrice: amount, spid: '25', orderType: '1' }])
  })

  it('should show msg and open the payment screen with the new order', async () => {
    const { view, nav, toasts } = await open()
    await view.find('input[name="amount"]').setValue('30')
    await view.find('.user-pay__online').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['下单成功'])
    // The pay screen receives the reply's values, not the input: "30.00" where "30" was typed, and
    // the number 25 where the controller holds the text "25".
    expect(nav.go.mock.calls).toEqual([['shops.pay', { orderId: 'S20240305001', payPrice: '30.00', spid: 25 }]])
  })

  it.each([
    ['a refusal', { code: 1, msg: '请输入正确的金额', data: null }, '请输入正确的金额'],
    ['no reply', 'network-error', '通信错误，请检查网络!'],
  ] as const)('should stay with the toast after %s', async (_, reply, toast) => {
    const { ctrl, nav, toasts } = await open(ok(SHOP), reply)
    ctrl.state.amount = 'abc'
    await ctrl.payOnline()
    expect(toasts()).toEqual([toast])
    expect(nav.go).not.toHaveBeenCalled()
  })

  it('should place one order for a double tap', async () => {
    const { ctrl, creates } = await open()
    ctrl.state.amount = '30'
    // Both calls start before either is awaited, so the second arrives while the first is still
    // under way. Awaiting them in turn would be two separate payments.
    await Promise.all([ctrl.payOnline(), ctrl.payOnline()])
    expect(creates()).toHaveLength(1)
  })
})

describe('the scan report', () => {
  // Several of these amounts go out unchanged through `payOnline`; `report` tests them against
  // `ENV.REGULAR_MONEY` first, so no request is built.
  it.each([
    ['an empty amount', '', '备注', '请输入正确的金额！'],
    ['letters', 'abc', '备注', '请输入正确的金额！'],
    ['a negative amount', '-5', '备注', '请输入正确的金额！'],
    ['three decimals', '0.001', '备注', '请输入正确的金额！'],
    ['an exponent', '1e9', '备注', '请输入正确的金额！'],
    ['a good amount without a remark', '30.5', '', '请输入备注信息！'],
    ['a bad amount without a remark, the amount first', 'abc', '', '请输入正确的金额！'],
  ])('should stop %s with its toast and send nothing', async (_, amount, remark, toast) => {
    const { ctrl, creates, toasts } = await open()
    ctrl.state.amount = amount
    ctrl.state.remark = remark
    await ctrl.report()
    // One toast only: "abc" without a remark names the amount, because `report` returns at the
    // first failed check and never reaches the remark.
    expect(toasts()).toEqual([toast])
    expect(creates()).toEqual([])
  })

  it('should report without a voucher as the empty text, then open the order list', async () => {
    const { ctrl, creates, nav } = await open(ok(SHOP), ok(null, '报单成功'))
    ctrl.state.amount = '30.50'
    ctrl.state.remark = '午餐'
    await ctrl.report()
    expect(creates()).toEqual([{ op: 'create_offline', payPrice: '30.50', orderType: '2', spid: '25', withCredentials: 'true', userVoucher: '', remarks: '午餐' }])
    // The reply's data is null here and the list still opens, since `subcreate` looks at the
    // envelope and not at its data.
    expect(nav.go).toHaveBeenCalledWith('my.my-order', { orderType: '2' })
  })

  it('should take the voucher through the photo sheet, show it, and send it with the report', async () => {
    const { view, ctrl, creates } = await open(ok(SHOP), ok(null))
    await view.find('.user-pay__voucher').trigger('click')
    await flushPromises()
    expect(view.find('.user-pay__voucher').attributes('style')).toContain(VOUCHER)
    ctrl.state.amount = '8'
    ctrl.state.remark = '早餐'
    await ctrl.report()
    expect(creates()[0].userVoucher).toBe(VOUCHER)
  })

  it('should say 选择失败,请重试. for 1 s after a failed pick and keep the earlier voucher', async () => {
    const { ctrl, chooseVoucher, message } = await open()
    await ctrl.takeVoucher()
    // This overrides the next pick only, so it has to come after the first `takeVoucher`, which
    // stores the voucher that must survive.
    chooseVoucher.mockResolvedValueOnce(undefined)
    await ctrl.takeVoucher()
    expect(message.shown).toEqual([{ text: '选择失败,请重试.', ms: 1000 }])
    expect(ctrl.state.voucher).toBe(VOUCHER)
  })

  it('should ask the device for the voucher at quality 80 within 1000 × 1000 from the back camera', async () => {
    // This test leaves out `chooseVoucher` to run the controller's default, the real source sheet.
    // It still needs a server, because creating the controller requests the merchant at once.
    fakeServer(() => ok(SHOP))
    const platform = fakePlatform()
    const message = fakeMessage()
    const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
    const ctrl = userPayCtrl({
      params: { spid: '25' }, nav, message, platform, Shop: payShop({ message, nav: nav as never }), Order: createOrder({ message, nav: nav as never }),
    })
    // Not awaited yet: the promise waits for a choice on the sheet, and the click that makes it
    // comes further down.
    const taken = ctrl.takeVoucher()
    await vi.waitFor(() => expect(document.querySelector('.photo-source')).toBeTruthy())
    const camera = [...document.querySelectorAll<HTMLButtonElement>('.photo-source button')].find((b) => b.textContent?.trim() === '拍一张照片')!
    camera.click()
    await taken
    expect(platform.photos).toEqual([{ ...VOUCHER_PHOTO, source: 'camera' }])
    expect(ctrl.state.voucher).toBe(platform.photo)
  })
})

describe('the way to 通宝下单', () => {
  it('should pass the merchant id and its name', async () => {
    const { view, nav } = await open()
    await view.find('.user-pay__tongbao').trigger('click')
    // The id is the route's text "25", not the number in the loaded shop; only the name comes from
    // the merchant reply.
    expect(nav.go).toHaveBeenCalledWith('user.balancePay', { spid: '25', shopName: '老街坊小馆' })
  })
})
