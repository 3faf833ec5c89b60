import { blobOf, chooseFile, jpegDataAddress, jpegObjectAddress } from './images'
import { telAddress } from './tel'
import type { OpenOverlay, Platform, Position } from './types'

const storage: Platform['storage'] = {
  async load() {
    const all: Record<string, string> = {}
    try {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!
        all[key] = localStorage.getItem(key) ?? ''
      }
    } catch { /* storage disabled: start empty */ }
    return all
  },
  write(key, text) {
    try { localStorage.setItem(key, text) } catch { /* quota or private mode */ }
  },
  remove(key) {
    try { localStorage.removeItem(key) } catch { /* ignore */ }
  },
}

// The path of the screen on show, mirrored in the address bar.
let shownPath = typeof location === 'undefined' ? '/' : location.pathname + location.search

function showPath(path: string): void {
  shownPath = path
  if (location.pathname + location.search !== path) history.replaceState(history.state, '', path)
}

// The browser's own back action stands in for the hardware key: one spare history entry
// below the current one catches it, and the screen's entry is put back at once.
function installBackCatcher(handler: () => void): void {
  history.replaceState({ spare: true }, '', location.href)
  history.pushState({ screen: true }, '', shownPath)
  window.addEventListener('popstate', () => {
    history.pushState({ screen: true }, '', shownPath)
    handler()
  })
}

// Ending the app in a browser is leaving it: back past the screen's entry and the spare one,
// to the page the member came from (nothing happens when the app was the first page).
function leavePage(): void {
  history.go(-2)
}

async function sharePicture(url: string): Promise<void> {
  try {
    const blob = await blobOf(url)
    const type = blob.type || 'image/jpeg'
    const file = new File([blob], `picture.${type.split('/')[1] ?? 'jpg'}`, { type })
    if (navigator.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file] })
      return
    }
  } catch (error) {
    // The member closed the share sheet.
    if (error instanceof DOMException && error.name === 'AbortError') return
  }
  window.open(url, '_blank', 'noopener')
}

// The camera scanner's stand-in needs this of the app it serves.
export interface BrowserPlatformOptions {
  /** the back key closes the stand-in like any overlay */
  openOverlay: OpenOverlay
}

export function createBrowserPlatform(app: BrowserPlatformOptions): Platform {
  const openUrl = async (url: string) => { window.open(url, '_blank', 'noopener') }
  return {
    kind: 'web',
    ready: async () => {},
    // The page is always the build the server serves now.
    appVersion: async () => null,
    canExit: true,
    exitApp: leavePage,
    openUrl,
    openStore: openUrl,
    onBackButton: installBackCatcher,
    hideSplash: async () => {},
    setUpKeyboard: async () => {},
    onKeyboardChange(handler) {
      const editable = (t: EventTarget | null) =>
        t instanceof HTMLElement && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable)
      window.addEventListener('focusin', (e) => { if (editable(e.target)) handler(true) })
      window.addEventListener('focusout', (e) => { if (editable(e.target)) handler(false) })
    },
    setStatusBar: async (color) => {
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color)
    },
    storage,

    // The file chooser opens at once, inside the tap that asked for it, or browsers refuse it.
    async takePhoto({ source, quality, width, height, rearCamera }) {
      const file = await chooseFile(source === 'camera' ? (rearCamera === false ? 'user' : 'environment') : undefined)
      if (!file) return undefined
      return jpegDataAddress(file, { width, height }, quality).catch(() => undefined)
    },
    async pickPhotoAddress({ width, height, quality }) {
      const file = await chooseFile()
      if (!file) return undefined
      return jpegObjectAddress(file, { width, height }, quality).catch(() => undefined)
    },
    decodeQr: async (address) => (await import('./qrDecoder')).decodeQrAt(address),
    scanner: {
      // Browsers offer the camera only to pages served securely.
      available: () => window.isSecureContext !== false && typeof navigator.mediaDevices?.getUserMedia === 'function',
      startScan(success, failure) {
        import('./cameraScanner').then(({ scanWithCamera }) => scanWithCamera(success, failure, app.openOverlay), failure)
      },
    },

    getPosition: (options) =>
      new Promise<Position>((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('no geolocation'))
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude }),
          reject,
          options,
        )
      }),
    dial(number) {
      const link = document.createElement('a')
      link.href = telAddress(number)
      link.click()
    },
    sharePicture,

    // The whole page goes: the vendor's page (or the server's sandbox page) comes back to /pay/result.
    payment: { client: 'h5', open: (payUrl) => location.assign(payUrl) },

    showPath,
    initialPath: () => location.pathname + location.search,
  }
}
