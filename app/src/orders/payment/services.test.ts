/*
 * Checks what the payment services send, what they start on the device or page, and what the
 * member sees afterwards. setUp gives every request of a test the same scripted reply and builds
 * Payment on fakes that record payments, pay pages, toasts and navigation. A test then makes one
 * call and reads those records, most of them compared as whole lists so that a second toast or
 * screen would fail too. The uid in globalInfo and the one in Storage differ on purpose of telling
 * their sources apart, and both are set again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { globalInfo } from '../../core/session'
import { Storage } from '../../core/storage'
import { endpoint, fakeMessage, fakePlatform, fakeServer, manualClock, type SeenRequest, withoutPrefix } from '../../core/testing'
import type { PlatformKind } from '../../platform/types'
import { createPayment, INCOMPLETE_PAYMENT, paymentUser, PREPARE_FAILURE } from './services'

/**
 * spid is a number here and payPrice a text; the request carries both as texts, '49' and '12.50',
 * with the trailing zero kept.
 */
const ORDER = { orderId: 'Q20240305001', spid: 49, payPrice: '12.50' }
/**
 * These are the seven fields WeChat Pay needs, each a non-empty text. Cases below drop or empty
 * some of them to make the reply incomplete.
 */
const WECHAT = { appid: 'wx1', partnerid: '1900', prepayid: 'wx20240305', noncestr: 'n0nce', timestamp: '1709600000', sign: 'c2lnbg==', package: 'Sign=WXPay' }
/**
 * The text is percent-encoded, so decoding or rebuilding it on the way to Alipay would show up in
 * the comparison.
 */
const PAY_INFO = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%22Q1%22%7D&sign=abc'

/**
 * An object is the server's reply; 'network-error' makes the request fail without one.
 */
type Reply = object | 'network-error'

/**
 * By default the reply is a complete WeChat one on an Android device. Alipay tests that get as far
 * as paying must pass a payInfo, and the H5 tests pass 'web'.
 */
function setUp(reply: Reply = { code: 0, msg: '', data: WECHAT }, kind: PlatformKind = 'android') {
  const server = fakeServer(() => reply)
  const message = fakeMessage()
  // A spy that still calls through, so a test can tell that the payment called hidden() on the
  // message service.
  const hidden = vi.spyOn(message, 'hidden')
  const nav = { go: vi.fn(async () => {}) }
  const platform = fakePlatform(kind)
  const clock = manualClock()
  const Payment = createPayment({ message, nav: nav as never, platform, clock })
  // toasts reads the shown texts when it is called, so call it after the payment has been awaited.
  return { server, message, hidden, nav, platform, clock, Payment, toasts: () => message.shown.map((shown) => shown.text) }
}

/**
 * Tests compare the result as a whole object, so an unexpected parameter fails as surely as a
 * wrong one.
 */
const query = (req: SeenRequest) => withoutPrefix(req.query)

// uid 7 is the one in globalInfo and uid 8 the one in the stored record, so the uid in a request
// shows where it was read. Setting them before each test also undoes the uid 9 that one test
// stores.
beforeEach(() => {
  globalInfo.user = { uid: 7, isShop: 0 }
  Storage.set('user', { uid: 8, token: 't', isShop: 0 })
})

describe('the prepare requests', () => {
  it.each([
    ['wechatPay', 'lumora', ORDER, { do: 'payment', op: 'getWechat', model: 'lumora', payPrice: '12.50', orderId: 'Q20240305001', uid: '7', spid: '49' }],
    ['alipay', 'lumora', ORDER, { do: 'payment', op: 'getAlipay', model: 'lumora', payPrice: '12.50', orderId: 'Q20240305001', uid: '7', spid: '49' }],
    ['wechatPay', 'applySMan', 31, { do: 'payment', op: 'mergeWechat', payid: '31', uid: '8' }],
    ['alipay', 'applySMan', 31, { do: 'payment', op: 'mergeAlipay', payid: '31', uid: '8' }],
  ] as const)('should send %s for %s as a GET, the order uid from globalInfo and the fee uid from the stored record', async (operation, model, info, params) => {
    // A refusal ends the operation right after the request, so nothing is started on the platform
    // and only the request is looked at.
    const { server, Payment } = setUp({ code: 1, msg: '订单已支付', data: null })
    await Payment[operation](model, info)
    expect(server.last().method).toBe('GET')
    expect(query(server.last())).toEqual(params)
    expect(server.last().body).toBe('')
  })

  it('should send the fee uid of the stored record read at the time of the call', async () => {
    const { server, Payment } = setUp({ code: 1, msg: '', data: null })
    // The record changes after Payment was built. A uid captured by createPayment would still be
    // 8, so 9 proves it is read on each call.
    Storage.set('user', { uid: 9, token: 't', isShop: 0 })
    await Payment.alipay('applySMan', 31)
    expect(server.last().query.uid).toBe('9')
  })

  // A reply with another code than 0 shows the server's own msg. Code 0 is not enough to start
  // paying: a missing or empty field, or null data, gives INCOMPLETE_PAYMENT, and no reply at all
  // gives PREPARE_FAILURE.
  it.each([
    ['a refusal', { code: 1, msg: '订单已支付', data: null }, '订单已支付'],
    ['another code', { code: 2, msg: '请稍后', data: null }, '请稍后'],
    ['code 0 without the fields', { code: 0, msg: '', data: { appid: 'wx1' } }, INCOMPLETE_PAYMENT],
    ['code 0 with an empty field', { code: 0, msg: '', data: { ...WECHAT, sign: '' } }, INCOMPLETE_PAYMENT],
    ['code 0 without data', { code: 0, msg: '', data: null }, INCOMPLETE_PAYMENT],
    ['no reply', 'network-error', PREPARE_FAILURE],
  ] as const)('should never start WeChat Pay after %s, and say why', async (_, reply, toast) => {
    const { Payment, platform, nav, toasts } = setUp(reply)
    await Payment.wechatPay('lumora', ORDER)
    expect(platform.payments).toEqual([])
    expect(toasts()).toEqual([toast])
    expect(nav.go).not.toHaveBeenCalled()
  })

  // For Alipay the one thing needed is payInfo, and it has to be a text: the object { a: 1 } is
  // turned down just like a missing one.
  it.each([
    ['a refusal', { code: 1, msg: '订单已取消', data: null }, '订单已取消'],
    ['code 0 without payInfo', { code: 0, msg: '', data: {} }, INCOMPLETE_PAYMENT],
    ['code 0 with a payInfo that is not a text', { code: 0, msg: '', data: { payInfo: { a: 1 } } }, INCOMPLETE_PAYMENT],
    ['no reply', 'network-error', PREPARE_FAILURE],
  ] as const)('should never start Alipay after %s, and say why', async (_, reply, toast) => {
    const { Payment, platform, toasts } = setUp(reply)
    await Payment.alipay('lumora', ORDER)
    expect(platform.payments).toEqual([])
    expect(toasts()).toEqual([toast])
  })
})

describe('Payment.wechatPay', () => {
  it('should hand the seven fields to WeChat Pay as texts, under the same names', async () => {
    // The timestamp arrives as a number and must leave as the text '1709600000'; the field extra
    // must not be passed on, since the comparison is with the seven fields of WECHAT alone.
    const { Payment, platform, hidden } = setUp({ code: 0, msg: '', data: { ...WECHAT, timestamp: 1709600000, extra: 'x' } })
    await Payment.wechatPay('lumora', ORDER)
    expect(platform.payments).toEqual([{ channel: 'wechat', fields: WECHAT }])
    expect(hidden).toHaveBeenCalled()
  })

  // The model decides the screen: 'lumora' leads to the order list with the fresh option,
  // 'applySMan' to the member's tab without params or options.
  it.each([
    ['an order', 'lumora', ORDER, ['my.my-order', {}, { fresh: true }]],
    ['a merchant application fee', 'applySMan', 31, ['tab.hxmyhx']],
  ] as const)('should say 支付成功 and open the model\'s screen once %s is paid', async (_, model, info, opened) => {
    const { Payment, nav, toasts } = setUp()
    await Payment.wechatPay(model, info)
    expect(toasts()).toEqual(['支付成功'])
    expect(nav.go.mock.calls).toEqual([opened])
  })

  // The reason may be a text, an Error, whose message is used, or nothing at all, in which case
  // 支付失败 stands alone and the word undefined must not be appended.
  it.each([
    ['a reason text', '用户取消', '支付失败用户取消'],
    ['an error', new Error('未安装微信'), '支付失败未安装微信'],
    ['nothing', undefined, '支付失败'],
  ])('should say 支付失败 followed by the plug-in\'s reason when it fails with %s, and stay', async (_, reason, toast) => {
    const { Payment, platform, nav, toasts } = setUp()
    // The method is replaced after createPayment was given the platform, so Payment has to look it
    // up at the time of the call.
    platform.wechatPay = async () => { throw reason }
    await Payment.wechatPay('lumora', ORDER)
    expect(toasts()).toEqual([toast])
    expect(nav.go).not.toHaveBeenCalled()
  })
})

describe('Payment.alipay', () => {
  it('should hand payInfo to Alipay untouched', async () => {
    const { Payment, platform } = setUp({ code: 0, msg: '', data: { payInfo: PAY_INFO } })
    await Payment.alipay('lumora', ORDER)
    expect(platform.payments).toEqual([{ channel: 'alipay', payInfo: PAY_INFO }])
  })

  it.each([
    ['an order', 'lumora', ORDER, ['my.my-order', {}, { fresh: true }]],
    ['a merchant application fee', 'applySMan', 31, ['tab.hxmyhx']],
  ] as const)('should say 支付成功 and open the model\'s screen once %s is paid with 9000', async (_, model, info, opened) => {
    const { Payment, nav, toasts } = setUp({ code: 0, msg: '', data: { payInfo: PAY_INFO } })
    await Payment.alipay(model, info)
    expect(toasts()).toEqual(['支付成功'])
    expect(nav.go.mock.calls).toEqual([opened])
  })

  // Only the text '9000' counts as paid; the number 9000 falls through to the plain failure. The
  // memo is shown for 4000 alone: 6001 brings one here too, yet its toast stays 支付已取消.
  it.each([
    ['6001', { resultStatus: '6001', memo: '用户中途取消' }, '支付已取消'],
    ['8000', { resultStatus: '8000' }, '支付结果确认中，请稍后查看订单'],
    ['6002', { resultStatus: '6002' }, '网络连接出错，请重试'],
    ['4000 with its memo', { resultStatus: '4000', memo: '订单金额不符' }, '支付失败，订单金额不符'],
    ['4000 without a memo', { resultStatus: '4000' }, '支付失败'],
    ['the number 9000', { resultStatus: 9000 as unknown as string }, '支付失败'],
  ])('should never say 支付成功 nor leave on result %s', async (_, answer, toast) => {
    const { Payment, platform, nav, toasts } = setUp({ code: 0, msg: '', data: { payInfo: PAY_INFO } })
    platform.alipayAnswer = answer
    await Payment.alipay('lumora', ORDER)
    expect(toasts()).toEqual([toast])
    expect(nav.go).not.toHaveBeenCalled()
  })

  it('should show nothing and stay when the Alipay plug-in fails', async () => {
    const { Payment, platform, nav, toasts } = setUp({ code: 0, msg: '', data: { payInfo: PAY_INFO } })
    // An answer with an error makes the fake plug-in fail instead of returning a result. Unlike a
    // failing WeChat plug-in, this shows no toast.
    platform.alipayAnswer = { error: new Error('not installed') }
    await Payment.alipay('lumora', ORDER)
    expect(toasts()).toEqual([])
    expect(nav.go).not.toHaveBeenCalled()
  })

  it('should prepare again for a second tap while the first payment is open', async () => {
    const { Payment, server, platform } = setUp({ code: 0, msg: '', data: { payInfo: PAY_INFO } })
    let answer!: (result: { resultStatus: string }) => void
    // The payment stays open until answer is called, which gives the test time for a second tap.
    platform.alipay = () => new Promise((resolve) => { answer = resolve })
    const first = Payment.alipay('lumora', ORDER)
    // The plug-in is called only once the prepare reply is in, so a defined answer means the first
    // payment is really open.
    await vi.waitFor(() => expect(answer).toBeDefined())
    void Payment.alipay('lumora', ORDER)
    // A second prepare request is the proof that an open payment does not block another tap. The
    // second call is not awaited, because only its request matters here.
    await vi.waitFor(() => expect(server.seen).toHaveLength(2))
    answer({ resultStatus: '6001' })
    await first
  })
})

describe('Payment.creditPay', () => {
  // The code may be left empty, but the parameter must still be sent: code is expected as '' and
  // not left out.
  it('should send payid, code and passwords as a GET, an empty code too', async () => {
    const { Payment, server } = setUp({ code: 0, msg: '', data: null })
    await Payment.creditPay('Q20240305001', '', '123456')
    expect(endpoint(server.last())).toBe('payment/balancePay')
    expect(query(server.last())).toEqual({ do: 'payment', op: 'balancePay', payid: 'Q20240305001', code: '', passwords: '123456' })
  })

  // The server's msg is 支付完成 while the toast says 支付成功, so the success text is fixed and not taken
  // from the reply. creditPay resolves before the clock has moved, so a caller that awaits it is
  // not held up by the delay before the list opens; 1499 ms and then 1 ms more pin that delay.
  it('should say 支付成功 for 1500 ms and open the order list 1500 ms later', async () => {
    const { Payment, message, nav, clock, hidden } = setUp({ code: 0, msg: '支付完成', data: null })
    await Payment.creditPay('Q1', '1234', '123456')
    expect(message.shown).toEqual([{ text: '支付成功', ms: 1500 }])
    expect(hidden).toHaveBeenCalled()
    await clock.advance(1499)
    expect(nav.go).not.toHaveBeenCalled()
    await clock.advance(1)
    expect(nav.go.mock.calls).toEqual([['my.my-order', {}, { fresh: true }]])
  })

  // orderKind in the reply's data picks the tab: 1 adds orderType '2', while the null data of the
  // test above opens the list without params.
  it('should open the scan payments\' tab after paying a scan payment', async () => {
    const { Payment, nav, clock } = setUp({ code: 0, msg: '支付成功', data: { orderKind: 1 } })
    await Payment.creditPay('Q1', '', '123456')
    await clock.advance(1500)
    expect(nav.go.mock.calls).toEqual([['my.my-order', { orderType: '2' }, { fresh: true }]])
  })

  it.each([
    ['code 1', { code: 1, msg: '支付密码错误', data: null }],
    ['code 2', { code: 2, msg: '验证码错误', data: null }],
  ])('should show msg and stay on %s, so the member can correct the code or password', async (_, reply) => {
    const { Payment, nav, clock, toasts } = setUp(reply)
    await Payment.creditPay('Q1', '1234', '000000')
    expect(toasts()).toEqual([reply.msg])
    // Well past the 1500 ms after which a successful payment leaves, so a delayed opening would be
    // caught too.
    await clock.advance(5000)
    expect(nav.go).not.toHaveBeenCalled()
  })

  it('should show nothing when the server cannot be reached', async () => {
    const { Payment, nav, toasts } = setUp('network-error')
    await Payment.creditPay('Q1', '', '123456')
    expect(toasts()).toEqual([])
    expect(nav.go).not.toHaveBeenCalled()
  })
})

describe('User.getbalancecode', () => {
  // Both replies are handed back whole, code included, so the caller can tell a code that was sent
  // from a refusal; the toast is the same for both apart from its text.
  it.each([
    ['a code sent', { code: 0, msg: '验证码已发送', data: null }],
    ['a refusal', { code: 1, msg: '请60秒后再试', data: null }],
  ])('should post getBalanceVerify, show msg for 1500 ms and hand back %s', async (_, reply) => {
    const server = fakeServer(() => reply)
    const message = fakeMessage()
    const User = paymentUser({ message, nav: { go: vi.fn() } as never })
    expect(await User.getbalancecode()).toEqual(reply)
    expect(server.last().method).toBe('POST')
    expect(endpoint(server.last())).toBe('users/getBalanceVerify')
    // The body is parsed before it is compared, and op must be its only field.
    expect(new URLSearchParams(server.last().body).toString()).toBe('op=getBalanceVerify')
    expect(message.shown).toEqual([{ text: reply.msg, ms: 1500 }])
  })

  it('should say 通信错误，请检查网络! when the server cannot be reached', async () => {
    // The returned server is not needed: calling fakeServer is enough for the request to meet this
    // reply, although User is never given the server.
    fakeServer(() => 'network-error')
    const message = fakeMessage()
    const User = paymentUser({ message, nav: { go: vi.fn() } as never })
    // Without a reply the caller gets undefined instead of a reply object, so it has to check
    // before reading a code.
    expect(await User.getbalancecode()).toBeUndefined()
    expect(message.shown).toEqual([{ text: '通信错误，请检查网络!', ms: 1500 }])
  })
})

// On the 'web' platform the reply carries the address of a pay page in place of the fields for a
// payment app, and the same two operations send the browser there.
describe('payments on the H5 page', () => {
  const PAGE = { payUrl: '/payments/sandbox/h5?payment=P20240305001', paymentNumber: 'P20240305001' }

  // Only 'web' adds client=h5 to the prepare request. On android and ios the parameter is expected
  // to be absent, for orders and the merchant fee alike.
  it.each([
    ['wechatPay', 'lumora', ORDER, 'web', 'h5'],
    ['alipay', 'lumora', ORDER, 'web', 'h5'],
    ['wechatPay', 'applySMan', 31, 'web', 'h5'],
    ['alipay', 'applySMan', 31, 'web', 'h5'],
    ['wechatPay', 'lumora', ORDER, 'android', undefined],
    ['alipay', 'applySMan', 31, 'ios', undefined],
  ] as const)('should prepare %s for %s on a %s device with client %s', async (operation, model, info, kind, client) => {
    const { server, Payment } = setUp({ code: 1, msg: '订单已支付', data: null }, kind)
    await Payment[operation](model, info)
    expect(server.last().query.client).toBe(client)
  })

  // The call ends once the page is sent off, before the outcome is known, so it may neither say
  // 支付成功 nor open a screen. The outcome is asked for later with Payment.query.
  it.each(['wechatPay', 'alipay'] as const)('should send the page to payUrl for %s, and never start a payment app', async (operation) => {
    const { Payment, platform, nav, toasts } = setUp({ code: 0, msg: '', data: PAGE }, 'web')
    await Payment[operation]('lumora', ORDER)
    expect(platform.payPages).toEqual([PAGE.payUrl])
    expect(platform.payments).toEqual([])
    expect(toasts()).toEqual([])
    expect(nav.go).not.toHaveBeenCalled()
  })

  // What suffices on a device does not suffice here: a payInfo without payUrl counts as incomplete
  // on the web.
  it.each([
    ['a refusal', { code: 1, msg: '订单已关闭', data: null }, '订单已关闭'],
    ['code 0 without payUrl', { code: 0, msg: '', data: { paymentNumber: 'P1' } }, INCOMPLETE_PAYMENT],
    ['code 0 with app fields only', { code: 0, msg: '', data: { payInfo: PAY_INFO } }, INCOMPLETE_PAYMENT],
    ['no reply', 'network-error', PREPARE_FAILURE],
  ] as const)('should stay and say why after %s', async (_, reply, toast) => {
    const { Payment, platform, toasts } = setUp(reply, 'web')
    await Payment.alipay('lumora', ORDER)
    expect(platform.payPages).toEqual([])
    expect(toasts()).toEqual([toast])
  })
})

describe('Payment.query', () => {
  // The caller gets the reply's data alone, without code and msg.
  it('should post the payment number and hand back what the server knows', async () => {
    const known = { status: 'waiting', kind: 'order', orderId: 'Q20240305001', orderKind: 0 }
    const { server, Payment } = setUp({ code: 0, msg: '', data: known }, 'web')
    expect(await Payment.query('P20240305001')).toEqual(known)
    expect(server.last().method).toBe('POST')
    expect(endpoint(server.last())).toBe('payment/query')
    expect(Object.fromEntries(new URLSearchParams(server.last().body))).toEqual({ op: 'query', payment: 'P20240305001' })
  })

  // A refusal and a missing reply look the same to the caller, and even the refusal's msg is not
  // shown. The result screen asks every two seconds while it waits, so a toast here would come
  // back with each failed query.
  it.each([
    ['a refusal', { code: 1, msg: '支付记录不存在', data: null }],
    ['no reply', 'network-error'],
  ] as const)('should hand back nothing and show nothing after %s', async (_, reply) => {
    const { Payment, toasts } = setUp(reply, 'web')
    expect(await Payment.query('P1')).toBeUndefined()
    expect(toasts()).toEqual([])
  })
})
