import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './core/shell/app.css'
import { Message } from './core/message'
import { createBackKey } from './core/navigator/backKey'
import { createNavigator, DEFAULT_PATH } from './core/navigator/navigator'
import { configureRequests } from './core/request/client'
import { runtime } from './core/runtime'
import { loadScreen } from './core/screens'
import { checkAuth, forgetUserRecord, initSession, storedToken } from './core/session'
import { loadStorage } from './core/storage'
import AppShell from './core/shell/AppShell.vue'
import { detectPlatform } from './platform'

async function start(): Promise<void> {
  const platform = await detectPlatform()
  runtime.platform = platform
  await loadStorage(platform.storage)

  const nav = createNavigator({
    load: loadScreen,
    isSignedIn: checkAuth,
    deps: () => ({ message: Message, platform }),
    onPathChange: (path) => platform.showPath?.(path),
  })
  runtime.nav = nav
  configureRequests({
    token: storedToken,
    onForbidden: () => {
      forgetUserRecord()
      void nav.goPath('/auth/login')
    },
  })
  initSession()

  const backKey = createBackKey({ nav, toast: Message.show, exitApp: () => platform.exitApp() })
  platform.onBackButton(() => backKey.press())

  createApp(AppShell).mount('#app')
  await nav.goPath(platform.initialPath?.() ?? DEFAULT_PATH)

  void platform.ready().then(() => {
    platform.setUpKeyboard().catch(() => {})
    platform.setStatusBar('#eeeeee').catch(() => {})
  })
  setTimeout(() => { platform.hideSplash().catch(() => {}) }, 700)
}

void start()
