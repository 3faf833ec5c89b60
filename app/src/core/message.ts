import './message.css'
import { openOverlay } from './overlays'
import { sanitizeHtml } from './richText'

export const DEFAULT_MESSAGE = 'Hi，出现了一些错误，请检查网络或者退出重试！'
const LOADING_LIMIT = 10000

// One overlay for toasts and the loading indicator: each call replaces what it shows. It is a few plain
// elements made on first use and kept, so that the first screen's loading indicator costs the slow phone
// next to nothing. Its lifetime is timed here, so a toast repeating the one before gets its whole duration.
interface Overlay {
  root: HTMLElement
  text: HTMLElement
}

let overlay: Overlay | undefined
let release: (() => void) | undefined
let timer: ReturnType<typeof setTimeout> | undefined

const SPINNER = '<svg class="app-message__spinner" viewBox="25 25 50 50" aria-hidden="true"><circle cx="50" cy="50" r="20" fill="none" /></svg>'

function element(): Overlay {
  if (overlay?.root.isConnected) return overlay
  const root = document.createElement('div')
  root.className = 'app-message'
  root.innerHTML = `<div class="app-message__box" role="status">${SPINNER}<div class="app-message__text"></div></div>`
  document.body.append(root)
  overlay = { root, text: root.querySelector('.app-message__text')! }
  return overlay
}

function put(kind: 'toast' | 'loading', fill: (text: HTMLElement) => void): void {
  const { root, text } = element()
  fill(text)
  root.className = `app-message app-message--${kind} app-message--shown`
}

function end(): void {
  clearTimeout(timer)
  timer = undefined
  release?.()
  release = undefined
  overlay?.root.classList.remove('app-message--shown')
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
    put('toast', (box) => { box.innerHTML = sanitizeHtml(text || DEFAULT_MESSAGE) })
    occupy(duration || 1500)
  },
  loading(text?: string): void {
    put('loading', (box) => { box.textContent = text ?? '' })
    occupy(LOADING_LIMIT)
  },
  hidden(): void {
    end()
  },
}

export type MessageService = typeof Message
