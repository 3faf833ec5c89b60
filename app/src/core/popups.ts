import { closeDialog, showConfirmDialog, showDialog, type DialogOptions, type OverlayProps } from 'vant'
import { openOverlay } from './overlays'

// There is one dialog on the page: a popup asked for while another shows waits its turn, so every
// popup's answer arrives. Alert and confirm popups hold the back key while they show: it neither closes
// them nor navigates. Leaving the screen that opened one closes it, as if cancelled.
interface Popup {
  show(): void
  cancel(): void
}

const queue: Popup[] = []
let closedForGood = false

function inTurn<T>(open: () => Promise<T>, cancelled: T): Promise<T> {
  if (closedForGood) return Promise.resolve(cancelled)
  return new Promise<T>((resolve) => {
    let done = false
    let release: (() => void) | undefined
    const finish = (value: T) => {
      if (done) return
      done = true
      const shown = queue[0] === popup
      queue.splice(queue.indexOf(popup), 1)
      release?.()
      resolve(value)
      if (shown && queue.length) queue[0].show()
    }
    const popup: Popup = {
      show() {
        release = openOverlay({ dismiss: popup.cancel })
        void open().then(finish, () => finish(cancelled))
      },
      cancel() {
        if (release) closeDialog()
        finish(cancelled)
      },
    }
    queue.push(popup)
    if (queue.length === 1) popup.show()
  })
}

/** the backdrop of a popup that a tap on it closes: Vant makes it a button, which needs a name */
export const closingBackdrop: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' }

// Vant points the dialog's aria-labelledby at its title's text rather than at an element, which names
// nothing: the dialog is named by its title (its message's text when it has none) instead.
export function named(options: DialogOptions): DialogOptions {
  const message = typeof options.message === 'string' ? options.message : ''
  const text = options.allowHtml ? (new DOMParser().parseFromString(message, 'text/html').body.textContent ?? '') : message
  const name = String(options.title || text).trim()
  return { ...options, ...({ 'aria-label': name || undefined, 'aria-labelledby': undefined } as DialogOptions) }
}

export function alertPopup(options: DialogOptions): Promise<void> {
  return inTurn(() => showDialog(named(options)).then(() => undefined), undefined)
}

/** true when the member confirms, false when the popup is cancelled */
export function confirmPopup(options: DialogOptions): Promise<boolean> {
  return inTurn(() => showConfirmDialog(named(options)).then(() => true), false)
}

/** the app is closing under a popup of its own: every other popup ends as cancelled, and none shows again */
export function closePopupsForGood(): void {
  closedForGood = true
  for (const popup of [...queue].reverse()) popup.cancel()
}
