import type { ScreenDeps } from '../core/context'
import type { ScreenModule } from '../core/navigator/navigator'
import PlaceholderView from '../core/shell/PlaceholderView.vue'
import { createSystem } from '../core/system/services'
import { homeCtrl } from './home/homeCtrl'

export const screens: Record<string, ScreenModule<ScreenDeps>> = {
  'tab.home': { view: PlaceholderView, create: (deps) => homeCtrl({ System: createSystem(deps) }) },
}
