import { mountShell } from './core/shell/AppShell.vue'
import { openOverlay } from './core/overlays'
import { detectPlatform } from './platform'
import { loadScreen } from './screens'

// The entry loads the app as this one module: the shell first, then the device and every area's screens.
export async function mountApp(selector: string): Promise<void> {
  const platform = await detectPlatform({ openOverlay })
  await mountShell(selector, platform, loadScreen)
}
