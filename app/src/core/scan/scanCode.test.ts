/*
 * Runs the three scan flows on a fake device: a library photo, the camera scanner, and the
 * combined scan that falls back from camera to picture. Each test sets what the device will
 * answer, runs one flow, then reads what the device recorded, which messages were shown and where
 * the navigator went. The codes go through the real payee rules, so a flow is judged by the screen
 * it finally opens. Cancelling must stay silent, while a picture that cannot be read must not.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeMessage, fakePlatform } from '../testing'
import { NOT_PLATFORM_CODE } from './payeeCode'
import type { PhotoSource } from '../../platform/types'
import { CAMERA_SCAN_FAILED, CAMERA_UNAVAILABLE, CODE_PHOTO, scanCode, scanCodeCamera, scanCodePhoto } from './scanCode'

/**
 * Flows get `platform` and `deps` separately, as in the app; `nav` and `message` are also returned
 * on their own so that their calls can be read afterwards.
 */
function setUp() {
  const platform = fakePlatform()
  const nav = { go: vi.fn(async () => {}) }
  const message = fakeMessage()
  return { platform, nav, message, deps: { nav, message } }
}

describe('a code from a photo', () => {
  it('should pick one picture within 800 × 800 at quality 80, decode it and open the merchant\'s pay screen', async () => {
    const { platform, nav, deps } = setUp()
    // Maps a picture's address to the text decoded from it. The address must equal the one the
    // fake picker hands back.
    platform.qrCodes['blob:fake/picture'] = 'http://pay.example.cn/xj/3/25'
    await scanCodePhoto(platform, deps)
    expect(platform.picks).toEqual([CODE_PHOTO])
    expect(platform.decoded).toEqual(['blob:fake/picture'])
    expect(nav.go.mock.calls).toEqual([['user.pay', { spid: '25' }]])
  })

  // Both cases end alike by different routes: the decoder's error text is refused by the payee
  // rules, while a rejected decode leaves the text empty, which those rules refuse too.
  it.each([
    ['a picture without a code (the decoder\'s error text)', (device: ReturnType<typeof fakePlatform>) => void device],
    ['a decoder that fails', (device: ReturnType<typeof fakePlatform>) => { device.decodeQr = () => Promise.reject(new Error('broken')) }],
  ])('should refuse %s with the platform-code message', async (_, prepare) => {
    const { platform, nav, message, deps } = setUp()
    prepare(platform)
    await scanCodePhoto(platform, deps)
    expect(message.shown).toEqual([{ text: NOT_PLATFORM_CODE, ms: 3000 }])
    expect(nav.go).not.toHaveBeenCalled()
  })

  it.each([
    ['a cancelled pick', (device: ReturnType<typeof fakePlatform>) => { device.pickedAddress = undefined }],
    ['a failed pick', (device: ReturnType<typeof fakePlatform>) => { device.pickPhotoAddress = () => Promise.reject(new Error('denied')) }],
  ])('should show nothing after %s', async (_, prepare) => {
    const { platform, message, deps } = setUp()
    prepare(platform)
    await scanCodePhoto(platform, deps)
    // An empty list shows that the flow stopped before decoding; an empty text sent on to the
    // rules would have shown the message.
    expect(platform.decoded).toEqual([])
    expect(message.shown).toEqual([])
  })
})

describe('a code from the camera', () => {
  it('should open the transfer for a member\'s code', () => {
    const { platform, nav, deps } = setUp()
    platform.scan = { text: 'http://pay.example.cn/user/8/1001' }
    // `scanCodeCamera` returns nothing to await, so the check below relies on the fake scanner
    // calling back at once.
    scanCodeCamera(platform, deps)
    expect(nav.go.mock.calls).toEqual([['user.balanceGive', { uid: '1001' }]])
  })

  // No scan is set on the device, which makes the fake scanner report a failure. Only the
  // `failure` text passed in decides whether the user hears of it.
  it.each([
    ['the home tab, silently', undefined, []],
    ['the my tab, with its toast for 2 s', CAMERA_SCAN_FAILED, [{ text: CAMERA_SCAN_FAILED, ms: 2000 }]],
  ])('should end a failed scan from %s', (_, failure, shown) => {
    const { platform, message, deps } = setUp()
    scanCodeCamera(platform, deps, failure)
    expect(message.shown).toEqual(shown)
  })
})

describe('a scan that finds its way', () => {
  const PAYEE = 'http://pay.example.cn/xj/3/25'
  type Device = ReturnType<typeof fakePlatform>

  // After the label and the device set-up, the columns are the source chosen on the sheet, the
  // number of scanner starts, the addresses decoded and the messages shown. In the last row the
  // scanner is started once, fails for a reason other than 'cancelled', shows its message and then
  // goes on to the library picture.
  it.each([
    ['the camera where there is one', (d: Device) => { d.scan = { text: PAYEE } }, undefined, 1, [], []],
    ['a library picture where there is no camera', (d: Device) => { d.hasCamera = false; d.qrCodes['blob:fake/picture'] = PAYEE }, 'library', 0, ['blob:fake/picture'], []],
    ['a photo taken where there is no camera', (d: Device) => { d.hasCamera = false; d.photo = 'data:image/jpeg;base64,QR'; d.qrCodes['data:image/jpeg;base64,QR'] = PAYEE }, 'camera', 0, ['data:image/jpeg;base64,QR'], []],
    ['a picture, with the reason, when the camera cannot open', (d: Device) => { d.scan = { failure: new Error('NotAllowedError') }; d.qrCodes['blob:fake/picture'] = PAYEE }, 'library', 1, ['blob:fake/picture'], [{ text: CAMERA_UNAVAILABLE, ms: 2000 }]],
  ])('should open the pay screen from %s', async (_, prepare, source, scans, decoded, shown) => {
    const { platform, nav, message, deps } = setUp()
    prepare(platform)
    // Passing the chooser replaces the real photo sheet, so no interface has to be opened or
    // tapped.
    await scanCode(platform, deps, async () => source as PhotoSource | undefined)
    expect(platform.scans).toBe(scans)
    expect(platform.decoded).toEqual(decoded)
    expect(message.shown).toEqual(shown)
    expect(nav.go.mock.calls).toEqual([['user.pay', { spid: '25' }]])
  })

  it.each([
    ['the camera scanner closed', (d: Device) => { d.scan = { failure: 'cancelled' } }],
    ['the photo sheet cancelled', (d: Device) => { d.hasCamera = false }],
  ])('should show nothing after %s', async (_, prepare) => {
    const { platform, nav, message, deps } = setUp()
    prepare(platform)
    const sheet = vi.fn(async () => undefined)
    await scanCode(platform, deps, sheet)
    // With a camera, closing the scanner ends the scan and must not bring up the sheet. Without
    // one the sheet is the first step, so it opens once and its undefined answer ends the flow.
    expect(sheet).toHaveBeenCalledTimes(platform.hasCamera ? 0 : 1)
    expect(message.shown).toEqual([])
    expect(nav.go).not.toHaveBeenCalled()
  })
})
