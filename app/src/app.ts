import { mountShell } from './core/shell/AppShell.vue'
import { openOverlay } from './core/overlays'
import { detectPlatform } from './platform'
import { loadScreen } from './screens'

// The entry loads the app as this one module: the shell first, then the device and every area's screens.
export async function mountApp(selector: string): Promise<void> {
  const platform = await detectPlatform({
    openOverlay,
    // The sandbox is reached with the first payment, so the payment code stays out of the first load.
    settleSandbox: async (channel, order) => (await import('./orders/services')).settleWithServer(channel, order),
  })
  await mountShell(selector, platform, loadScreen)
}
