import type { Platform } from './types'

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

export function createBrowserPlatform(): Platform {
  return {
    kind: 'web',
    ready: async () => {},
    // The page is always the build the server serves now.
    appVersion: async () => null,
    exitApp: () => {},
    openUrl: async (url) => { window.open(url, '_blank', 'noopener') },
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
    scanner: {
      // No camera scanner in a plain page: the scan counts as cancelled.
      startScan: (_success, failure) => failure('unsupported'),
    },
    showPath,
    initialPath: () => location.pathname + location.search,
  }
}
