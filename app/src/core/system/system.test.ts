/*
 * Covers version comparison and the two start-up checks, forced update and maintenance, against a
 * fake server and a fake device. A test sets the server's answer and the device's kind and
 * version, calls the service, then reads the result, the popup in the document and what the device
 * was asked to do. Popups and messages live in the shared document, so they are cleared before
 * each check.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { closeDialog } from 'vant'
import { nextTick } from 'vue'
import { Message } from '../message'
import { endpoint, fakePlatform, fakeServer, flush, type FakeDevice } from '../testing'
import { createSystem } from './services'
import { isLowerVersion } from './version'

/**
 * The popup is mounted into the document rather than in a wrapper, so it is looked up there.
 * Absent parts read as empty text or null, which lets a test compare without first checking that a
 * popup exists.
 */
const dialog = () => ({
  title: document.querySelector('.van-dialog__header')?.textContent ?? '',
  message: document.querySelector('.van-dialog__message')?.textContent ?? '',
  button: document.querySelector<HTMLButtonElement>('.van-dialog__confirm'),
})

describe('version comparison', () => {
  // An empty latest version must not read as an update: the record below has an empty
  // `appleversion`.
  it.each([
    ['1.0.2', '1.0.3', true],
    ['1.0.3', '1.0.3', false],
    ['1.0.10', '1.0.9', true],
    ['1.0', '1.0.0', true],
    ['2.0.0', '1.9.9', false],
    ['1.0.0', '', false],
  ])('%s is lower than %s: %s', (installed, latest, lower) => {
    expect(isLowerVersion(installed, latest)).toBe(lower)
  })
})

describe('checks of the home tab', () => {
  let device: FakeDevice
  const record = { version: '1.0.3', downloadUrl: 'https://dl.example/a.apk', appleversion: '', appledownloadUrl: 'https://dl.example/ios' }

  let System: ReturnType<typeof createSystem>
  // `createSystem` takes the platform out of its context once, so another device needs a new
  // service. Changing a field such as `version` on the same device needs none, since it is read
  // during the call.
  const useDevice = (next: FakeDevice) => {
    device = next
    System = createSystem({ message: Message, nav: {} as never, platform: device })
  }

  beforeEach(() => {
    closeDialog()
    Message.hidden()
    useDevice(fakePlatform('android'))
  })

  it('forces an update when the installed Android version is lower', async () => {
    const server = fakeServer(() => ({ code: 0, msg: '', data: record }))
    device.version = '1.0.2'
    expect(await System.initVersion()).toBe('hiddenAd')
    expect(endpoint(server.last())).toBe('config/getVersion')
    // `initVersion` resolves once the popup has been requested; its elements appear only after
    // Vue's next update.
    await nextTick()
    expect(dialog()).toMatchObject({ title: '提示信息', message: '更新新版本' })
    dialog().button!.click()
    await flush()
    expect(device.exits).toBe(1)
    expect(device.stores).toEqual([record.downloadUrl])
    // Confirming opens the store and exits, but the popup refuses to close and its backdrop stays,
    // so the old version cannot be used underneath.
    expect(document.querySelector('.blocking-backdrop')).not.toBeNull()
  })

  // The iOS case is current although 0.9.0 is below the record's `version` of 1.0.3: an iOS
  // install is held against `appleversion`, which is empty here.
  it.each([
    ['android', '1.0.3', 'config/getVersion'],
    ['ios', '0.9.0', 'config/getAppleVersion'],
  ] as const)('reports a current %s install as "aaa"', async (kind, installed, asked) => {
    const server = fakeServer(() => ({ code: 0, msg: '', data: record }))
    useDevice(fakePlatform(kind))
    device.version = installed
    expect(await System.initVersion()).toBe('aaa')
    expect(endpoint(server.last())).toBe(asked)
  })

  // The refusal and the transport failure return before the installed version is read. The third
  // case therefore needs a good answer from the server to reach the null version, the only one of
  // the three where `initVersion` itself shows a message.
  it('ends without a result on a refusal, a transport failure or an unreadable version', async () => {
    fakeServer(() => ({ code: 1, msg: 'x', data: null }))
    expect(await System.initVersion()).toBeUndefined()
    fakeServer(() => 'network-error')
    expect(await System.initVersion()).toBeUndefined()
    fakeServer(() => ({ code: 0, msg: '', data: record }))
    device.version = null
    expect(await System.initVersion()).toBeUndefined()
    await nextTick()
    expect(document.querySelector('.app-message__text')?.textContent).toBe('通讯失败，请检查网络！')
  })

  it('treats the web page as current without asking', async () => {
    const server = fakeServer(() => ({ code: 0, msg: '', data: record }))
    useDevice(fakePlatform('web'))
    expect(await System.initVersion()).toBe('aaa')
    // The server is ready to answer, so an empty list proves that no request was sent.
    expect(server.seen).toHaveLength(0)
  })

  it('closes the app for maintenance with the server message, its markup sanitised', async () => {
    const server = fakeServer(() => ({ code: 1, msg: '系统升级<br>22:00恢复<img src=x onerror="window.hacked=1">', data: null }))
    await System.initEnter()
    expect(endpoint(server.last())).toBe('home/getAppIsClose')
    await nextTick()
    // Text content drops the line break tag, so the two parts run together here; the markup itself
    // is checked below.
    expect(dialog()).toMatchObject({ title: '维护提示', message: '系统升级22:00恢复' })
    const html = document.querySelector('.van-dialog__message')!.innerHTML
    expect(html).toContain('系统升级<br>22:00恢复')
    expect(html).not.toContain('onerror')
    expect(dialog().button!.textContent).toBe('确认退出')
    dialog().button!.click()
    await flush()
    expect(device.exits).toBe(1)
  })

  // Both popups are tried on iOS in turn. For the update, 0.9.0 is below 1.0.0, and confirming
  // opens the store without an exit. For maintenance there is nothing left to confirm, so the
  // button is withheld.
  it('never offers an exit iOS cannot carry out: the store opens and the popups stay', async () => {
    useDevice(fakePlatform('ios'))
    device.version = '0.9.0'
    fakeServer(() => ({ code: 0, msg: '', data: { ...record, appleversion: '1.0.0' } }))
    expect(await System.initVersion()).toBe('hiddenAd')
    await nextTick()
    dialog().button!.click()
    await flush()
    expect(device.stores).toEqual([record.appledownloadUrl])
    expect(device.exits).toBe(0)
    // A forced popup does not close on its own button, so it is closed here before the next one is
    // read.
    closeDialog()
    fakeServer(() => ({ code: 1, msg: '维护中', data: null }))
    await System.initEnter()
    await nextTick()
    expect(dialog().message).toBe('维护中')
    // A missing button and one hidden by its style both count as not offered.
    expect(document.querySelector<HTMLElement>('.van-dialog__confirm')?.style.display ?? 'none').toBe('none')
  })

  // Code 0 means open: only code 1 brings up the maintenance popup.
  it('shows nothing when the platform is open', async () => {
    fakeServer(() => ({ code: 0, msg: '', data: null }))
    closeDialog()
    await System.initEnter()
    await flush()
    expect(device.exits).toBe(0)
  })
})
