import type { ScreenModule } from './core/navigator/navigator'
import type { Area, StateDef } from './core/navigator/registry'
import PlaceholderView from './core/shell/PlaceholderView.vue'
import { placeholderCtrl } from './core/shell/placeholderCtrl'
import * as discovery from './discovery/screens'

type Screens = { screens: Record<string, ScreenModule> }

// Each subsystem's screens load as one chunk, the first time one of them is opened; discovery's come with
// the app, since the pages a visitor lands on (home, nearby, notices, a shop, goods) are all its screens.
const areas: Record<Exclude<Area, 'core'>, () => Promise<Screens>> = {
  accounts: () => import('./accounts/screens'),
  discovery: async () => discovery,
  orders: () => import('./orders/screens'),
  merchant: () => import('./merchant/screens'),
  wallet: () => import('./wallet/screens'),
  agents: () => import('./agents/screens'),
}

const placeholder: ScreenModule = { view: PlaceholderView, create: (deps) => placeholderCtrl(deps) }

export async function loadScreen(state: StateDef): Promise<ScreenModule> {
  if (state.area === 'core') return placeholder
  const { screens } = await areas[state.area]()
  return screens[state.name] ?? placeholder
}
