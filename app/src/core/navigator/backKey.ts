import { topOverlay } from '../overlays'
import type { Navigator } from './navigator'

export const EXIT_TOAST = '再按一次退出系统'

interface BackKeyDeps {
  nav: Pick<Navigator, 'currentName' | 'canGoBack' | 'back'>
  toast(text: string, ms: number): void
  exitApp(): void
  /** false where an app may not end itself: the key then never promises an exit */
  canExit?: boolean
}

// The hardware back key: overlays first, then the history, and a double press to leave from the home tab.
export function createBackKey({ nav, toast, exitApp, canExit = true }: BackKeyDeps) {
  let exitArmed = false
  return {
    press(): void {
      const overlay = topOverlay()
      if (overlay) {
        overlay.close?.()
        return
      }
      if (nav.currentName() === 'tab.home' || !nav.canGoBack()) {
        if (!canExit) return
        if (exitArmed) return exitApp()
        exitArmed = true
        toast(EXIT_TOAST, 1000)
        setTimeout(() => { exitArmed = false }, 2000)
        return
      }
      void nav.back()
    },
  }
}
