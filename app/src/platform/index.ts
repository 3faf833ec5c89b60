import type { Platform } from './types'
import { createBrowserPlatform, type BrowserPlatformOptions } from './browser'

export type * from './types'

const isNative = () =>
  typeof window !== 'undefined' && Boolean((window as any).Capacitor?.isNativePlatform?.())

// The Capacitor adapters only load inside the native shell, so the web page does not carry them.
export async function detectPlatform(browser: BrowserPlatformOptions): Promise<Platform> {
  if (!isNative()) return createBrowserPlatform(browser)
  const { createCapacitorPlatform } = await import('./capacitor')
  return createCapacitorPlatform()
}
