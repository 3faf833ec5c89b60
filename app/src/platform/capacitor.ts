import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import { Keyboard } from '@capacitor/keyboard'
import { Preferences } from '@capacitor/preferences'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import type { Platform } from './types'

const storage: Platform['storage'] = {
  async load() {
    const { keys } = await Preferences.keys()
    const all: Record<string, string> = {}
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null) all[key] = value
    }
    return all
  },
  write: (key, value) => { void Preferences.set({ key, value }) },
  remove: (key) => { void Preferences.remove({ key }) },
}

export function createCapacitorPlatform(): Platform {
  return {
    kind: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    ready: async () => {},
    async appVersion() {
      try {
        return (await App.getInfo()).version || null
      } catch {
        return null
      }
    },
    exitApp: () => { void App.exitApp() },
    openUrl: (url) => Browser.open({ url }),
    onBackButton: (handler) => { void App.addListener('backButton', handler) },
    hideSplash: () => SplashScreen.hide(),
    async setUpKeyboard() {
      if (Capacitor.getPlatform() === 'ios') await Keyboard.setAccessoryBarVisible({ isVisible: false })
      await Keyboard.setScroll({ isDisabled: false }).catch(() => {})
    },
    onKeyboardChange(handler) {
      void Keyboard.addListener('keyboardWillShow', () => handler(true))
      void Keyboard.addListener('keyboardWillHide', () => handler(false))
    },
    async setStatusBar(color) {
      await StatusBar.setBackgroundColor({ color }).catch(() => {})
      await StatusBar.setStyle({ style: Style.Light })
    },
    storage,
    scanner: {
      startScan(success, failure) {
        BarcodeScanner.scan()
          .then(({ barcodes }) => {
            const text = barcodes[0]?.rawValue
            if (text) success(text)
            else failure('cancelled')
          })
          .catch(failure)
      },
    },
  }
}
