import { Message } from './message'
import { createBackKey } from './navigator/backKey'
import { createNavigator, DEFAULT_PATH, type NavigatorOptions } from './navigator/navigator'
import { configureRequests } from './request/client'
import { runtime } from './runtime'
import { loadScreen } from './screens'
import { checkAuth, forgetUserRecord, initSession, storedToken } from './session'
import { loadStorage } from './storage'
import type { Platform } from '../platform/types'

// Everything the app needs before its first screen, in start-up order; the view layer mounts on top.
export async function startApp(platform: Platform, load: NavigatorOptions['load'] = loadScreen) {
  runtime.platform = platform
  await loadStorage(platform.storage)

  const nav = createNavigator({
    load,
    isSignedIn: checkAuth,
    deps: () => ({ message: Message, platform }),
    onPathChange: (path) => platform.showPath?.(path),
  })
  runtime.nav = nav
  configureRequests({
    token: storedToken,
    onForbidden: () => {
      forgetUserRecord()
      // Several requests of one screen may all be refused: one sign-in screen is enough.
      if (nav.currentName() !== 'auth.login') void nav.goPath('/auth/login')
    },
  })
  initSession()

  const backKey = createBackKey({ nav, toast: Message.show, exitApp: () => platform.exitApp() })
  platform.onBackButton(() => backKey.press())

  return {
    nav,
    backKey,
    /** the first screen, then the device steps that wait for the platform */
    async begin(): Promise<void> {
      await nav.goPath(platform.initialPath?.() ?? DEFAULT_PATH)
      void platform.ready().then(() => {
        platform.setUpKeyboard().catch(() => {})
        platform.setStatusBar('#eeeeee').catch(() => {})
      })
      setTimeout(() => { platform.hideSplash().catch(() => {}) }, 700)
    },
  }
}
