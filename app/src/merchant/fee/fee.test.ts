/*
 * Follows an application fee from the server's text to its payment: readPendingFee() parses it,
 * isApplyCtrl shows it and either opens the pay screen or tells the member to pay elsewhere, and
 * applyPayCtrl pays it through one of two channels. The real services run against a fake server
 * and platform, so endpoints and query values are checked as sent. A missing value travels through
 * these steps as the text 'null', which several cases pin down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { endpoint, fakeMessage, fakePlatform, fakeServer, signedInEachTest } from '../../core/testing'
import { createPayment } from '../../orders/services'
import { createApply, readPendingFee } from '../services'
import { applyPayCtrl } from './applyPayCtrl'
import IsApplyView from './IsApplyView.vue'
import { isApplyCtrl, PAY_ELSEWHERE } from './isApplyCtrl'

/**
 * back resolves to true, as if there were a page to return to; each call gives fresh mocks, so
 * recorded calls do not leak between tests.
 */
const nav = () => ({ go: vi.fn(async (..._opened: unknown[]) => {}), back: vi.fn(async () => true) })

afterEach(() => vi.unstubAllGlobals())

describe('the pending fee', () => {
  // Empty, null and absent fields all turn into 'null', but the 0 of isBind in the first case is
  // kept: a plain truthiness test would lose it.
  it.each([
    ['every field', { payId: 'F1', appservemon: '3000.00', applyName: '商家入驻', mobile: '13912345678', isBind: 0 }, { payid: 'F1', money: '3000.00', applyName: '商家入驻', mobile: '13912345678', isBind: 0 }],
    ['fields missing, empty or null', { payId: 'F2', appservemon: '', mobile: null }, { payid: 'F2', money: 'null', applyName: 'null', mobile: 'null', isBind: 'null' }],
  ])('should read a fee with %s, a missing one as the text "null"', (_, fee, shown) => {
    expect(readPendingFee(JSON.stringify(fee))).toEqual(shown)
  })

  // The first text would set window.ran if it were evaluated; the second is valid as a JavaScript
  // literal but not as JSON.
  it.each([
    ['code that would run', '(function(){ window.ran = true; return {payId: 1} })()'],
    ['a text that is no JSON', "{payId: 'F1'}"],
    ['a JSON list', '[1, 2]'],
    ['JSON null', 'null'],
  ])('should find no fee in %s, and run nothing', (_, text) => {
    expect(readPendingFee(text)).toBeUndefined()
    expect((window as { ran?: boolean }).ran).toBeUndefined()
  })
})

describe('申请明细', () => {
  const fee = { payid: 'F1', money: '3000.00', applyName: '商家入驻', mobile: '13912345678' }

  it.each([0, '0', false])('should open the fee\'s pay screen when isBind is %j', async (isBind) => {
    const navigator = nav()
    const message = fakeMessage()
    const ctrl = isApplyCtrl({ params: { ...fee, isBind }, nav: navigator, message, Apply: createApply({ message, nav: navigator as never }) })
    await ctrl.pay()
    expect(navigator.go.mock.calls).toEqual([['apply.pay', { payid: 'F1', money: '3000.00' }]])
    expect(message.shown).toEqual([])
  })

  // The empty text is the telling case: '' == 0 is true in JavaScript, so a loose comparison would
  // open the pay screen for it.
  it.each([1, '1', 'null', '', null, undefined, true])('should send the member to the packages when isBind is %j', async (isBind) => {
    const navigator = nav()
    const message = fakeMessage()
    const ctrl = isApplyCtrl({ params: { ...fee, isBind }, nav: navigator, message, Apply: createApply({ message, nav: navigator as never }) })
    await ctrl.pay()
    expect(navigator.go).not.toHaveBeenCalled()
    expect(message.last()).toBe(PAY_ELSEWHERE)
  })

  // Both amounts get grouped thousands and two decimals, so 12345.5 gains a comma and a closing
  // zero.
  it.each([
    ['3000.00', '支付 ￥3,000.00'],
    ['12345.5', '支付 ￥12,345.50'],
  ])('should write the fee %j on the pay button as the pay screen does: %j', (money, shown) => {
    const navigator = nav()
    const message = fakeMessage()
    const ctrl = isApplyCtrl({ params: { ...fee, money }, nav: navigator, message, Apply: createApply({ message, nav: navigator as never }) })
    expect(mount(IsApplyView, { props: { ctrl } }).find('.apply-detail__pay').text()).toBe(shown)
  })

  it('should show the lines of a fee the server said nothing about as "null"', () => {
    const navigator = nav()
    const message = fakeMessage()
    const params = { payid: 'null', money: 'null', applyName: 'null', mobile: 'null', isBind: 'null' }
    const ctrl = isApplyCtrl({ params, nav: navigator, message, Apply: createApply({ message, nav: navigator as never }) })
    expect(ctrl.lines).toEqual({ payid: 'null', applyName: 'null', mobile: 'null', money: 'null' })
  })
})

describe('支付 of the application fee', () => {
  signedInEachTest({ uid: 7, token: 'tok-7', isShop: 0 })

  function build(params: Record<string, unknown>) {
    const navigator = nav()
    const message = fakeMessage()
    const platform = fakePlatform()
    platform.alipayAnswer = { resultStatus: '9000' }
    const ctrl = applyPayCtrl({ params, nav: navigator, Payment: createPayment({ message, nav: navigator as never, platform }) })
    return { ctrl, navigator, platform, message }
  }

  it.each([
    ['3000', '￥3,000.00'],
    ['12345.5', '￥12,345.50'],
    [null, ''],
  ])('should show %j as %j', (money, shown) => {
    expect(build({ payid: 'F1', money }).ctrl.amount).toBe(shown)
  })

  // The alipay case makes no choice, so it also proves that alipay is the preset channel.
  it.each([
    ['alipay', undefined, 'payment/mergeAlipay'],
    ['wechat', 'wechat', 'payment/mergeWechat'],
  ] as const)('should pay the fee with %s through %s and land on the my tab', async (_, choice, prepare) => {
    // Alipay takes one signed order text and WeChat a set of separate fields, so the reply depends
    // on the endpoint.
    const server = fakeServer((req) =>
      endpoint(req) === 'payment/mergeAlipay'
        ? { code: 0, msg: '', data: { payInfo: 'signed-order' } }
        : { code: 0, msg: '', data: { appid: 'a', partnerid: 'p', prepayid: 'w', noncestr: 'n', timestamp: '1', sign: 's', package: 'Sign=WXPay' } },
    )
    const { ctrl, navigator, platform } = build({ payid: 'F1', money: '3000.00' })
    if (choice) ctrl.choose(choice)
    await ctrl.confirm()
    expect(endpoint(server.seen[0])).toBe(prepare)
    // The uid comes from the signed-in member, not from the params, and reads as text in the
    // query.
    expect(server.seen[0].query).toMatchObject({ payid: 'F1', uid: '7' })
    expect(platform.payments).toHaveLength(1)
    expect(navigator.go.mock.calls).toEqual([['tab.hxmyhx']])
  })

  // The id arrives as the text 'null' already, as readPendingFee() writes it, so the controller's
  // own fallback is not used.
  it('should send the text "null" as the payment id of a screen opened without one', async () => {
    const server = fakeServer(() => ({ code: 1, msg: '支付单不存在', data: null }))
    const { ctrl, message } = build({ payid: 'null', money: null })
    await ctrl.confirm()
    expect(server.seen[0].query.payid).toBe('null')
    expect(message.last()).toBe('支付单不存在')
  })
})
