/*
 * Exercises the screen that hands 通宝 to another member, running its controller and the real
 * `walletUser` service against a fake server. `build` wires them together without calling
 * `enter()`, so the tests of sending skip the lookup of the receiver. A test fills the
 * controller's state as the input fields would, calls `give()`, and checks the posted form, the
 * messages and the navigation. The manual clock makes the delayed move to the my tab testable to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoint, fakeMessage, fakeServer, flush, manualClock, signedInEachTest, type SeenRequest } from '../../core/testing'
import { walletUser } from '../services'
import { balanceGiveCtrl, wholeAmount } from './balanceGiveCtrl'

type Reply = { code: number; msg: string; data: unknown } | 'network-error'
const ok = (data: unknown = null, msg = '') => ({ code: 0, msg, data })

/**
 * Each reply has its own default, so a test passing just `change` keeps a successful lookup. The
 * `as Reply` casts widen the parameter types beyond those of the default values.
 */
function build({ other = ok({ mobile: '138****0001', nickname: '阿梧' }) as Reply, change = ok(null, '转赠成功') as Reply } = {}) {
  // The lookup of the receiver gets `other`; any other request gets `change`.
  const server = fakeServer((req: SeenRequest) => (endpoint(req) === 'users/getOtherInfo' ? other : change))
  const message = fakeMessage()
  const clock = manualClock()
  const nav = { go: vi.fn(async () => {}) }
  // The clock goes to the service, not the controller, because `balanceMoneyChange` is what
  // schedules the move to the my tab.
  const ctrl = balanceGiveCtrl({ params: { uid: '1001' }, nav, message, User: walletUser({ nav: nav as never, message, clock }) })
  // Leaves out the lookup and decodes the posted form. Form values are text, so amounts are
  // compared as strings.
  const sent = () => server.seen.filter((req) => endpoint(req) === 'users/balanceMoneyChange').map((req) => Object.fromEntries(new URLSearchParams(req.body)))
  return { ctrl, state: ctrl.state, server, message, clock, nav, sent }
}

// The signed-in uid 7 differs from the receiver's 1001, so a form carrying the wrong one of the
// two would be noticed.
signedInEachTest({ uid: 7, token: 'tok-7', isShop: 0 })

describe('handing over 通宝', () => {
  it('should show the receiving member that the scanned code names', async () => {
    const screen = build()
    screen.ctrl.enter()
    await flush()
    expect(screen.server.seen[0].query).toMatchObject({ do: 'users', op: 'getOtherInfo', otherId: '1001' })
    expect(screen.state).toMatchObject({ mobile: '138****0001', nickname: '阿梧' })
  })

  // A failed lookup leaves `mobile` empty but does not block `give()`: the request still goes out,
  // and its own reply decides.
  it('should say why the member is unknown, and still let the server decide a hand-over', async () => {
    const screen = build({ other: { code: 1, msg: '转赠对象不存在', data: null }, change: { code: 1, msg: '转赠对象不存在', data: null } })
    screen.ctrl.enter()
    await flush()
    expect(screen.message.shown).toEqual([{ text: '转赠对象不存在', ms: 1500 }])
    expect(screen.state.mobile).toBe('')
    Object.assign(screen.state, { amount: '10', password: 'pay-1' })
    await screen.ctrl.give()
    expect(screen.sent()).toHaveLength(1)
  })

  // The row `12.` with an empty password fixes the order of the checks: the amount is judged
  // before the password. It also shows that the text itself is examined, since `Number('12.')` is
  // a plain 12.
  it.each([
    ['12.5', 'pay-1', '通宝数必须为整数！'],
    ['.5', 'pay-1', '通宝数必须为整数！'],
    ['12.', '', '通宝数必须为整数！'],
    ['12', '', '密码必填！'],
  ])('should stop %s with password "%s" at %s and send nothing', async (amount, password, text) => {
    const screen = build()
    Object.assign(screen.state, { amount, password })
    await screen.ctrl.give()
    expect(screen.message.shown).toEqual([{ text, ms: 1500 }])
    expect(screen.sent()).toEqual([])
  })

  // Leading zeros are dropped and an empty amount goes out as 0. The 21-digit row is beyond exact
  // number range: passed through `Number` it would come out as 123456789012345680000, so its
  // digits have to travel as text.
  it.each([
    ['0012', '12'],
    ['', '0'],
    ['300', '300'],
    ['-100', '-100'],
    ['1000000000000000', '1000000000000000'],
    ['123456789012345678901', '123456789012345678901'],
  ])('should send the amount %s as balanceMoneyNum %s', async (amount, sent) => {
    const screen = build()
    Object.assign(screen.state, { amount, password: 'pay-1' })
    await screen.ctrl.give()
    expect(screen.sent()).toEqual([{ op: 'balanceMoneyChange', uid: '1001', balanceMoneyNum: sent, password: 'pay-1' }])
  })

  // The result is a number or a string depending on the input: plain digits stay text, here `'7'`
  // with its spaces trimmed, while `1e3` becomes the number 1000.
  it('should cut a number to its whole part, and read what is no number as 0', () => {
    expect([wholeAmount('1e3'), wholeAmount(' 7 '), wholeAmount('abc')]).toEqual([1000, '7', 0])
  })

  it('should say 转赠成功 and open the my tab 1 s after the reply, sending once however often it is tapped', async () => {
    const screen = build()
    Object.assign(screen.state, { amount: '50', password: 'pay-1' })
    // The first two calls overlap, and the third comes after the success. One request in total
    // means the screen stays locked once the hand-over is done, not just while it is under way.
    await Promise.all([screen.ctrl.give(), screen.ctrl.give()])
    await screen.ctrl.give()
    expect(screen.sent()).toHaveLength(1)
    expect(screen.message.shown).toEqual([{ text: '转赠成功', ms: 1500 }])
    // Advancing 999 ms and then 1 ms pins the delay at exactly 1000 ms.
    await screen.clock.advance(999)
    expect(screen.nav.go).not.toHaveBeenCalled()
    await screen.clock.advance(1)
    expect(screen.nav.go).toHaveBeenCalledWith('tab.hxmyhx')
  })

  // In contrast to a success, a refusal releases `sending`. The clock then runs past the 1000 ms
  // delay to show that no move to the my tab was scheduled.
  it('should show the refusal and keep the fields, ready to send again', async () => {
    const screen = build({ change: { code: 1, msg: '通宝余额不足', data: null } })
    Object.assign(screen.state, { amount: '5000', password: 'pay-1' })
    await screen.ctrl.give()
    expect(screen.message.shown).toEqual([{ text: '通宝余额不足', ms: 1500 }])
    expect(screen.state).toMatchObject({ amount: '5000', password: 'pay-1', sending: false })
    await screen.clock.advance(2000)
    expect(screen.nav.go).not.toHaveBeenCalled()
  })

  it('should open the my tab from 返回', async () => {
    const screen = build()
    await screen.ctrl.back()
    expect(screen.nav.go).toHaveBeenCalledWith('tab.hxmyhx')
  })
})
