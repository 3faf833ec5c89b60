/*
 * Runs the registration controller with the auth service between it and a fake server, on a clock
 * moved by hand, so each case covers the way from a screen action to the request sent and the
 * toast shown. setUp builds one such world per test, filled puts valid step 1 values into its
 * state, and atStep2 also sends the first code request. The tests then act through the controller
 * and read back its state, the recorded requests and the toasts. Sending, checking and saving all
 * go to auth/register, so the requests are told apart by method, by type or by their position in
 * the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { endpoint, fakeMessage, fakeServer, flush, manualClock, type SeenRequest, withoutPrefix } from '../../core/testing'
import { createAuth } from '../services'
import { registerCtrl } from './registerCtrl'

/**
 * An object becomes the reply body; 'network-error' stands for a request that no reply comes back
 * to.
 */
type Answer = object | 'network-error'
const ok = (msg = '') => ({ code: 0, msg, data: null })
/**
 * The default code 1 is a plain refusal. Code 2 is the one the controller treats apart: it draws a
 * new picture and goes back to step 1.
 */
const refused = (msg: string, code = 1) => ({ code, msg, data: null })

/**
 * One province, one city and one district are enough to tap through the whole area sheet once.
 */
const AREA_LIST = { 330000: { title: '浙江省', cities: { 330100: { title: '杭州市', districts: { 330106: '西湖区' } } } } }

/**
 * Replies are keyed by endpoint. A function is given the request, for tests in which one endpoint
 * has to answer differently from call to call.
 */
function setUp(replies: Record<string, Answer | ((req: SeenRequest) => Answer)> = {}) {
  const server = fakeServer((req) => {
    // An endpoint without an entry gets code 0 and null data, so the agreement request made by
    // enter() needs no reply of its own in each test.
    const answer = replies[endpoint(req)] ?? ok()
    return typeof answer === 'function' ? answer(req) : answer
  })
  const message = fakeMessage()
  const clock = manualClock()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
  // The cast is needed because this fake has only go and back. Registration calls nothing else on
  // it; login would also need discardScreens.
  const Auth = createAuth({ message, nav: nav as never })
  const scope = effectScope()
  // The controller is created inside an effect scope, as in a component, so that stopping the
  // scope can play the screen going away. run() is typed as possibly undefined, hence the
  // exclamation mark.
  const ctrl = scope.run(() => registerCtrl({ nav, message, clock, Auth, Area: { getList: async () => AREA_LIST } }))!
  ctrl.enter()
  // enter() has already asked for the agreement, so requests must be picked by endpoint before
  // they are counted or indexed.
  const sent = (to: string) => server.seen.filter((req) => endpoint(req) === to)
  return { server, message, clock, nav, ctrl, state: ctrl.state, sent, scope, toasts: () => message.shown.map((shown) => shown.text) }
}

/** step 1 filled as a member would, with the agreement ticked */
function filled(world: ReturnType<typeof setUp>, fields: Partial<Record<'tMobile' | 'mobile' | 'pictureCaptcha', string>> = {}) {
  // The agreement needs no setting because the controller starts with it ticked. The two mobiles
  // differ, so a mix-up of referrer and member would show in the request body.
  Object.assign(world.state, { tMobile: '13800000000', mobile: '13900000001', pictureCaptcha: 'K7MP', ...fields })
  return world
}

beforeEach(() => {
  // Undoes globals stubbed with vi.stubGlobal in the test before, so that one world does not leak
  // into the next.
  vi.unstubAllGlobals()
})

describe('registration, step 1', () => {
  it.each([
    ['all three', '13900000001', 'K7MP', true, true],
    ['no mobile', '', 'K7MP', true, false],
    ['no captcha', '13900000001', '', true, false],
    ['the agreement unticked', '13900000001', 'K7MP', false, false],
  ])('should enable 发送短信验证码 with %s', async (_, mobile, pictureCaptcha, agreed, enabled) => {
    const world = setUp()
    Object.assign(world.state, { mobile, pictureCaptcha, agreed })
    expect(world.ctrl.canSend.value).toBe(enabled)
    // The enter key of the captcha field goes through the same condition.
    await world.ctrl.send()
    // send() tests canSend itself, so a disabled case stays without a request even when it is
    // called directly.
    expect(world.sent('auth/register')).toHaveLength(enabled ? 1 : 0)
  })

  // All three fields are filled here, so canSend is true and the stop comes from the format checks
  // in sendCode. The value is not trimmed, which is why a trailing space fails, and the last
  // mobile has its full eleven digits, so only the leading 2 can be at fault.
  it.each([
    ['a referrer of five digits', { tMobile: '13800' }, '请输入正确的推荐人手机号'],
    ['a referrer with a space', { tMobile: '13800000000 ' }, '请输入正确的推荐人手机号'],
    ['a short mobile', { mobile: '1390000' }, '请输入正确的手机号'],
    ['a mobile that starts with 2', { mobile: '23900000001' }, '请输入正确的手机号'],
  ])('should stop at %s with its toast and send nothing', async (_, fields, text) => {
    const world = filled(setUp(), fields)
    await world.ctrl.send()
    // Comparing the whole list also proves that the checks end at the first failure, with a single
    // toast.
    expect(world.toasts()).toEqual([text])
    expect(world.sent('auth/register')).toHaveLength(0)
  })

  // An empty referrer skips the format check, since naming one is optional, but the parameter is
  // still sent.
  it('should send an empty referrer as an empty tMobile and go on to step 2 with the countdown', async () => {
    const world = filled(setUp(), { tMobile: '' })
    await world.ctrl.send()
    const [request] = world.sent('auth/register')
    expect(request.method).toBe('POST')
    // The text is compared whole, so the order of the parameters counts too. op, type and
    // checkMess are added by the auth service, not by the controller.
    expect(request.body).toBe('op=register&type=send&tMobile=&mobile=13900000001&pictureCaptcha=K7MP&checkMess=1')
    expect(world.state.step).toBe(2)
    expect(world.ctrl.countdown.state).toEqual({ waiting: true, seconds: 60 })
  })

  it('should load a new picture on code 2 and stay, the fields as typed', async () => {
    const world = filled(setUp({ 'auth/register': refused('图形验证码错误', 2) }))
    const before = world.state.captchaUrl
    await world.ctrl.send()
    expect(world.toasts()).toEqual(['图形验证码错误'])
    // The clock has not moved, so only the load counter makes the addresses differ: the part after
    // the dash is 1 from enter() and 2 after the refusal.
    expect(world.state.captchaUrl).not.toBe(before)
    expect(world.state.captchaUrl).toMatch(/&do=utility&op=getPictureCaptcha&t=/)
    expect(world.state).toMatchObject({ step: 1, mobile: '13900000001', pictureCaptcha: 'K7MP' })
  })

  it('should keep the picture on another refusal, and show nothing when no reply comes', async () => {
    const world = filled(setUp({ 'auth/register': refused('推荐人不是平台会员') }))
    const before = world.state.captchaUrl
    await world.ctrl.send()
    expect(world.toasts()).toEqual(['推荐人不是平台会员'])
    expect(world.state.captchaUrl).toBe(before)

    const silent = filled(setUp({ 'auth/register': 'network-error' }))
    await silent.ctrl.send()
    // getSmsCaptcha names no text for a transport failure, so the controller gets undefined and
    // returns before it can show anything.
    expect(silent.toasts()).toEqual([])
    // The loading indicator proves that the request was really started, and that the silence is
    // not due to an earlier check.
    expect(silent.message.loadings).toBe(1)
    expect(silent.state.step).toBe(1)
  })

  it('should fill the referrer from a referral address', () => {
    const message = fakeMessage()
    const nav = { go: vi.fn(), back: vi.fn() }
    // Built by hand because setUp passes no params. enter() is not called either: the referrer is
    // in the state from its creation.
    const ctrl = effectScope().run(() =>
      registerCtrl({ nav, message, clock: manualClock(), Auth: createAuth({ message, nav: nav as never }), Area: { getList: async () => ({}) }, params: { tMobile: '13800000000' } }),
    )!
    expect(ctrl.state.tMobile).toBe('13800000000')
  })

  it('should load a new picture at every tap on it', () => {
    const world = setUp()
    // The address from enter() is the first member, so two taps must bring the set to three; a
    // repeated address would leave it smaller.
    const seen = new Set([world.state.captchaUrl])
    for (let tap = 0; tap < 2; tap++) {
      world.ctrl.reloadCaptcha()
      seen.add(world.state.captchaUrl)
    }
    expect(seen.size).toBe(3)
  })
})

describe('registration, the SMS countdown', () => {
  it('should count down once a second and offer the code again after 60 seconds', async () => {
    const world = filled(setUp())
    await world.ctrl.send()
    // state is a reactive object, so this reference keeps following the countdown. text() takes
    // the label to show when idle.
    const { state, text } = world.ctrl.countdown
    expect(text('获取验证码')).toBe('重新获取60秒')
    await world.clock.advance(1000)
    expect(text('获取验证码')).toBe('重新获取59秒')
    // 1 second and 58 seconds make 59, which leaves 1 on the display. The next tick ends the wait
    // and puts seconds back to 60, ready for another start.
    await world.clock.advance(58_000)
    expect(state).toEqual({ waiting: true, seconds: 1 })
    await world.clock.advance(1000)
    expect(state).toEqual({ waiting: false, seconds: 60 })
    expect(text('获取验证码')).toBe('获取验证码')
  })

  it('should ignore the SMS control while waiting and ask again with the step 1 values once idle', async () => {
    const world = filled(setUp())
    await world.ctrl.send()
    await world.clock.advance(30_000)
    // 30 of the 60 seconds have passed, so this call must do nothing; the same call after 30 more
    // seconds sends.
    await world.ctrl.sendAgain()
    expect(world.sent('auth/register')).toHaveLength(1)
    await world.clock.advance(30_000)
    await world.ctrl.sendAgain()
    const [first, again] = world.sent('auth/register').map((req) => req.body)
    // The fields of step 1 stay in the state after moving on, so the second body equals the first,
    // picture captcha included.
    expect(again).toBe(first)
    expect(world.state.step).toBe(2)
    expect(world.ctrl.countdown.state).toEqual({ waiting: true, seconds: 60 })
  })

  it('should return to step 1 with a new picture when asking again is refused with code 2', async () => {
    let sends = 0
    // The counter accepts the first send and refuses the second, which is the only way to meet
    // code 2 from step 2.
    const world = filled(setUp({ 'auth/register': () => (++sends === 1 ? ok() : refused('图形验证码已失效，请重新输入', 2)) }))
    await world.ctrl.send()
    const before = world.state.captchaUrl
    // The full minute has to pass first, or sendAgain() would return without a request and the
    // step would stay at 2.
    await world.clock.advance(60_000)
    await world.ctrl.sendAgain()
    expect(world.state.step).toBe(1)
    expect(world.state.captchaUrl).not.toBe(before)
  })

  it('should stop ticking when the screen is gone', async () => {
    const world = filled(setUp())
    await world.ctrl.send()
    world.scope.stop()
    await world.clock.advance(5000)
    // 60 is the value set at the start; a countdown still running would have reached 55 by now.
    expect(world.ctrl.countdown.state.seconds).toBe(60)
  })
})

describe('registration, steps 2 and 3', () => {
  // The code request made here is entry 0 of the auth/register list, so what a test sends itself
  // starts at entry 1.
  async function atStep2(replies: Record<string, Answer | ((req: SeenRequest) => Answer)> = {}) {
    const world = filled(setUp(replies))
    await world.ctrl.send()
    return world
  }

  it('should check the code, then save with the area and open the sign-in screen', async () => {
    // One endpoint answers three kinds of request: a POST sends the SMS, a GET with type
    // verifycode checks the code, and the remaining GET saves.
    const world = await atStep2({
      'auth/register': (req) => (req.method === 'POST' ? ok() : req.query.type === 'verifycode' ? ok('验证成功') : ok('注册成功')),
    })
    world.state.code = '204816'
    await world.ctrl.submitCode()
    const check = world.sent('auth/register')[1]
    expect(check.method).toBe('GET')
    expect(check.query).toMatchObject({ op: 'register', type: 'verifycode', mobile: '13900000001', code: '204816' })
    expect(world.message.shown.at(-1)).toEqual({ text: '验证成功', ms: 1000 })
    expect(world.state.step).toBe(3)

    // Opening loads the area list asynchronously, so it is awaited before the taps that pick from
    // that list.
    await world.ctrl.areaSheet.open()
    world.ctrl.areaSheet.tap('330000')
    world.ctrl.areaSheet.tap('330100')
    world.ctrl.areaSheet.tap('330106')
    Object.assign(world.state, { password: 's3cret-pass', repassword: 's3cret-pass' })
    await world.ctrl.submitPassword()
    const save = world.sent('auth/register')[2]
    expect(save.method).toBe('GET')
    const params = withoutPrefix(save.query)
    // An exact match: the save carries no type, which is what sets it apart from the code check,
    // and the three area titles are joined by spaces in birth.
    expect(params).toEqual({
      do: 'auth', op: 'register', tMobile: '13800000000', mobile: '13900000001',
      password: 's3cret-pass', repassword: 's3cret-pass', code: '204816', birth: '浙江省 杭州市 西湖区',
    })
    expect(world.nav.go).toHaveBeenCalledWith('auth.login')
    expect(world.message.last()).toBe('密码设置成功，请重新登录！')
  })

  it('should stay on step 2 with the server message when the code is refused', async () => {
    const world = await atStep2({ 'auth/register': (req) => (req.method === 'POST' ? ok() : refused('验证码错误，还可输入4次')) })
    world.state.code = '111111'
    await world.ctrl.submitCode()
    expect(world.state.step).toBe(2)
    expect(world.message.shown.at(-1)).toEqual({ text: '验证码错误，还可输入4次', ms: 1500 })
  })

  it('should send an empty area when none was chosen', async () => {
    const world = await atStep2()
    // Setting the step by hand skips the code check, so the save is entry 1 here and not entry 2.
    Object.assign(world.state, { step: 3, code: '204816', password: '123456', repassword: '123456' })
    await world.ctrl.submitPassword()
    expect(world.sent('auth/register')[1].query.birth).toBe('')
  })

  // Each case breaks one rule only: the short passwords are equal, and the different ones both
  // have the minimum of six characters.
  it.each([
    ['five characters twice', '12345', '12345', '密码长度不能小于6位！'],
    ['two different passwords', '123456', '654321', '两次密码不一致，请检查！'],
  ])('should refuse %s before sending', async (_, password, repassword, text) => {
    const world = await atStep2()
    Object.assign(world.state, { step: 3, code: '204816', password, repassword })
    await world.ctrl.submitPassword()
    expect(world.message.shown.at(-1)).toEqual({ text, ms: 1500 })
    // The one request is the code request from atStep2; the refused password added none.
    expect(world.sent('auth/register')).toHaveLength(1)
    expect(world.nav.go).not.toHaveBeenCalled()
  })

  it('should stay on step 3 with the server message when the save is refused', async () => {
    const world = await atStep2({ 'auth/register': (req) => (req.method === 'POST' ? ok() : refused('该手机号已注册，请直接登录')) })
    Object.assign(world.state, { step: 3, code: '204816', password: '123456', repassword: '123456' })
    await world.ctrl.submitPassword()
    // Lets pending promises settle, so that a late navigation would still be caught by the check
    // below.
    await flush()
    expect(world.message.last()).toBe('该手机号已注册，请直接登录')
    expect(world.nav.go).not.toHaveBeenCalled()
  })
})
