import type { ScreenDeps } from '../core/context'
import type { ScreenModule } from '../core/navigator/navigator'
import PlaceholderView from '../core/shell/PlaceholderView.vue'
import { myCtrl } from './my/myCtrl'
import { walletUser } from './services'

export const screens: Record<string, ScreenModule<ScreenDeps>> = {
  'tab.hxmyhx': { view: PlaceholderView, create: (deps) => myCtrl({ User: walletUser(deps) }) },
}
