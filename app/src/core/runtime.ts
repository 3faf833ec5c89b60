import type { Platform } from '../platform/types'
import type { Navigator } from './navigator/navigator'

// The app's one platform and navigator, set at start-up (tests set fakes) for the services that
// end an operation by themselves with a change of screen or a device action.
export const runtime = {
  platform: undefined as unknown as Platform,
  nav: undefined as unknown as Navigator,
}
