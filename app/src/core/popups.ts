import { closeDialog, showConfirmDialog, showDialog, type DialogOptions } from 'vant'
import { openOverlay } from './overlays'

// Alert and confirm popups hold the back key while they show: it neither closes them nor navigates.
// Leaving the screen that opened one closes it, as if cancelled.
function whileShown<T>(popup: Promise<T>, cancelled: T): Promise<T> {
  return new Promise((resolve) => {
    let done = false
    const finish = (value: T) => {
      if (done) return
      done = true
      release()
      resolve(value)
    }
    const release = openOverlay({ dismiss: () => { closeDialog(); finish(cancelled) } })
    void popup.then(finish, () => finish(cancelled))
  })
}

export function alertPopup(options: DialogOptions): Promise<void> {
  return whileShown(showDialog(options).then(() => undefined), undefined)
}

/** true when the member confirms, false when the popup is cancelled */
export function confirmPopup(options: DialogOptions): Promise<boolean> {
  return whileShown(showConfirmDialog(options).then(() => true), false)
}
