import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { openOverlay, topOverlay } from '../core/overlays'
import { createBrowserPlatform } from './browser'
import type { SettleSandbox } from './cashier'
import { blobOf, fitWithin } from './images'
import { telAddress } from './tel'
import type { WechatPayFields } from './types'

const FIELDS: WechatPayFields = {
  appid: 'wx1', partnerid: '1900000109', prepayid: 'wx201410272009395522657a690389285100', noncestr: 'n0nce',
  timestamp: '1414486920', sign: 'C380BEC2BFD727A4B6845133519F3AD6', package: 'Sign=WXPay',
}
const PAY_INFO = 'app_id=2021000000000000&biz_content={"out_trade_no":"Q20240101"}&sign=abc'

// The newest cashier: an earlier one may still be fading out.
const cashier = () => [...document.querySelectorAll<HTMLElement>('.cashier')].at(-1)
const button = (text: string) =>
  [...(cashier()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent?.trim() === text)!

async function tap(text: string) {
  await vi.waitFor(() => expect(button(text)).toBeTruthy())
  button(text).click()
  await flushPromises()
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the tel address handed to the dialler', () => {
  it.each([
    ['13800000000', 'tel:13800000000'],
    ['0571-8888 6666', 'tel:057188886666'],
    [' +86 138 0000 0000 ', 'tel:+8613800000000'],
    ['95555,1#', 'tel:95555,1%23'],
    ['', 'tel:'],
  ])('should turn "%s" into %s', (number, address) => {
    expect(telAddress(number)).toBe(address)
  })
})

describe('the picture size after scaling', () => {
  it.each([
    { size: [4000, 3000], bounds: [1000, 1000], fits: [1000, 750] },
    { size: [3000, 4000], bounds: [1000, 1000], fits: [750, 1000] },
    { size: [1200, 900], bounds: [800, 800], fits: [800, 600] },
    { size: [4032, 1960], bounds: [800, 800], fits: [800, 389] },
    { size: [640, 480], bounds: [1000, 1000], fits: [640, 480] },
    { size: [3000, 20], bounds: [1000, 1000], fits: [1000, 7] },
    { size: [20000, 10], bounds: [1000, 1000], fits: [1000, 1] },
  ])('should fit $size within $bounds as $fits, never enlarged', ({ size, bounds, fits }) => {
    const [width, height] = size
    const fitted = fitWithin({ width, height }, { width: bounds[0], height: bounds[1] })
    expect([fitted.width, fitted.height]).toEqual(fits)
  })
})

describe('pictures at data addresses', () => {
  // The content security policy lets fetch reach neither data: nor blob: addresses, so these are decoded in place.
  it.each([
    ['data:image/jpeg;base64,/9j/4A==', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['data:image/svg+xml,%3Csvg%2F%3E', 'image/svg+xml', [...new TextEncoder().encode('<svg/>')]],
  ])('should read %s without fetch', async (address, type, bytes) => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('refused by connect-src')))
    const blob = await blobOf(address)
    expect(blob.type).toBe(type)
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes)
  })
})

describe('the photo chooser of the web build', () => {
  it.each([
    [{ source: 'camera' as const }, 'environment'],
    [{ source: 'camera' as const, rearCamera: false }, 'user'],
    [{ source: 'library' as const }, null],
  ])('should open a file chooser for %o with capture %s, and hand back nothing when it is dismissed', async (asked, capture) => {
    const platform = createBrowserPlatform({ openOverlay, settleSandbox: async () => ({ paid: false }) })
    const photo = platform.takePhoto({ ...asked, quality: 80, width: 1000, height: 1000 })
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
    input.dispatchEvent(new Event('cancel'))
    expect(await photo).toBeUndefined()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})

describe('the camera scanner of the web build', () => {
  function fakeCamera(answer: 'granted' | 'denied') {
    const stop = vi.fn()
    const getUserMedia = vi.fn(async () => {
      if (answer === 'denied') throw new DOMException('Permission denied', 'NotAllowedError')
      // happy-dom's stream has no tracks to switch off: give it one.
      return Object.assign(new MediaStream(), { getTracks: () => [{ stop }] }) as unknown as MediaStream
    })
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    return { stop, getUserMedia }
  }

  function scan() {
    const success = vi.fn()
    const failure = vi.fn()
    createBrowserPlatform({ openOverlay, settleSandbox: async () => ({ paid: false }) }).scanner.startScan(success, failure)
    return { success, failure }
  }

  it('should fail at once without a camera', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    const { success, failure } = scan()
    await vi.waitFor(() => expect(failure).toHaveBeenCalledWith('unsupported'))
    expect(success).not.toHaveBeenCalled()
  })

  it('should fail and take its view away when the camera is refused', async () => {
    fakeCamera('denied')
    const { failure } = scan()
    await vi.waitFor(() => expect(failure).toHaveBeenCalledOnce())
    expect(document.querySelector('.camera-scan')).toBeNull()
    expect(topOverlay()).toBeUndefined()
  })

  it.each([
    ['the close control', () => document.querySelector<HTMLElement>('.camera-scan__close')!.click()],
    ['the back key', () => topOverlay()!.close!()],
  ])('should end as cancelled on %s and switch the camera off', async (_, close) => {
    const camera = fakeCamera('granted')
    const { success, failure } = scan()
    await vi.waitFor(() => expect(camera.getUserMedia).toHaveBeenCalled())
    await flushPromises()
    expect(document.querySelector('.camera-scan video')).not.toBeNull()
    close()
    expect(failure).toHaveBeenCalledWith('cancelled')
    expect(success).not.toHaveBeenCalled()
    expect(camera.stop).toHaveBeenCalled()
    expect(document.querySelector('.camera-scan')).toBeNull()
    expect(topOverlay()).toBeUndefined()
  })
})

describe('the sandbox cashier standing in for the payment apps', () => {
  const paid: SettleSandbox = async () => ({ paid: true })

  it('should show the Alipay order text and resolve "9000" only after the server said paid', async () => {
    const settle = vi.fn(paid)
    const result = createBrowserPlatform({ openOverlay, settleSandbox: settle }).alipay(PAY_INFO)
    await vi.waitFor(() => expect(cashier()?.textContent).toContain(PAY_INFO))
    expect(button('取消')).toBeTruthy()
    await tap('确认支付')
    expect(settle).toHaveBeenCalledWith('alipay', PAY_INFO)
    expect(await result).toEqual({ resultStatus: '9000' })
  })

  it('should answer Alipay "4000" with the server\'s message when the server refuses', async () => {
    const result = createBrowserPlatform({ openOverlay, settleSandbox: async () => ({ paid: false, message: '订单已关闭' }) }).alipay(PAY_INFO)
    await tap('确认支付')
    expect(await result).toEqual({ resultStatus: '4000', memo: '订单已关闭' })
  })

  it('should answer Alipay "6001" on 取消 without asking the server', async () => {
    const settle = vi.fn(paid)
    const result = createBrowserPlatform({ openOverlay, settleSandbox: settle }).alipay(PAY_INFO)
    await tap('取消')
    expect(await result).toMatchObject({ resultStatus: '6001' })
    expect(settle).not.toHaveBeenCalled()
  })

  it('should hand WeChat Pay the seven fields and resolve when paid', async () => {
    const settle = vi.fn(paid)
    const result = createBrowserPlatform({ openOverlay, settleSandbox: settle }).wechatPay(FIELDS)
    await vi.waitFor(() => expect(cashier()?.textContent).toContain(FIELDS.prepayid))
    await tap('确认支付')
    await expect(result).resolves.toBeUndefined()
    expect(JSON.parse(settle.mock.calls[0][1])).toEqual(FIELDS)
    expect(settle.mock.calls[0][0]).toBe('wechat')
  })

  it.each([
    ['取消', async () => ({ paid: true }), '用户取消'],
    ['确认支付', async () => ({ paid: false, message: '签名错误' }), '签名错误'],
  ])('should reject WeChat Pay after %s with the reason text', async (choice, settle: SettleSandbox, reason) => {
    const result = createBrowserPlatform({ openOverlay, settleSandbox: settle }).wechatPay(FIELDS)
    result.catch(() => {})
    await tap(choice)
    await expect(result).rejects.toBe(reason)
  })

  it('should close on the back key as 取消, and hold it while the server is deciding', async () => {
    const result = createBrowserPlatform({ openOverlay, settleSandbox: paid }).alipay(PAY_INFO)
    await vi.waitFor(() => expect(cashier()).toBeTruthy())
    topOverlay()!.close!()
    expect(await result).toMatchObject({ resultStatus: '6001' })
    await vi.waitFor(() => expect(cashier()).toBeUndefined())

    let answer!: (verdict: { paid: boolean }) => void
    const pending = createBrowserPlatform({ openOverlay, settleSandbox: () => new Promise((done) => { answer = done }) }).alipay(PAY_INFO)
    await tap('确认支付')
    topOverlay()!.close!()
    answer({ paid: true })
    expect(await pending).toEqual({ resultStatus: '9000' })
    expect(topOverlay()).toBeUndefined()
  })
})
