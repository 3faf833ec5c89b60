import type { ScreenModule } from '../core/navigator/navigator'
import PlaceholderView from '../core/shell/PlaceholderView.vue'
import { System } from '../core/system/services'
import { homeCtrl } from './home/homeCtrl'

export const screens: Record<string, ScreenModule> = {
  'tab.home': { view: PlaceholderView, create: () => homeCtrl({ System }) },
}
