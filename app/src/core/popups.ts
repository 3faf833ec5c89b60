import { showConfirmDialog, showDialog, type DialogOptions } from 'vant'
import { openOverlay } from './overlays'

// Alert and confirm popups hold the back key while they show: it neither closes them nor navigates.
async function whileShown<T>(popup: Promise<T>): Promise<T> {
  const release = openOverlay()
  try {
    return await popup
  } finally {
    release()
  }
}

export function alertPopup(options: DialogOptions): Promise<void> {
  return whileShown(showDialog(options).then(() => undefined, () => undefined))
}

/** true when the member confirms, false when the popup is cancelled */
export function confirmPopup(options: DialogOptions): Promise<boolean> {
  return whileShown(showConfirmDialog(options).then(() => true, () => false))
}
