/*
 * Checks the password reset from the controller's methods down to the requests of the auth
 * service, with a fake server and a clock moved by hand. Each test fills the state as the screen
 * would, calls one step and reads the toast, the step and the recorded requests. Asking for a
 * code, checking it and saving the password all go to auth/forget, so their order in the list
 * tells them apart.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { endpoint, fakeMessage, fakeServer, manualClock, type SeenRequest, withoutPrefix } from '../../core/testing'
import { createAuth } from '../services'
import { resetPsdCtrl } from './resetPsdCtrl'

type Answer = object | 'network-error'

/**
 * One answer function serves the requests of a test; by default it accepts them with an empty
 * message, which shows no toast.
 */
function setUp(answer: (req: SeenRequest) => Answer = () => ({ code: 0, msg: '', data: null })) {
  const server = fakeServer(answer)
  const message = fakeMessage()
  const clock = manualClock()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
  const ctrl = effectScope().run(() => resetPsdCtrl({ nav, clock, Auth: createAuth({ message, nav: nav as never }) }))!
  return { server, message, clock, nav, ctrl, state: ctrl.state, sent: () => server.seen.filter((req) => endpoint(req) === 'auth/forget') }
}

describe('the forgotten login password', () => {
  it('should check the mobile before asking for a code', async () => {
    const world = setUp()
    // Ten digits, one short of a full mobile number. The auth service refuses it before any
    // request.
    world.state.mobile = '1380000000'
    await world.ctrl.requestCode()
    expect(world.message.shown).toEqual([{ text: '请输入正确的11位手机号码', ms: 800 }])
    expect(world.sent()).toHaveLength(0)
  })

  // Only code 0 starts the countdown. After a refusal or a missing reply the button stays usable,
  // so the member can try again at once.
  it.each([
    ['code 0', { code: 0, msg: '如该手机号已注册，您将收到验证码短信', data: null }, { text: '如该手机号已注册，您将收到验证码短信', ms: 1000 }, true],
    ['a refusal', { code: 1, msg: '验证码已发送，请42秒后再获取', data: null }, { text: '验证码已发送，请42秒后再获取', ms: 1500 }, false],
    ['no reply', 'network-error' as const, { text: '通信错误，请检查网络!', ms: 1500 }, false],
  ])('should answer %s to the code request', async (_, reply, toast, counting) => {
    const world = setUp(() => reply)
    world.state.mobile = '13800000000'
    await world.ctrl.requestCode()
    expect(world.sent()[0].body).toBe('op=forget&type=send&mobile=13800000000')
    expect(world.message.shown.at(-1)).toEqual(toast)
    expect(world.ctrl.countdown.state.waiting).toBe(counting)
  })

  it('should ignore the code button during the countdown', async () => {
    const world = setUp()
    world.state.mobile = '13800000000'
    await world.ctrl.requestCode()
    // At 59 seconds the wait still has one second to run, so the second call is dropped; one more
    // second brings the idle label back.
    await world.clock.advance(59_000)
    await world.ctrl.requestCode()
    expect(world.sent()).toHaveLength(1)
    await world.clock.advance(1000)
    expect(world.ctrl.countdown.text('获取验证码')).toBe('获取验证码')
  })

  it('should go from the checked code to the password step and save there', async () => {
    const world = setUp((req) => ({ code: 0, msg: req.query.type === 'verifycode' ? '验证成功' : '', data: null }))
    Object.assign(world.state, { mobile: '13800000000', code: '551020' })
    // next() needs only the mobile and the code, so the test goes straight to it without asking
    // for an SMS first.
    await world.ctrl.next()
    expect(world.sent()[0].query).toMatchObject({ op: 'forget', type: 'verifycode', mobile: '13800000000', code: '551020' })
    // There is no step 2 in this flow: the step goes from 1 to 3.
    expect(world.state.step).toBe(3)

    Object.assign(world.state, { password: 'n3w-pass', repassword: 'n3w-pass' })
    await world.ctrl.save()
    const params = withoutPrefix(world.sent()[1].query)
    // Unlike registration, the reset sends neither tMobile nor birth, and an exact match would
    // fail on either.
    expect(params).toEqual({ do: 'auth', op: 'forget', mobile: '13800000000', password: 'n3w-pass', repassword: 'n3w-pass', code: '551020' })
    expect(world.nav.go).toHaveBeenCalledWith('auth.login')
    expect(world.message.last()).toBe('密码设置成功，请重新登录！')
  })

  it('should stay on step 1 when the code is refused, and toast a missing reply in its own words', async () => {
    const refused = setUp(() => ({ code: 1, msg: '验证码已过期，请重新获取', data: null }))
    Object.assign(refused.state, { mobile: '13800000000', code: '551020' })
    await refused.ctrl.next()
    expect(refused.state.step).toBe(1)
    expect(refused.message.last()).toBe('验证码已过期，请重新获取')

    const silent = setUp(() => 'network-error')
    Object.assign(silent.state, { mobile: '13800000000', code: '551020' })
    await silent.ctrl.next()
    // This text ends in a full-width mark, while the code request above ends in a half-width one.
    // The service keeps two separate texts, so they must not be merged here.
    expect(silent.message.shown.at(-1)).toEqual({ text: '通信错误，请检查网络！', ms: 1500 })
  })
})
