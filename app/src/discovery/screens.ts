import type { ScreenModule } from '../core/navigator/navigator'
import { System } from '../core/system/services'
import HomeView from './home/HomeView.vue'
import { homeCtrl } from './home/homeCtrl'

export const screens: Record<string, ScreenModule> = {
  'tab.home': { view: HomeView, create: () => homeCtrl({ System }) },
}
