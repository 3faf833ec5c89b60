/*
 * Runs loginCtrl with the real Auth service against a scripted server, to follow the captcha from
 * the first request for it to a successful sign-in. Replies are used up in order, one for each
 * sign-in, and the manual clock makes the picture addresses predictable. In these replies code 1
 * is a plain refusal, while code 2 also asks for a captcha.
 */
import { describe, expect, it, vi } from 'vitest'
import { endpoint, fakeMessage, fakeServer, manualClock, type SeenRequest } from '../../core/testing'
import { createAuth } from '../services'
import { loginCtrl } from './loginCtrl'

const member = { uid: 7, token: 'tok-7', isShop: 0, mobile: '13800000000', nickname: '栖梧会员', avatar: '', city: '杭州' }
const refused = (msg: string, code: number) => ({ code, msg, data: null })

/** the sign-in screen against a server that answers the sign-ins in turn */
function setUp(...replies: object[]) {
  // Give setUp as many replies as the test signs in; other endpoints get an empty success and use
  // none up.
  const server = fakeServer((req: SeenRequest) => (endpoint(req) === 'auth/login' ? replies.shift()! : { code: 0, msg: '', data: null }))
  const message = fakeMessage()
  const clock = manualClock()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true), discardScreens: vi.fn() }
  const ctrl = loginCtrl({ nav, clock, Auth: createAuth({ message, nav: nav as never }) })
  Object.assign(ctrl.state, { mobile: '13800000000', password: 'right-password' })
  // Lists the captcha field of each sign-in sent, with null where the body had no such field.
  const sent = () => server.seen.filter((req) => endpoint(req) === 'auth/login').map((req) => new URLSearchParams(req.body).get('pictureCaptcha'))
  return { ctrl, state: ctrl.state, message, clock, sent }
}

describe('the sign-in screen and the picture captcha', () => {
  it('should show no captcha field while the server asks for none', async () => {
    const { ctrl, state, message, sent } = setUp(refused('手机号或密码错误', 1), refused('手机号或密码错误', 1))
    await ctrl.signIn()
    await ctrl.signIn()
    expect(state.captchaShown).toBe(false)
    expect(sent()).toEqual([null, null])
    expect(message.last()).toBe('手机号或密码错误')
  })

  it('should show the captcha field with a picture once the server asks, and send the answer from then on', async () => {
    const { ctrl, state, message, clock, sent } = setUp(
      refused('手机号或密码错误', 2),
      refused('图形验证码错误', 2),
      { code: 0, msg: '登录成功', data: member },
    )
    await ctrl.signIn()
    expect(state.captchaShown).toBe(true)
    // The suffix is the clock, then the load count: 0-1 is the first picture at time 0.
    expect(state.captchaUrl).toMatch(/&do=utility&op=getPictureCaptcha&t=0-1$/)
    expect(message.last()).toBe('手机号或密码错误')

    state.pictureCaptcha = 'k7mp'
    await ctrl.signIn()
    // A refused answer spent the picture: the field is emptied and a new one drawn.
    expect(message.last()).toBe('图形验证码错误')
    expect(state.pictureCaptcha).toBe('')
    expect(state.captchaUrl).toMatch(/&t=0-2$/)

    // Moving the clock shows both parts at work: the third picture, drawn at 5000, ends in 5000-3.
    await clock.advance(5000)
    ctrl.reloadCaptcha()
    expect(state.captchaUrl).toMatch(/&t=5000-3$/)
    state.pictureCaptcha = 'K7MX'
    await ctrl.signIn()
    expect(sent()).toEqual([null, 'k7mp', 'K7MX'])
    // The toast is the client's own wording, which differs by one character from the msg in the
    // server's reply.
    expect(message.last()).toBe('登陆成功')
  })
})
