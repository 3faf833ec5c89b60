import { describe, expect, it, vi } from 'vitest'
import { fakeMessage, fakePlatform } from '../testing'
import { NOT_PLATFORM_CODE } from './payeeCode'
import { CAMERA_SCAN_FAILED, CODE_PHOTO, scanCodeCamera, scanCodePhoto } from './scanCode'

function setUp() {
  const platform = fakePlatform()
  const nav = { go: vi.fn(async () => {}) }
  const message = fakeMessage()
  return { platform, nav, message, deps: { nav, message } }
}

describe('a code from a photo', () => {
  it('should pick one picture within 800 × 800 at quality 80, decode it and open the merchant\'s pay screen', async () => {
    const { platform, nav, deps } = setUp()
    platform.qrCodes['blob:fake/picture'] = 'http://pay.example.cn/xj/3/25'
    await scanCodePhoto(platform, deps)
    expect(platform.picks).toEqual([CODE_PHOTO])
    expect(platform.decoded).toEqual(['blob:fake/picture'])
    expect(nav.go.mock.calls).toEqual([['user.pay', { spid: '25' }]])
  })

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
    expect(platform.decoded).toEqual([])
    expect(message.shown).toEqual([])
  })
})

describe('a code from the camera', () => {
  it('should open the transfer for a member\'s code', () => {
    const { platform, nav, deps } = setUp()
    platform.scan = { text: 'http://pay.example.cn/user/8/1001' }
    scanCodeCamera(platform, deps)
    expect(nav.go.mock.calls).toEqual([['user.balanceGive', { uid: '1001' }]])
  })

  it.each([
    ['the home tab, silently', undefined, []],
    ['the my tab, with its toast for 2 s', CAMERA_SCAN_FAILED, [{ text: CAMERA_SCAN_FAILED, ms: 2000 }]],
  ])('should end a failed scan from %s', (_, failure, shown) => {
    const { platform, message, deps } = setUp()
    scanCodeCamera(platform, deps, failure)
    expect(message.shown).toEqual(shown)
  })
})
