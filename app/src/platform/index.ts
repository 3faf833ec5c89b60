import type { Platform } from './types'
import { createBrowserPlatform } from './browser'

export type * from './types'

const isNative = () =>
  typeof window !== 'undefined' && Boolean((window as any).Capacitor?.isNativePlatform?.())

// The Capacitor adapters only load inside the native shell, so the web page does not carry them.
export async function detectPlatform(): Promise<Platform> {
  if (!isNative()) return createBrowserPlatform()
  const { createCapacitorPlatform } = await import('./capacitor')
  return createCapacitorPlatform()
}
