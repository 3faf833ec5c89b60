import type { ScreenModule } from '../core/navigator/navigator'
import MyView from './my/MyView.vue'
import { myCtrl } from './my/myCtrl'
import { walletUser } from './services'

export const screens: Record<string, ScreenModule> = {
  'tab.hxmyhx': { view: MyView, create: () => myCtrl({ User: walletUser }) },
}
