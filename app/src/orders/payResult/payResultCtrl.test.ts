/*
 * Checks how payResultCtrl turns the server's answers into phases, texts and screens. setUp builds
 * a controller on a manual clock, a recording nav and a query that replays a scripted list of
 * answers; enter also starts it and lets the first answer settle. From there a test moves the
 * clock by hand and reads the phase, the number of queries and the nav calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, manualClock } from '../../core/testing'
import type { PaymentState } from '../payment/services'
import { ASK_EVERY, ASK_FOR, payResultCtrl, SHOW_PAID_FOR } from './payResultCtrl'

/**
 * undefined is what query hands back after a refusal or without a reply. The controller takes it
 * as no news and keeps asking, unless the page was quit.
 */
type Answer = PaymentState | undefined

const PAID_ORDER: PaymentState = { status: 'paid', kind: 'order', orderId: 'Q20240305001', orderKind: 0 }
const WAITING: PaymentState = { status: 'waiting', kind: 'order', orderId: 'Q20240305001', orderKind: 0 }
const FAILED: PaymentState = { status: 'failed', kind: 'order', orderId: 'Q20240305001', orderKind: 0 }

/** answers one after another, the last one from then on */
function setUp(answers: Answer[], params: Record<string, string> = { payment: 'P20240305001' }) {
  const clock = manualClock()
  const nav = { go: vi.fn(async () => {}), replace: vi.fn(async () => {}) }
  let asked = 0
  // The index stops at the last answer: with [WAITING, FAILED] the first three calls read 0, 1 and
  // 1. A list of one therefore answers the same for good, which the limit cases rely on.
  const query = vi.fn(async (_: string) => answers[Math.min(asked++, answers.length - 1)])
  const ctrl = payResultCtrl({ params, nav, clock, Payment: { query } })
  return { ctrl, clock, nav, query }
}

/**
 * Without the flush the first query would still be pending and the phase 'checking'. Omitted
 * params reach setUp as undefined, so its default payment number applies.
 */
async function enter(answers: Answer[], params?: Record<string, string>) {
  const set = setUp(answers, params)
  set.ctrl.enter()
  await flush()
  return set
}

describe('pay.result asking the server', () => {
  it('should ask payment/query with the payment number of the address', async () => {
    const { query } = await enter([PAID_ORDER])
    expect(query.mock.calls).toEqual([['P20240305001']])
  })

  // Each row gives the answers, the time elapsed, the queries sent by then, the phase and the
  // heading. The first query goes out at 0, so 18000 ms of waiting makes 10 of them (0, 2000 …
  // 18000). At 20000 the 11th answer finds the limit reached and the phase turns stale.
  it.each([
    ['paid at once', [PAID_ORDER], 0, 1, 'paid', '支付成功'],
    ['waiting, then paid', [WAITING, WAITING, PAID_ORDER], 2 * ASK_EVERY, 3, 'paid', '支付成功'],
    ['waiting while the provider is silent', [WAITING], ASK_FOR - ASK_EVERY, ASK_FOR / ASK_EVERY, 'waiting', '支付结果确认中…'],
    ['waiting until the limit', [WAITING], ASK_FOR, ASK_FOR / ASK_EVERY + 1, 'stale', '支付结果确认中…'],
    ['no answer until the limit', [undefined], ASK_FOR, ASK_FOR / ASK_EVERY + 1, 'stale', '支付结果确认中…'],
    ['failed', [FAILED], 0, 1, 'unpaid', '支付未完成'],
    ['waiting, then failed', [WAITING, FAILED], ASK_EVERY, 2, 'unpaid', '支付未完成'],
  ] as const)('should show %s after %#', async (_, answers, elapsed, asks, phase, heading) => {
    const { ctrl, clock, query } = await enter([...answers])
    await clock.advance(elapsed)
    expect(query).toHaveBeenCalledTimes(asks)
    expect(ctrl.state.phase).toBe(phase)
    expect(ctrl.heading()).toBe(heading)
    await clock.advance(10 * ASK_FOR)
    // A settled screen asks no more.
    if (phase !== 'waiting') expect(query).toHaveBeenCalledTimes(asks)
  })

  it('should offer 刷新 past the limit, and ask for another round when it is tapped', async () => {
    const { ctrl, clock, query } = await enter([WAITING])
    await clock.advance(ASK_FOR)
    expect(ctrl.state.phase).toBe('stale')
    expect(ctrl.note()).toBe('暂未收到支付结果，如已付款请稍后刷新查看')
    const before = query.mock.calls.length
    // The start time has to be reset too: measured from the old one, the next answer would find
    // ASK_FOR already used up and turn stale again. One query goes out at once and one after
    // ASK_EVERY, hence before + 2.
    ctrl.refresh()
    expect(ctrl.state.phase).toBe('waiting')
    await flush()
    await clock.advance(ASK_EVERY)
    expect(query).toHaveBeenCalledTimes(before + 2)
  })

  it.each([
    ['waiting', WAITING, 'unpaid'],
    ['failed', FAILED, 'unpaid'],
    ['no answer', undefined, 'unpaid'],
    ['paid after all', PAID_ORDER, 'paid'],
  ] as const)('should take a quit page with %s as %s, without asking again', async (_, answer, phase) => {
    // 'paid' is tested before quit, so the last row still ends as paid. In the other rows quit
    // settles the first answer as unpaid and sets no timer.
    const { ctrl, clock, query } = await enter([answer], { payment: 'P20240305001', quit: '1' })
    await clock.advance(ASK_FOR)
    expect(query).toHaveBeenCalledOnce()
    expect(ctrl.state.phase).toBe(phase)
  })

  it('should show 支付未完成 without asking when the address names no payment', async () => {
    // The scripted answer is a paid one, so a query sent by mistake would show in the phase as
    // well.
    const { ctrl, query } = await enter([PAID_ORDER], {})
    expect(query).not.toHaveBeenCalled()
    expect(ctrl.state.phase).toBe('unpaid')
  })

  it('should stop asking once the screen is left', async () => {
    const { ctrl, clock, query } = await enter([WAITING])
    // The first answer has already set the timer for the next query; unless leave() cancels it, a
    // second query goes out after ASK_EVERY.
    ctrl.leave()
    await clock.advance(ASK_FOR)
    expect(query).toHaveBeenCalledOnce()
  })
})

describe('pay.result once the server answered', () => {
  it.each([
    ['an online order', { ...PAID_ORDER, orderKind: 0 }, ['my.my-order', { orderStatus: '1' }], '订单已支付，商家将尽快为您发货'],
    ['an online order named in words', { ...PAID_ORDER, orderKind: 'online' }, ['my.my-order', { orderStatus: '1' }], '订单已支付，商家将尽快为您发货'],
    ['a scan payment', { ...PAID_ORDER, orderKind: 1 }, ['my.my-order', { orderType: '2' }], '付款成功，感谢您的光临'],
    ['a scan payment named in words', { ...PAID_ORDER, orderKind: 'scanPayment' }, ['my.my-order', { orderType: '2' }], '付款成功，感谢您的光临'],
    ['the merchant fee', { status: 'paid', kind: 'fee' }, ['shops.wait'], '申请费用已支付，平台将尽快完成审核'],
  ] as const)('should open the screen of %s shortly after 支付成功, in place of the result', async (_, answer, opened, note) => {
    const { ctrl, clock, nav } = await enter([answer as PaymentState])
    expect(ctrl.note()).toBe(note)
    // One millisecond short of the delay, then exactly on it, pins the opening to SHOW_PAID_FOR.
    await clock.advance(SHOW_PAID_FOR - 1)
    expect(nav.replace).not.toHaveBeenCalled()
    await clock.advance(1)
    expect(nav.replace.mock.calls).toEqual([opened])
    expect(nav.go).not.toHaveBeenCalled()
  })

  it('should open the paid order at once on 查看订单, and only once', async () => {
    const { ctrl, clock, nav } = await enter([PAID_ORDER])
    // done() cancels the timer set on the paid answer; left running, it would replace the screen a
    // second time in the next step.
    await ctrl.done()
    await clock.advance(SHOW_PAID_FOR)
    expect(nav.replace.mock.calls).toEqual([['my.my-order', { orderStatus: '1' }]])
  })

  it.each([
    ['an order', FAILED, ['my.my-order', { orderStatus: '0' }], ['my.my-order', {}], '查看订单'],
    ['a scan payment', { ...FAILED, orderKind: 1 }, ['my.my-order', { orderType: '2' }], ['my.my-order', { orderType: '2' }], '查看订单'],
    ['the merchant fee', { status: 'failed', kind: 'fee' }, ['user.apply'], ['tab.hxmyhx'], '返回个人中心'],
  ] as const)('should offer 重新支付 and the orders for an unpaid %s', async (_, answer, again, orders, ordersText) => {
    const { ctrl, nav } = await enter([answer as PaymentState])
    expect(ctrl.state.phase).toBe('unpaid')
    expect(ctrl.ordersText()).toBe(ordersText)
    // Neither call changes the state, so one controller can show both routes. For an order they
    // differ by the status filter, while a scan payment leads to the same tab both ways.
    await ctrl.payAgain()
    await ctrl.openOrders()
    expect(nav.replace.mock.calls).toEqual([again, orders])
  })
})
