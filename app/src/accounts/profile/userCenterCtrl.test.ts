/*
 * Checks the personal information and nickname controllers, and the sign-out, against a fake
 * server and platform. Most cases build a controller by itself, trigger an action and compare
 * three places that must agree in a defined way: the stored record, the in-memory user and the
 * card on show. Replies arrive asynchronously, so a flush after building lets the referral card
 * land before the test acts on it. The sign-out case starts the whole app instead, since it is
 * about navigation history and retained screens.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { Message } from '../../core/message'
import { globalInfo } from '../../core/session'
import { startApp } from '../../core/startApp'
import { loadScreen } from '../../screens'
import { Storage } from '../../core/storage'
import { endpoint, fakeMessage, fakePlatform, fakeServer, flush, manualClock, signedInEachTest, type SeenRequest } from '../../core/testing'
import type { PhotoSource } from '../../platform/types'
import { createUser } from '../services'
import { HEAD_PICTURE, userCenterCtrl, type UserCenterCtrl } from './userCenterCtrl'

const member = { uid: 7, token: 'tok-7', isShop: 0, mobile: '13800000000', nickname: '栖梧会员', avatar: 'http://img.test/old.jpg', city: '杭州' }
const card = { url: 'http://img.test/qr/7.png', user: { avatar: 'http://img.test/old.jpg', nickname: '栖梧会员', birth: '浙江省 杭州市 西湖区' } }
const SERVED = 'http://img.test/files/avatars/7.jpg'

type Answer = object | 'network-error'
const ok = (data: unknown = null, msg = '') => ({ code: 0, msg, data })

/**
 * A reply given by the test wins over the default for its endpoint, and an endpoint with neither
 * gets a plain success. A test therefore names just the answer it cares about.
 */
function serve(replies: Record<string, Answer> = {}) {
  const defaults: Record<string, Answer> = { 'users/getUserQrcode': ok(card), 'users/changeHead': ok({ avatar: SERVED }), 'users/saveInfo': ok() }
  return fakeServer((req: SeenRequest) => replies[endpoint(req)] ?? defaults[endpoint(req)] ?? ok())
}

/**
 * Two builds in one test have separate messages, clocks and navigation but share the session and
 * storage, as two screens of one app do. 'cancelled' becomes undefined, which is what the
 * controller takes for a dismissed sheet.
 */
function build(name: 'user.center' | 'user.nickname', source: PhotoSource | 'cancelled' = 'library') {
  const message = fakeMessage()
  const clock = manualClock()
  const platform = fakePlatform()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true), resetSession: vi.fn() }
  const User = createUser({ message, nav: nav as never })
  const ctrl: UserCenterCtrl = effectScope().run(() =>
    userCenterCtrl({ nav, message, platform, clock, state: { name }, User, chooseSource: async () => (source === 'cancelled' ? undefined : source) }),
  )!
  return { ctrl, message, clock, platform, nav, toasts: () => message.shown.map((shown) => shown.text) }
}

signedInEachTest(member)

describe('the personal information', () => {
  it('should ask for the referral card when built, leaving a message on show in place', async () => {
    const server = serve()
    const screen = build('user.center')
    // Set after the build but before the flush, so it watches the moment the card's reply arrives;
    // a hidden() there would wipe a message that another screen left on show.
    const hidden = vi.spyOn(screen.message, 'hidden')
    await flush()
    expect(server.seen.map((req) => [req.method, endpoint(req)])).toEqual([['POST', 'users/getUserQrcode']])
    expect(screen.message.loadings).toBe(0)
    expect(hidden).not.toHaveBeenCalled()
    expect(screen.ctrl.state.card).toEqual(card)
  })

  it('should upload the head picture, show it at once and keep the server address in the stored record', async () => {
    const server = serve()
    const screen = build('user.center')
    await flush()
    await screen.ctrl.changeHead()
    expect(screen.platform.photos).toEqual([{ ...HEAD_PICTURE, source: 'library' }])
    const upload = server.seen.find((req) => endpoint(req) === 'users/changeHead')!
    expect(upload.method).toBe('POST')
    expect(upload.query.op).toBe('changeHead')
    // The picture arrives unchanged because the fake photo already starts with data:; bare base64
    // would have got the JPEG prefix first.
    expect(new URLSearchParams(upload.body).get('img')).toBe(screen.platform.photo)
    // The two records differ on purpose: storage keeps the short server address, while memory and
    // the card show the picture data at once, without waiting for a download.
    expect(Storage.get('user')).toEqual({ ...member, avatar: SERVED })
    expect(globalInfo.user).toEqual({ ...member, avatar: screen.platform.photo })
    expect(screen.ctrl.state.card?.user.avatar).toBe(screen.platform.photo)
    expect(screen.toasts()).toEqual(['正在上传中，请稍后.....', '上传成功'])
    expect(screen.nav.go).toHaveBeenCalledWith('tab.hxmyhx')
  })

  // The columns after the name are the chosen source, what the camera returns, the expected toasts
  // and whether an upload goes out. The first two rows both end without a picture, but a dismissed
  // sheet stays silent while a failed camera gets a toast.
  it.each([
    ['取消 on the sheet', 'cancelled' as const, undefined, [], false],
    ['a camera that hands back nothing', 'camera' as const, undefined, [{ text: '选择失败,请重试.', ms: 1000 }], false],
    ['a refused upload', 'camera' as const, 'data:image/jpeg;base64,/9j/2w==', [{ text: '正在上传中，请稍后.....' }, { text: '图片不能超过5MB', ms: 1500 }], true],
  ])('should keep the head picture after %s', async (_, source, photo, toasts, uploaded) => {
    const server = serve({ 'users/changeHead': { code: 1, msg: '图片不能超过5MB', data: null } })
    const screen = build('user.center', source)
    screen.platform.photo = photo
    await flush()
    await screen.ctrl.changeHead()
    // Each expected toast starts with ms undefined and the row's own ms overrides it, so rows
    // mention a duration only where one is passed.
    expect(screen.message.shown).toEqual(toasts.map((toast) => ({ ms: undefined, ...toast })))
    expect(server.seen.some((req) => endpoint(req) === 'users/changeHead')).toBe(uploaded)
    expect(Storage.get('user')).toEqual(member)
    expect(screen.nav.go).not.toHaveBeenCalled()
  })

  it('should save the nickname, say so a second later and show it on the retained page when it is entered again', async () => {
    const server = serve()
    const center = build('user.center')
    // The card must land before the save: its arrival records the nickname that enter() later
    // compares with. If it landed afterwards, the new name would count as already seen and the
    // card would keep the old one.
    await flush()
    const nickname = build('user.nickname')
    await flush()
    expect(nickname.ctrl.state.nickname).toBe('栖梧会员')
    nickname.ctrl.typeNickname('<b>阿梧</b>')
    await nickname.ctrl.saveNickname()
    const save = server.seen.find((req) => endpoint(req) === 'users/saveInfo')!
    // The markup goes out as typed, in the query of a GET with an empty body; nothing strips or
    // escapes it on the way to the record either.
    expect([save.method, save.query.nickname, save.body]).toEqual(['GET', '<b>阿梧</b>', ''])
    expect(Storage.get('user').nickname).toBe('<b>阿梧</b>')
    expect(globalInfo.user.nickname).toBe('<b>阿梧</b>')
    // The record is already updated here, but the toast and the move to the tab wait for the 1000
    // ms timer.
    expect(nickname.toasts()).toEqual([])
    await nickname.clock.advance(1000)
    expect(nickname.toasts()).toEqual(['修改成功'])
    expect(nickname.nav.go).toHaveBeenCalledWith('tab.hxmyhx')

    center.ctrl.enter()
    expect(center.ctrl.state.card?.user.nickname).toBe('<b>阿梧</b>')
  })

  it('should send an empty nickname as well and leave the record as it was on a refusal', async () => {
    const server = serve({ 'users/saveInfo': { code: 1, msg: '昵称不能为空', data: null } })
    const nickname = build('user.nickname')
    await flush()
    nickname.ctrl.typeNickname('')
    await nickname.ctrl.saveNickname()
    // Asks for the parameter to be present with an empty value, followed by another parameter or
    // the end of the query. A nickname dropped for being empty would fail this.
    expect(server.seen.find((req) => endpoint(req) === 'users/saveInfo')!.url.search).toMatch(/&nickname=(&|$)/)
    expect(nickname.toasts()).toEqual(['昵称不能为空'])
    expect(Storage.get('user').nickname).toBe('栖梧会员')
  })

  it('should share the referral picture and close the overlay, which also closes when the member leaves', async () => {
    serve()
    const { ctrl, platform } = build('user.center')
    await flush()
    ctrl.showReferral()
    ctrl.shareReferral()
    expect(platform.shared).toEqual([card.url])
    expect(ctrl.state.referralShown).toBe(false)
    ctrl.showReferral()
    ctrl.leave()
    expect(ctrl.state.referralShown).toBe(false)
    // Opened once more to show that entering closes the overlay too, not just leaving.
    ctrl.showReferral()
    ctrl.enter()
    expect(ctrl.state.referralShown).toBe(false)
  })
})

describe('signing out', () => {
  it('should clear the member and every history: home is the first screen, and the back key offers to exit', async () => {
    serve({ 'auth/login': ok(member) })
    const clock = manualClock()
    // The member is put into the platform's storage as JSON before the start, so the app comes up
    // already signed in.
    const app = await startApp(fakePlatform('android', { user: JSON.stringify(member) }), loadScreen, clock)
    await app.begin()
    const { nav } = app
    await nav.selectTab('tab.hxmyhx')
    await nav.go('user.center')
    // Going to a further screen and back builds up history and leaves the retained personal
    // information page current, the state in which a sign-out has the most to clear.
    await nav.go('user.loginPsw', { type: 1 })
    await nav.back()
    const center = nav.current.value!
    const ctrl = center.ctrl as UserCenterCtrl
    ctrl.askSignOut()
    ctrl.signOut()
    // Checked before any flush: signOut clears storage and memory synchronously, and only the move
    // to home waits 1200 ms.
    expect(Storage.get('user')).toBeNull()
    expect(globalInfo.user).toEqual({ uid: '', isShop: 0 })
    await flush()
    expect(document.querySelector('.app-message__text')?.textContent).toBe('退出成功！')
    await clock.advance(1200)
    expect(nav.currentName()).toBe('tab.home')
    expect(nav.canGoBack()).toBe(false)

    // Takes the sign-out toast away first, so the text read below can only come from the back key.
    Message.hidden()
    app.backKey.press()
    await flush()
    expect(nav.currentName()).toBe('tab.home')
    expect(document.querySelector('.app-message__text')?.textContent).toBe('再按一次退出系统')

    // The next member gets a personal information page of their own.
    Storage.set('user', member)
    await nav.go('user.center')
    // Compares identity, not content: the same object would mean the retained page, with the
    // former member's card in its state, had survived the session reset.
    expect(nav.current.value).not.toBe(center)
  })
})
