import type { StorageBackend } from '../core/storage'

export type PlatformKind = 'android' | 'ios' | 'web'

// Every device feature the app uses, one adapter each: a browser implementation and a Capacitor one.
export interface Platform {
  kind: PlatformKind
  /** resolves when the platform's plugins can be used */
  ready(): Promise<void>
  /** the installed app's version, null when it cannot be read */
  appVersion(): Promise<string | null>
  exitApp(): void
  /** the system browser */
  openUrl(url: string): Promise<void>
  onBackButton(handler: () => void): void
  hideSplash(): Promise<void>
  /** hides the keyboard's accessory bar and keeps content scrolling while it is open */
  setUpKeyboard(): Promise<void>
  onKeyboardChange(handler: (open: boolean) => void): void
  setStatusBar(background: string): Promise<void>
  storage: StorageBackend
  /** the camera barcode scanner: one of the two receivers is called once */
  scanner: { startScan(success: (text: string) => void, failure: (reason?: unknown) => void): void }
  /** the web build mirrors the current screen in the address bar */
  showPath?(path: string): void
  initialPath?(): string
}
