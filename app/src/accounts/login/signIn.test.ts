/*
 * Boots the whole app on a fake web platform and server, then follows the session through signing
 * in, restarts and refusals. Every test calls serve before boot, because starting the app can
 * already send requests, and then drives the navigator and the controller of the current screen.
 * Results are read from storage, the session, the request log and the toast in the page. The toast
 * outlives a single test, so it is hidden before each sign-in test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { Message } from '../../core/message'
import { globalInfo } from '../../core/session'
import { startApp } from '../../core/startApp'
import { loadScreen } from '../../screens'
import { Storage } from '../../core/storage'
import { endpoint, fakePlatform, fakeServer, flush, type SeenRequest } from '../../core/testing'
import { createUser } from '../services'
import type { LoginCtrl } from './loginCtrl'

const member = { uid: 7, token: 'tok-7', isShop: 0, mobile: '13800000000', nickname: '栖梧会员', avatar: '', city: '杭州' }
/**
 * Reads the rendered page, so a message shown just now is visible only after Vue has updated the
 * DOM.
 */
const toast = () => document.querySelector('.app-message__text')?.textContent

type Route = (req: SeenRequest) => object | 'network-error'
function serve(routes: Record<string, Route>) {
  return fakeServer((req) => routes[endpoint(req)]?.(req) ?? { code: 0, msg: '', data: null })
}

/**
 * Replaced by each boot, so its calls use the navigator and messages of the app under test.
 */
let User: ReturnType<typeof createUser>

/**
 * The stored texts stand for what the device kept from an earlier run; with none, the app starts
 * signed out.
 */
async function boot(stored: Record<string, string> = {}) {
  const app = await startApp(fakePlatform('web', stored), loadScreen)
  await app.begin()
  User = createUser(app.context)
  return app
}

describe('signing in', () => {
  beforeEach(() => Message.hidden())

  it('checks the fields before sending anything', async () => {
    const server = serve({})
    const { nav } = await boot()
    await nav.selectTab('tab.hxmyhx')
    expect(nav.currentName()).toBe('auth.login')
    const login = nav.current.value!.ctrl as LoginCtrl
    // Booting has sent requests of its own, so only those after this point are searched.
    const before = server.seen.length
    // A leading space makes the number invalid rather than being trimmed, and five characters fall
    // one short of the shortest password.
    for (const [mobile, password, text] of [
      [' 13800000000', '123456', '请输入正确的11位手机号码'],
      ['13800000000', '12345', '请输入正确的密码(最少6位)'],
    ]) {
      Object.assign(login.state, { mobile, password })
      await login.signIn()
      await nextTick()
      expect(toast()).toBe(text)
    }
    expect(server.seen.slice(before).filter((r) => endpoint(r) === 'auth/login')).toHaveLength(0)
  })

  it('stores the member, returns to the screen before and sends the token from then on', async () => {
    // The code comes as the text '0' here, and must count as success just like the number.
    const server = serve({ 'auth/login': () => ({ code: '0', msg: '', data: member }) })
    const { nav } = await boot()
    const homeBefore = nav.current.value
    await nav.selectTab('tab.hxmyhx')
    const login = nav.current.value!.ctrl as LoginCtrl
    Object.assign(login.state, { mobile: '13800000000', password: '123456' })
    await login.signIn()
    const sent = server.seen.find((r) => endpoint(r) === 'auth/login')!
    expect(sent.method).toBe('POST')
    // Compares the exact body, which also proves that no captcha field is sent when none was asked
    // for.
    expect(sent.body).toBe('op=login&mobile=13800000000&password=123456')
    expect(Storage.get('user')).toEqual(member)
    expect(globalInfo.user).toEqual(member)
    expect(nav.currentName()).toBe('tab.home')
    // Home is the same screen by name but a new entry, so nothing built while signed out is kept.
    expect(nav.current.value).not.toBe(homeBefore)
    await nav.selectTab('tab.hxmyhx')
    expect(nav.currentName()).toBe('tab.hxmyhx')
    // Any request would do here; it is sent to look at its TOKEN header.
    await User.getBalance()
    expect(server.last().headers.TOKEN).toBe('tok-7')
  })

  it('keeps the history when signing in from a screen outside the tab frame, so back goes where it went before', async () => {
    serve({ 'auth/login': () => ({ code: 0, msg: '', data: member }) })
    const app = await boot()
    const { nav } = app
    await nav.go('shops.shopsInfo', { spid: 49 })
    await nav.go('goods.goodsInfo', { id: 3 })
    // This screen needs a member, so the sign-in screen opens in its place. The history is then
    // home, shop, goods, sign-in; signing in removes the last, and back leads from goods to the
    // shop.
    await nav.go('shops.orderInfo', { id: 1, type: 'user' })
    expect(nav.currentName()).toBe('auth.login')
    const login = nav.current.value!.ctrl as LoginCtrl
    Object.assign(login.state, { mobile: '13800000000', password: '123456' })
    await login.signIn()
    expect(nav.currentName()).toBe('goods.goodsInfo')
    Message.hidden() // the toast "登陆成功" holds the back key while it shows
    app.backKey.press()
    await flush()
    expect(nav.currentName()).toBe('shops.shopsInfo')
  })

  it.each([
    ['a refusal shows the server message', () => ({ code: 1, msg: '手机号或密码错误', data: null }), '手机号或密码错误'],
    ['a transport failure shows its own text', () => 'network-error' as const, '通信错误，请检查网络'],
  ])('%s and keeps the fields', async (_, answer, text) => {
    serve({ 'auth/login': answer })
    const { nav } = await boot()
    await nav.go('auth.login')
    const login = nav.current.value!.ctrl as LoginCtrl
    Object.assign(login.state, { mobile: '13800000000', password: 'wrong-one' })
    await login.signIn()
    // Lets the toast render before its text is read.
    await nextTick()
    expect(toast()).toBe(text)
    expect(login.state.mobile).toBe('13800000000')
    expect(nav.currentName()).toBe('auth.login')
  })

  it('falls back to the app icon when the agreement has no picture', async () => {
    serve({ 'auth/agreement': () => ({ code: 0, msg: '', data: { headimg: 'https://img.example/logo.png' } }) })
    const { nav } = await boot()
    await nav.go('auth.login')
    // The logo arrives with the agreement reply, so it is empty until that has been handled.
    await flush()
    const login = nav.current.value!.ctrl as LoginCtrl
    expect(login.state.logo).toBe('https://img.example/logo.png')
    login.logoFailed()
    expect(login.state.logo).toBe('')
  })
})

describe('the session across restarts and refusals', () => {
  // Storage holds text, so the member is stored as JSON, in the form a previous sign-in would have
  // left.
  const stored = { user: JSON.stringify(member) }

  it('stays signed in after a restart and sends the token with the first request', async () => {
    const server = serve({})
    const { nav } = await boot(stored)
    await nav.selectTab('tab.hxmyhx')
    expect(nav.currentName()).toBe('tab.hxmyhx')
    // The very first request must carry the token, so the stored member has to be read before
    // anything is sent.
    expect(server.seen[0].headers.TOKEN).toBe('tok-7')
  })

  // The token is still in the record in both cases, so a token without a usable uid does not make
  // a session.
  it.each([
    ['an empty text', ''],
    ['zero', 0],
  ])('counts a stored record whose uid is %s as signed out', async (_, uid) => {
    serve({})
    const { nav } = await boot({ user: JSON.stringify({ ...member, uid }) })
    await nav.selectTab('tab.hxmyhx')
    expect(nav.currentName()).toBe('auth.login')
  })

  it('signs out on code 403 wherever the member is, and the screen still shows msg', async () => {
    serve({ 'users/count': () => ({ code: 403, msg: '请先登录', data: null }) })
    const { nav } = await boot(stored)
    await nav.go('user.center')
    await User.getBalance()
    await flush()
    expect(Storage.get('user')).toBeNull()
    expect(nav.currentName()).toBe('auth.login')
    expect(toast()).toBe('请先登录')
    // Signing out clears the stored member, while the one in memory keeps its uid. The my tab must
    // still lead to sign-in, so the leftover uid must not count as a session.
    expect(globalInfo.user.uid).toBe(7)
    await nav.go('tab.hxmyhx')
    expect(nav.currentName()).toBe('auth.login')
  })

  it('opens one sign-in screen for several refused requests, with the screen before it behind', async () => {
    serve({ 'users/count': () => ({ code: 403, msg: '请先登录', data: null }) })
    const { nav } = await boot(stored)
    await nav.go('user.center')
    // Each refusal asks for the sign-in screen again, and flushing in between lets one finish
    // before the next begins.
    for (let i = 0; i < 3; i++) {
      await User.getBalance()
      await flush()
    }
    expect(nav.currentName()).toBe('auth.login')
    // A single step back reaches home, so neither a second sign-in screen nor the refused
    // user.center is left in between.
    await nav.back()
    expect(nav.currentName()).toBe('tab.home')
  })

  it('sends the member to the personal information on code 301 of the counters', async () => {
    serve({ 'users/count': () => ({ code: 301, msg: '请先完善个人信息', data: null }) })
    const { nav } = await boot(stored)
    await nav.selectTab('tab.hxmyhx')
    // The caller gets undefined, as there are no counters to show; the move to user.center and the
    // toast happen on the side.
    expect(await User.getBalance()).toBeUndefined()
    await flush()
    expect(nav.currentName()).toBe('user.center')
    expect(toast()).toBe('请先完善个人信息')
  })
})
