import { closeToast, showLoadingToast, showToast } from 'vant'
import { openOverlay } from './overlays'
import { sanitizeHtml } from './richText'

export const DEFAULT_MESSAGE = 'Hi，出现了一些错误，请检查网络或者退出重试！'
const LOADING_LIMIT = 10000

// One overlay for toasts and the loading indicator: each call replaces what it shows.
let release: (() => void) | undefined
let releaseTimer: ReturnType<typeof setTimeout> | undefined

function free(): void {
  clearTimeout(releaseTimer)
  release?.()
  release = undefined
}

// While the overlay shows anything it holds the back key.
function occupy(ms: number): void {
  free()
  release = openOverlay()
  releaseTimer = setTimeout(free, ms)
}

export const Message = {
  show(text?: string | null, duration?: number): void {
    const ms = duration || 1500
    closeToast()
    showToast({ type: 'html', message: sanitizeHtml(text || DEFAULT_MESSAGE), duration: ms, forbidClick: false, overlay: false })
    occupy(ms)
  },
  loading(text?: string): void {
    closeToast()
    showLoadingToast({
      message: text ?? '',
      duration: LOADING_LIMIT,
      forbidClick: true,
      overlay: true,
      overlayStyle: { background: 'rgba(0, 0, 0, 0.3)' },
    })
    occupy(LOADING_LIMIT)
  },
  hidden(): void {
    closeToast()
    free()
  },
}

export type MessageService = typeof Message
