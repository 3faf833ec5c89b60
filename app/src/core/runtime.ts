import type { Platform } from '../platform/types'
import type { Navigator } from './navigator/navigator'

// The shell's view (tab bar, screen frame) reads the navigator and the platform from here; services and
// screen logic never do: they are handed what they use.
export const runtime = {
  platform: undefined as unknown as Platform,
  nav: undefined as unknown as Navigator,
}
