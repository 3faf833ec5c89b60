import { showDialog } from 'vant'
import { openOverlay } from '../overlays'
import { closePopupsForGood, named } from '../popups'
import { sanitizeHtml } from '../richText'

// A popup that ends the app: its backdrop is never removed and the back key does nothing under it.
// Its text may be the server's markup, shown sanitised like every other server text.
export function showBlockingAlert(options: {
  title: string
  message: string
  confirmText?: string
  /** false: the popup has no button (an exit the platform cannot carry out is never offered) */
  button?: boolean
  onConfirm(): void
}): void {
  closePopupsForGood()
  openOverlay()
  const backdrop = document.createElement('div')
  backdrop.className = 'blocking-backdrop'
  document.body.appendChild(backdrop)
  void showDialog(named({
    title: options.title,
    message: sanitizeHtml(options.message),
    allowHtml: true,
    messageAlign: 'center',
    confirmButtonText: options.confirmText,
    showConfirmButton: options.button ?? true,
    overlay: false,
    beforeClose: () => {
      options.onConfirm()
      return false
    },
  }))
}
