// A scripted device for tests: every adapter answers from fields the test sets.
import type { Platform } from './types'

export interface FakeDevice extends Platform {
  pressBack(): void
  exits: number
  opened: string[]
  version: string | null
}

export function fakePlatform(kind: Platform['kind'] = 'android', stored: Record<string, string> = {}): FakeDevice {
  let back: (() => void) | undefined
  const device: FakeDevice = {
    kind,
    exits: 0,
    opened: [],
    version: '1.0.0',
    ready: async () => {},
    appVersion: async () => device.version,
    exitApp: () => { device.exits++ },
    openUrl: async (url) => { device.opened.push(url) },
    onBackButton: (handler) => { back = handler },
    pressBack: () => back?.(),
    hideSplash: async () => {},
    setUpKeyboard: async () => {},
    onKeyboardChange: () => {},
    setStatusBar: async () => {},
    storage: { load: async () => ({ ...stored }), write: () => {}, remove: () => {} },
    scanner: { startScan: (_ok, fail) => fail('cancelled') },
  }
  return device
}
