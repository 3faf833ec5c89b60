/*
 * Drives the login and pay password controllers through a real user service, with the server,
 * messages, navigation and clock replaced by fakes. Each case fills the controller's state as the
 * form would, calls an action, then reads the toasts shown and the requests sent. Requests pass
 * through the service, so endpoint, method and parameter names are checked together with the
 * controller's own rules. Every test builds its own fakes after the signed-in member has been set
 * up, because the controllers read the mobile number when they are built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { endpoint, fakeMessage, fakeServer, flush, manualClock, signedInEachTest, type SeenRequest } from '../../core/testing'
import { createUser } from '../services'
import { userLoginPswCtrl } from './userLoginPswCtrl'
import { userResetPayWordCtrl } from './userResetPayWordCtrl'

type Answer = object | 'network-error'
const ok = (msg = '') => ({ code: 0, msg, data: null })

/**
 * The service and the controller under test get the same message and nav fakes, so a toast or
 * screen change counts whichever of the two caused it. An answer is computed per request; without
 * one, every request succeeds with an empty msg.
 */
function world(answer: (req: SeenRequest) => Answer = () => ok()) {
  const server = fakeServer(answer)
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
  const User = createUser({ message, nav: nav as never })
  // A function rather than a list, so it reads the requests seen up to the moment of the call. The
  // body is parsed as form fields; for a GET it is empty and the values are in query.
  const sent = () => server.seen.map((req) => ({ method: req.method, to: endpoint(req), query: req.query, body: new URLSearchParams(req.body) }))
  return { server, message, nav, User, sent }
}

signedInEachTest({ uid: 7, token: 't', isShop: 0, mobile: '13800000000' })

describe('changing the login or pay password', () => {
  // The length check comes before the comparison: 654321 against 65432 also differ, yet the toast
  // is the one about six characters. Only two entries that are both long enough reach the mismatch
  // toast.
  it.each([
    ['an old password of 5 characters', '12345', '654321', '654321', '请输入至少6位的密码'],
    ['a new one of 5', '123456', '65432', '65432', '请输入至少6位的密码'],
    ['a repetition of 5', '123456', '654321', '65432', '请输入至少6位的密码'],
    ['two different new ones', '123456', '654321', '654322', '两次密码不一致'],
  ])('should stop at %s with its toast and send nothing', async (_, old, password, repassword, text) => {
    const { message, nav, User, sent } = world()
    const ctrl = userLoginPswCtrl({ nav, message, params: { type: 1 }, User })
    Object.assign(ctrl.state, { old, password, repassword })
    await ctrl.save()
    expect(message.shown).toEqual([{ text, ms: undefined }])
    expect(sent()).toEqual([])
  })

  it.each([
    [1, '修改登录密码', 'POST', 'users/updatePassword'],
    [2, '修改支付密码', 'GET', 'users/updatePayPassword'],
  ])('should send type %s as %s through %s %s', async (type, title, method, to) => {
    const { message, nav, User, sent } = world(() => ok('修改成功'))
    const ctrl = userLoginPswCtrl({ nav, message, params: { type }, User })
    expect([ctrl.title, ctrl.mobile, ctrl.pay]).toEqual([title, '13800000000', type === 2])
    Object.assign(ctrl.state, { old: '123456', password: 'n3w-pass', repassword: 'n3w-pass' })
    await ctrl.save()
    const [request] = sent()
    expect([request.method, request.to]).toEqual([method, to])
    // The login password travels in the form body and the pay password in the query, so the same
    // expectation reads from whichever place the method uses.
    const params = method === 'POST' ? Object.fromEntries(request.body) : request.query
    // The empty code for type 2 is added by the service; the controller hands over just the three
    // password fields.
    expect(params).toMatchObject({ userPassword: '123456', password: 'n3w-pass', repassword: 'n3w-pass', ...(type === 2 ? { code: '' } : {}) })
    expect(message.loadings).toBe(1)
    expect(message.last()).toBe('修改成功')
    expect(ctrl.state).toEqual({ old: '', password: '', repassword: '' })
    expect(nav.go).not.toHaveBeenCalled()
  })

  it('should show msg and open the personal information on code 301', async () => {
    const { message, nav, User } = world(() => ({ code: 301, msg: '请先完善个人信息', data: null }))
    const ctrl = userLoginPswCtrl({ nav, message, params: { type: 1 }, User })
    Object.assign(ctrl.state, { old: '123456', password: 'n3w-pass', repassword: 'n3w-pass' })
    await ctrl.save()
    expect(message.last()).toBe('请先完善个人信息')
    // The controller has no branch for 301: the service opens the screen through the nav it was
    // created with, and save returns early, which is why the old password is still in the field.
    expect(nav.go).toHaveBeenCalledWith('user.center')
    expect(ctrl.state.old).toBe('123456')
  })

  it('should keep the fields and say why when the old password is wrong', async () => {
    const { message, nav, User } = world(() => ({ code: 1, msg: '原密码错误', data: null }))
    const ctrl = userLoginPswCtrl({ nav, message, params: { type: 2 }, User })
    Object.assign(ctrl.state, { old: '123456', password: 'n3w-pass', repassword: 'n3w-pass' })
    await ctrl.save()
    expect(message.last()).toBe('原密码错误')
    expect(ctrl.state.password).toBe('n3w-pass')
  })
})

describe('the forgotten pay password', () => {
  function screen(answer?: (req: SeenRequest) => Answer) {
    const w = world(answer)
    const clock = manualClock()
    // The effect scope takes the place of a component's setup. Vue types the result of run as
    // possibly undefined, hence the assertion.
    const ctrl = effectScope().run(() => userResetPayWordCtrl({ nav: w.nav, message: w.message, clock, User: w.User }))!
    return { ...w, clock, ctrl }
  }

  it.each([
    ['a short password', '12345', '12345', '请输入至少6位的密码'],
    ['two different ones', '123456', '123457', '两次密码不一致'],
  ])('should not ask for a code with %s', async (_, password, repassword, text) => {
    const { ctrl, message, sent } = screen()
    Object.assign(ctrl.state, { password, repassword })
    await ctrl.requestCode()
    expect(message.last()).toBe(text)
    expect(sent()).toEqual([])
  })

  it('should ask for the code with both passwords, count down 60 seconds and ignore taps meanwhile', async () => {
    const { ctrl, message, clock, sent } = screen(() => ok('验证码已发送'))
    Object.assign(ctrl.state, { password: 'pay-777', repassword: 'pay-777' })
    await ctrl.requestCode()
    expect(sent()[0]).toMatchObject({ method: 'GET', to: 'users/forgetPayPassword', query: { type: 'send', password: 'pay-777', repassword: 'pay-777' } })
    expect(message.last()).toBe('验证码已发送')
    expect(ctrl.countdown.text('获取验证码')).toBe('重新获取60秒')
    // Half of the 60 seconds: the second request returns at the waiting check, so the count of
    // sent requests stays at one. The other 30 seconds end the wait and put the counter back to
    // 60.
    await clock.advance(30_000)
    await ctrl.requestCode()
    expect(sent()).toHaveLength(1)
    await clock.advance(30_000)
    expect(ctrl.countdown.state).toEqual({ waiting: false, seconds: 60 })
  })

  it('should save with the code and no checks of its own', async () => {
    const { ctrl, sent } = screen()
    // These values would fail both the length and the equality check, so a request going out
    // proves that save leaves the judgement to the server.
    Object.assign(ctrl.state, { password: '1', repassword: '2', code: '' })
    await ctrl.save()
    await flush()
    expect(sent()[0]).toMatchObject({ method: 'GET', to: 'users/forgetPayPassword', query: { code: '', password: '1', repassword: '2' } })
    // Both steps share one endpoint; type=send marks the request for a code, and its absence marks
    // the save.
    expect(sent()[0].query.type).toBeUndefined()
  })
})
