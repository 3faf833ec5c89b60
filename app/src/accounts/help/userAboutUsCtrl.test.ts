/*
 * Checks how the about-app screen finds the current and latest versions on each platform and what
 * it says after a version check. The latest version is requested through the real system service
 * over a scripted server, while the check is replaced by a mock that returns a chosen result. Each
 * test picks the platform kind and the installed version through setUp, then awaits enter or
 * checkUpdate and reads the state and toasts.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { createSystem, type VersionResult } from '../../core/system/services'
import { endpoint, fakeMessage, fakePlatform, fakeServer } from '../../core/testing'
import type { PlatformKind } from '../../platform/types'
import AboutUsView from './AboutUsView.vue'
import { userAboutUsCtrl } from './userAboutUsCtrl'

/**
 * The two version fields differ on purpose, so the value shown reveals which one was read.
 */
const record = { version: '1.0.3', downloadUrl: 'https://dl.example/app.apk', appleversion: '1.1.0', appledownloadUrl: 'https://apps.example/app' }

/**
 * The word 'none' stands for a check that returns undefined. Passing undefined itself would not
 * work, because a default value fills in for it and the check would answer 'aaa'.
 */
function setUp(kind: PlatformKind, installed: string | null, { reply = { code: 0, msg: '', data: record } as object | 'network-error', check = 'aaa' as VersionResult | 'none' } = {}) {
  const server = fakeServer(() => reply)
  const platform = fakePlatform(kind)
  platform.version = installed
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
  // The check itself (its popup, the end of the app) is the version check's own; here only its result counts.
  const initVersion = vi.fn(async (): Promise<VersionResult> => (check === 'none' ? undefined : check))
  // The mock is spread in last so that it replaces the real check, while the rest of the service
  // stays real.
  const System = { ...createSystem({ nav: nav as never, message, platform }), initVersion }
  const ctrl = userAboutUsCtrl({ nav, message, platform, System, pageVersion: '2.4.0' })
  return { ctrl, state: ctrl.state, server, message, initVersion }
}

afterEach(() => {
  document.body.innerHTML = ''
})
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

describe('about this app', () => {
  // Only the iPhone reads appleversion, giving 1.1.0. The web build has no installed version and
  // shows its page version 2.4.0, yet its latest is still 1.0.3 from the common field.
  it.each([
    ['an Android phone', 'android', '1.0.2', '1.0.2', '1.0.3'],
    ['an iPhone', 'ios', '1.0.2', '1.0.2', '1.1.0'],
    ['the web build, with the version it was built as', 'web', null, '2.4.0', '1.0.3'],
  ] as const)('should show the installed and the latest version on %s', async (_, kind, installed, current, latest) => {
    const about = setUp(kind, installed)
    // Awaiting enter is enough here without a flush, since its promise covers the requests.
    await about.ctrl.enter()
    expect(about.server.seen.map(endpoint)).toEqual(['config/getVersion'])
    expect(about.server.seen[0].method).toBe('GET')
    expect(about.state.current).toBe(current)
    expect(about.ctrl.latest()).toBe(latest)
    expect(about.message.shown).toEqual([])
  })

  it('should say 通讯失败，请检查网络！ when the phone cannot tell its version, and still show the latest', async () => {
    // An installed version of null is normal on the web but a failure on a phone: the current
    // version stays empty instead of falling back to the page version.
    const about = setUp('android', null)
    await about.ctrl.enter()
    expect(about.message.shown[0].text).toBe('通讯失败，请检查网络！')
    expect(about.state.current).toBe('')
    expect(about.ctrl.latest()).toBe('1.0.3')
  })

  it('should show no latest version after a refusal', async () => {
    const about = setUp('android', '1.0.2', { reply: { code: 1, msg: '', data: null } })
    await about.ctrl.enter()
    expect(about.ctrl.latest()).toBe('')
  })

  it('should say the default failure text when the latest version does not come', async () => {
    const about = setUp('android', '1.0.2', { reply: 'network-error' })
    await about.ctrl.enter()
    expect(about.ctrl.latest()).toBe('')
    expect(about.message.shown.map((shown) => shown.text)).toEqual(['Hi，出现了一些错误，请检查网络或者退出重试！'])
  })

  // Of these results only 'aaa' brings a toast, and its duration of 1500 is compared as well. The
  // other two must leave the screen silent.
  it.each([
    ['say 已经是最新版本！ when the installed version is current', 'aaa', [{ text: '已经是最新版本！', ms: 1500 }]],
    ['leave the update to the check’s own popup', 'hiddenAd', []],
    ['say nothing when the check ends without a result', 'none', []],
  ] as const)('should run the version check on request and %s', async (_, check, toasts) => {
    const about = setUp('android', '1.0.3', { check })
    await about.ctrl.checkUpdate()
    expect(about.initVersion).toHaveBeenCalledTimes(1)
    expect(about.message.shown).toEqual(toasts)
  })

  it('should show both versions, the check and the place data credit on its page', async () => {
    const about = setUp('android', '1.0.2')
    const wrapper = mount(AboutUsView, { props: { ctrl: about.ctrl }, attachTo: document.body })
    // The view is mounted before the data exists, so this also shows that it redraws when the
    // versions arrive.
    await about.ctrl.enter()
    await flushPromises()
    expect(wrapper.find('.about-app__current').text()).toBe('当前版本1.0.2')
    expect(wrapper.find('.about-app__latest').text()).toBe('最新版本1.0.3')
    expect(wrapper.text()).toContain('地点数据：GeoNames（CC BY 4.0）')
    // The cell is found by its exact text, and the click must reach the check through the view.
    await wrapper.findAll('.van-cell').find((cell) => cell.text() === '检查更新')!.trigger('click')
    expect(about.initVersion).toHaveBeenCalledTimes(1)
  })
})
