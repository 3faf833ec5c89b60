import type { Overlay } from '../core/overlays'
import type { StorageBackend } from '../core/storage'

/** puts an overlay on the app's stack, so the back key reaches it first; gives back its release */
export type OpenOverlay = (overlay: Overlay) => () => void

export type PlatformKind = 'android' | 'ios' | 'web'

export type PhotoSource = 'camera' | 'library'

export interface PhotoOptions {
  source: PhotoSource
  /** JPEG quality, 0 to 100 */
  quality: number
  /** the picture is scaled down to fit within width × height */
  width: number
  height: number
  /** the member may crop the picture before it is handed over (where the device offers it) */
  allowEdit?: boolean
  /** the back camera, unless false */
  rearCamera?: boolean
}

export interface PhotoPickOptions {
  width: number
  height: number
  quality: number
}

export interface PositionOptions {
  timeout: number
  maximumAge: number
  enableHighAccuracy: boolean
}

/** WGS-84, as the device gives it */
export interface Position {
  lat: number
  lng: number
}

/** the signed payment request the server prepared, passed on under these names */
export interface WechatPayFields {
  appid: string
  partnerid: string
  prepayid: string
  noncestr: string
  timestamp: string
  sign: string
  package: string
}

/** the Alipay app's answer; "9000" alone means paid */
export interface AlipayResult {
  resultStatus: string
  memo?: string
  result?: string
}

/** the native shell pays through the payment apps' plug-ins, the server preparing for `client=app` */
export interface AppPayment {
  client: 'app'
  /** resolves when the payment went through, rejects with a reason text */
  wechatPay(fields: WechatPayFields): Promise<void>
  /** resolves with the Alipay app's result, rejects with an error value */
  alipay(payInfo: string): Promise<AlipayResult>
}

/** a browser leaves for the vendor's web page (`client=h5`), which sends it back to the result screen */
export interface PagePayment {
  client: 'h5'
  open(payUrl: string): void
}

export type PaymentAdapter = AppPayment | PagePayment

// Every device feature the app uses, one adapter each: a browser implementation and a Capacitor one.
export interface Platform {
  kind: PlatformKind
  /** resolves when the platform's plugins can be used */
  ready(): Promise<void>
  /** the installed app's version, null when it cannot be read */
  appVersion(): Promise<string | null>
  /** false where an app may not end itself (iOS): exitApp does nothing there */
  canExit: boolean
  exitApp(): void
  /** the system browser, never a view inside the app */
  openUrl(url: string): Promise<void>
  /** where an update is obtained: the store page on iOS, the download address elsewhere */
  openStore(url: string): Promise<void>
  onBackButton(handler: () => void): void
  hideSplash(): Promise<void>
  /** hides the keyboard's accessory bar and keeps content scrolling while it is open */
  setUpKeyboard(): Promise<void>
  onKeyboardChange(handler: (open: boolean) => void): void
  setStatusBar(background: string): Promise<void>
  storage: StorageBackend
  /** a "data:image/jpeg;base64,…" text, orientation corrected; undefined when cancelled or failed */
  takePhoto(options: PhotoOptions): Promise<string | undefined>
  /** one picture from the photo library as a file address; undefined when cancelled or failed */
  pickPhotoAddress(options: PhotoPickOptions): Promise<string | undefined>
  /** the text of the QR code in the picture at the address, or an English error text */
  decodeQr(address: string): Promise<string>
  /** the camera barcode scanner: one of the two receivers is called once */
  scanner: {
    /** false where no camera can be opened here (a browser without camera access); absent: it can */
    available?(): boolean
    /** a failure's reason is 'cancelled' when the member closed the scanner */
    startScan(success: (text: string) => void, failure: (reason?: unknown) => void): void
  }
  /** one position fix; rejects when there is none */
  getPosition(options: PositionOptions): Promise<Position>
  /** the phone dialler; an empty number opens it without a number */
  dial(number: string): void
  /** the system share sheet with the picture at the address attached, no text */
  sharePicture(url: string): Promise<void>
  payment: PaymentAdapter
  /** the web build mirrors the current screen in the address bar */
  showPath?(path: string): void
  initialPath?(): string
}
