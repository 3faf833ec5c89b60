import type { Platform } from '../platform/types'
import type { Clock } from './clock'
import type { MessageService } from './message'
import type { Navigator } from './navigator/navigator'
import type { Params, StateDef } from './navigator/registry'

/** What services and screen logic are handed instead of reaching for globals: tests pass fakes. */
export interface AppContext {
  nav: Navigator
  message: MessageService
  platform: Platform
  clock: Clock
}

/** What a screen's logic is built with: the app's context, its parameters and its registry state. */
export interface ScreenDeps extends AppContext {
  params: Params
  state: StateDef
}
