/*
 * Runs the web platform in a simulated page and checks what its parts hand back and what they
 * leave behind in the document. Browser features such as fetch, the camera, the secure-context
 * flag and location are replaced before the call that reads them. The scanner tests share two
 * helpers, one faking the camera and one starting a scan with recording callbacks. Since the
 * scanner loads on first use, they wait for a callback or a camera request before looking at the
 * page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { openOverlay, topOverlay } from '../core/overlays'
import { createBrowserPlatform } from './browser'
import { blobOf, fitWithin } from './images'
import { telAddress } from './tel'
// Stubs of navigator or location and elements left in the body would otherwise carry over into the
// next test, where queries such as the one for the file input could find a stale match.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the tel address handed to the dialler', () => {
  // A "#" has to be escaped as %23, since a bare one would begin the fragment of the address and
  // cut the number short. The comma stays, while spaces and hyphens go.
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
  // The tighter side sets the scale: 4000 by 3000 in a square of 1000 shrinks by 0.25 to 1000 by
  // 750. A strip of 20000 by 10 shrinks by 0.05, and its height of 0.5 must come out as 1, because
  // a picture without height cannot be drawn.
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
    // With fetch refusing every address, a read that relied on it would fail. One row is base64
    // and the other percent-encoded, the two ways a data address carries its content.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('refused by connect-src')))
    const blob = await blobOf(address)
    expect(blob.type).toBe(type)
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes)
  })
})

describe('the photo chooser of the web build', () => {
  // Leaving rearCamera out counts as the rear camera; only an explicit false asks for the front
  // one. The library sets no capture attribute at all.
  it.each([
    [{ source: 'camera' as const }, 'environment'],
    [{ source: 'camera' as const, rearCamera: false }, 'user'],
    [{ source: 'library' as const }, null],
  ])('should open a file chooser for %o with capture %s, and hand back nothing when it is dismissed', async (asked, capture) => {
    const platform = createBrowserPlatform({ openOverlay })
    // The promise is deliberately not awaited yet: the input must already be in the page when this
    // call returns, or the query below finds nothing.
    const photo = platform.takePhoto({ ...asked, quality: 80, width: 1000, height: 1000 })
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
    // No real dialog opens here, so the event the browser sends on dismissal is dispatched by hand
    // to settle the promise.
    input.dispatchEvent(new Event('cancel'))
    expect(await photo).toBeUndefined()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})

describe('the camera scanner of the web build', () => {
  // The returned stop function belongs to the fake stream's only track, so a call to it shows that
  // the camera was switched off.
  function fakeCamera(answer: 'granted' | 'denied') {
    const stop = vi.fn()
    const getUserMedia = vi.fn(async () => {
      if (answer === 'denied') throw new DOMException('Permission denied', 'NotAllowedError')
      // happy-dom's stream has no tracks to switch off: give it one.
      return Object.assign(new MediaStream(), { getTracks: () => [{ stop }] }) as unknown as MediaStream
    })
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
    // The scanner awaits play before it starts reading frames; resolving it at once lets the start
    // complete without real video.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    return { stop, getUserMedia }
  }

  function scan() {
    const success = vi.fn()
    const failure = vi.fn()
    // startScan returns before the scanner module has loaded, so a caller has to wait before
    // expecting a callback or a view.
    createBrowserPlatform({ openOverlay }).scanner.startScan(success, failure)
    return { success, failure }
  }

  // Both conditions are needed: a secure page without mediaDevices fails, and so does an insecure
  // page that has getUserMedia.
  it.each([
    ['a secure page with camera access', true, { getUserMedia: async () => new MediaStream() }, true],
    ['a page without camera access', true, undefined, false],
    ['a page served insecurely', false, { getUserMedia: async () => new MediaStream() }, false],
  ])('should say whether a camera can open on %s', (_, secure, mediaDevices, available) => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices })
    vi.stubGlobal('isSecureContext', secure)
    expect(createBrowserPlatform({ openOverlay }).scanner.available?.()).toBe(available)
  })

  it('should fail at once without a camera', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    const { success, failure } = scan()
    // The scanner gives this reason before building its view, so there is nothing to clean up.
    await vi.waitFor(() => expect(failure).toHaveBeenCalledWith('unsupported'))
    expect(success).not.toHaveBeenCalled()
  })

  it('should fail and take its view away when the camera is refused', async () => {
    fakeCamera('denied')
    const { failure } = scan()
    // The view and the overlay are removed before failure is called, so the checks below need no
    // further wait.
    await vi.waitFor(() => expect(failure).toHaveBeenCalledOnce())
    expect(document.querySelector('.camera-scan')).toBeNull()
    expect(topOverlay()).toBeUndefined()
  })

  // Both ways out lead to the same cancel function; the back key is imitated by calling close on
  // the topmost overlay.
  it.each([
    ['the close control', () => document.querySelector<HTMLElement>('.camera-scan__close')!.click()],
    ['the back key', () => topOverlay()!.close!()],
  ])('should end as cancelled on %s and switch the camera off', async (_, close) => {
    const camera = fakeCamera('granted')
    const { success, failure } = scan()
    await vi.waitFor(() => expect(camera.getUserMedia).toHaveBeenCalled())
    // The camera has been asked for, but its answer may not have been handled yet. Flushing lets
    // the scanner store the stream; closed any earlier, it would have no track to stop by the time
    // of the check below.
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

describe('payments in the web build', () => {
  it('should pay on the payment page, leaving the app for the address the server prepared', () => {
    const assign = vi.fn()
    // The whole location object is replaced, so assign is only recorded and the test page stays
    // where it is.
    vi.stubGlobal('location', { ...location, assign })
    const { payment } = createBrowserPlatform({ openOverlay })
    expect(payment.client).toBe('h5')
    // The client field tells the two kinds of payment apart, and open exists on the "h5" kind, so
    // TypeScript needs this check before the call.
    if (payment.client === 'h5') payment.open('/payments/sandbox/h5?payment=P20240305001')
    expect(assign).toHaveBeenCalledWith('/payments/sandbox/h5?payment=P20240305001')
  })
})
