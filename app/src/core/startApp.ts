import { systemClock, type Clock } from './clock'
import type { AppContext } from './context'
import { Message } from './message'
import { createBackKey } from './navigator/backKey'
import { createNavigator, DEFAULT_PATH, type NavigatorOptions } from './navigator/navigator'
import { configureRequests } from './request/client'
import { runtime } from './runtime'
import { checkAuth, forgetUserRecord, initSession, storedToken } from './session'
import { loadStorage } from './storage'
import type { Platform } from '../platform/types'

// Everything the app needs before its first screen, in start-up order; the view layer mounts on top.
export async function startApp(platform: Platform, load: NavigatorOptions['load'], clock: Clock = systemClock) {
  await loadStorage(platform.storage)

  const nav = createNavigator({
    load,
    isSignedIn: checkAuth,
    deps: () => ({ message: Message, platform, clock }),
    onPathChange: (path) => platform.showPath?.(path),
  })
  const context: AppContext = { nav, message: Message, platform, clock }
  runtime.platform = platform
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

  const backKey = createBackKey({ nav, toast: Message.show, exitApp: () => platform.exitApp(), canExit: platform.canExit })
  platform.onBackButton(() => backKey.press())

  return {
    nav,
    context,
    backKey,
    /** the first screen, then the device steps that wait for the platform */
    async begin(): Promise<void> {
      await nav.goPath(platform.initialPath?.() ?? DEFAULT_PATH)
      void platform.ready().then(() => {
        platform.setUpKeyboard().catch(() => {})
        platform.setStatusBar('#eeeeee').catch(() => {})
      })
      clock.after(700, () => { platform.hideSplash().catch(() => {}) })
    },
  }
}
