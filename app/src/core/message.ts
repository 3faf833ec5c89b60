import { closeToast, showLoadingToast, showToast } from 'vant'
import { openOverlay } from './overlays'
import { sanitizeHtml } from './richText'

export const DEFAULT_MESSAGE = 'Hi，出现了一些错误，请检查网络或者退出重试！'
const LOADING_LIMIT = 10000

// One overlay for toasts and the loading indicator: each call replaces what it shows. The overlay's
// lifetime is timed here, not by the toast, so that a toast repeating the one before still gets its
// whole duration.
let release: (() => void) | undefined
let timer: ReturnType<typeof setTimeout> | undefined

function end(): void {
  clearTimeout(timer)
  timer = undefined
  release?.()
  release = undefined
  closeToast()
}

// While the overlay shows anything it holds the back key.
function occupy(ms: number): void {
  clearTimeout(timer)
  release?.()
  release = openOverlay()
  timer = setTimeout(end, ms)
}

export const Message = {
  show(text?: string | null, duration?: number): void {
    const ms = duration || 1500
    closeToast()
    showToast({ type: 'html', message: sanitizeHtml(text || DEFAULT_MESSAGE), duration: 0, forbidClick: false, overlay: false })
    occupy(ms)
  },
  loading(text?: string): void {
    closeToast()
    showLoadingToast({
      message: text ?? '',
      duration: 0,
      forbidClick: true,
      overlay: true,
      overlayStyle: { background: 'rgba(0, 0, 0, 0.3)' },
    })
    occupy(LOADING_LIMIT)
  },
  hidden(): void {
    end()
  },
}

export type MessageService = typeof Message
