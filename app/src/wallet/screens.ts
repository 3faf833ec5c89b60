import type { ScreenModule } from '../core/navigator/navigator'
import PlaceholderView from '../core/shell/PlaceholderView.vue'
import { myCtrl } from './my/myCtrl'
import { walletUser } from './services'

export const screens: Record<string, ScreenModule> = {
  'tab.hxmyhx': { view: PlaceholderView, create: () => myCtrl({ User: walletUser }) },
}
