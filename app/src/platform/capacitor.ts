/*
 * Implements the platform for the iOS and Android apps on top of Capacitor plug-ins. The system is
 * read once when the platform is created, and that answer decides how the app exits, how the store
 * opens and how the keyboard is set up; the scanner asks for itself on each scan. Native calls
 * report trouble by rejecting, and many methods here turn that into undefined, null or silence,
 * while positions and payments pass it on. Sharing first copies the picture into the phone's
 * cache.
 */
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Keyboard } from '@capacitor/keyboard'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { blobOf } from './images'
import { telAddress } from './tel'
import type { AlipayResult, Platform, WechatPayFields } from './types'

// The payment apps' plug-ins live in the native projects, like the scanner's; only their names and
// methods are fixed here.
interface WechatPayPlugin {
  sendPaymentRequest(fields: WechatPayFields): Promise<unknown>
}
interface AlipayPlugin {
  pay(options: { payInfo: string }): Promise<AlipayResult>
}
/**
 * The name is the link to the native side: it must equal the one the plug-in is registered under
 * there, or calls are rejected as not implemented.
 */
const WechatPay = registerPlugin<WechatPayPlugin>('WechatPay')
const Alipay = registerPlugin<AlipayPlugin>('Alipay')

const storage: Platform['storage'] = {
  async load() {
    const { keys } = await Preferences.keys()
    const all: Record<string, string> = {}
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      // A key without a value is left out, so the result holds texts only.
      if (value !== null) all[key] = value
    }
    return all
  },
  // Nothing waits for the write, so the caller carries on before the value is stored.
  write: (key, value) => { void Preferences.set({ key, value }) },
  remove: (key) => { void Preferences.remove({ key }) },
}

/**
 * An Error gives its message, another value its text, and null or undefined an empty text.
 */
const reasonText = (reason: unknown) => (reason instanceof Error ? reason.message : String(reason ?? ''))

// App Store addresses open in the store itself rather than in a browser page about the app.
const storeAddress = (url: string) => url.replace(/^https?:\/\/(apps|itunes)\.apple\.com\//i, 'itms-apps://$1.apple.com/')

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    // readAsDataURL puts the type and a comma before the content; only the part after the comma is
    // base64 that can be written as file data.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

// The share sheet takes files of the phone, not web addresses: the picture goes to the cache first.
async function sharePicture(url: string): Promise<void> {
  const blob = await blobOf(url)
  // Anything but PNG is named jpg, including a blob without a type.
  const extension = blob.type === 'image/png' ? 'png' : 'jpg'
  // The path is fixed, so each share overwrites the last picture with the same extension and the
  // cache does not grow. The recursive option creates the folder the first time.
  const { uri } = await Filesystem.writeFile({
    path: `shared/picture.${extension}`,
    data: await base64Of(blob),
    directory: Directory.Cache,
    recursive: true,
  })
  // Closing the sheet without choosing an app rejects; that is no failure.
  await Share.share({ files: [uri] }).catch(() => {})
}

function startScan(success: (text: string) => void, failure: (reason?: unknown) => void): void {
  const scan = async () => {
    // Android's ready-made scanner runs outside the app and needs no camera permission of it, so
    // only the other branch asks for one.
    if (Capacitor.getPlatform() === 'android') {
      // Android's ready-made scanner is a Play Services module that may still have to be fetched.
      const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
      if (!available) {
        // The installation is started but not awaited: this scan fails at once, and a later one
        // can succeed when the module has arrived.
        void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {})
        throw new Error('the scanner module is being installed')
      }
    } else if ((await BarcodeScanner.requestPermissions()).camera !== 'granted') {
      throw new Error('no camera permission')
    }
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
    return barcodes[0]?.rawValue
  }
  // An empty result counts as cancelled, just like no barcode. Failure is passed as the second
  // argument rather than in a catch, so an error thrown inside success is not reported as a failed
  // scan.
  scan().then((text) => (text ? success(text) : failure('cancelled')), failure)
}

export function createCapacitorPlatform(): Platform {
  const ios = Capacitor.getPlatform() === 'ios'
  const openUrl = async (url: string) => { await AppLauncher.openUrl({ url }) }
  return {
    kind: ios ? 'ios' : 'android',
    ready: async () => {},
    async appVersion() {
      try {
        // An empty version is turned into null, the same answer as when the app's details cannot
        // be read.
        return (await App.getInfo()).version || null
      } catch {
        return null
      }
    },
    // iOS apps are not allowed to end themselves.
    canExit: !ios,
    exitApp: () => { if (!ios) void App.exitApp() },
    // The system browser (or the app registered for the address), never a view inside the app.
    openUrl,
    // Only iOS rewrites the address, and only on Apple's two store hosts; others open unchanged.
    openStore: (url) => openUrl(ios ? storeAddress(url) : url),
    onBackButton: (handler) => { void App.addListener('backButton', handler) },
    hideSplash: () => SplashScreen.hide(),
    async setUpKeyboard() {
      if (ios) await Keyboard.setAccessoryBarVisible({ isVisible: false })
      // Capacitor offers this setting on iOS alone, so on Android the call rejects and is ignored.
      await Keyboard.setScroll({ isDisabled: false }).catch(() => {})
    },
    onKeyboardChange(handler) {
      void Keyboard.addListener('keyboardWillShow', () => handler(true))
      void Keyboard.addListener('keyboardWillHide', () => handler(false))
    },
    async setStatusBar(color) {
      // A system that refuses a background colour must not keep the text style below from being
      // set.
      await StatusBar.setBackgroundColor({ color }).catch(() => {})
      // Capacitor's Light style means dark text, meant for a light background.
      await StatusBar.setStyle({ style: Style.Light })
    },
    storage,

    async takePhoto({ source, quality, width, height, allowEdit, rearCamera }) {
      try {
        // Base64 is asked for so the picture can be returned as a data address, complete in itself
        // and not tied to a file on the phone.
        const photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Base64,
          quality,
          width,
          height,
          allowEditing: allowEdit ?? false,
          correctOrientation: true,
          direction: rearCamera === false ? CameraDirection.Front : CameraDirection.Rear,
          saveToGallery: false,
        })
        return photo.base64String ? `data:image/jpeg;base64,${photo.base64String}` : undefined
      } catch {
        // Closing the camera or refusing permission rejects too, so the caller gets undefined for
        // these and for real failures alike.
        return undefined
      }
    },
    async pickPhotoAddress({ width, height, quality }) {
      try {
        const { photos } = await Camera.pickImages({ limit: 1, width, height, quality, correctOrientation: true })
        // This is an address the web view can load, not the picture's data; with nothing picked
        // the list is empty and the result undefined.
        return photos[0]?.webPath
      } catch {
        return undefined
      }
    },
    decodeQr: async (address) => (await import('./qrDecoder')).decodeQrAt(address),
    scanner: { startScan },

    // Unlike the photo methods, this one lets a refusal or timeout reach the caller as a
    // rejection.
    async getPosition({ timeout, maximumAge, enableHighAccuracy }) {
      const { coords } = await Geolocation.getCurrentPosition({ timeout, maximumAge, enableHighAccuracy })
      return { lat: coords.latitude, lng: coords.longitude }
    },
    dial: (number) => { void AppLauncher.openUrl({ url: telAddress(number) }).catch(() => {}) },
    sharePicture,

    payment: {
      client: 'app',
      async wechatPay(fields) {
        try {
          await WechatPay.sendPaymentRequest(fields)
        } catch (reason) {
          // What is thrown is a plain text, not an Error, so a caller must not look for a message
          // property on it.
          throw reasonText(reason)
        }
      },
      async alipay(payInfo) {
        const result = await Alipay.pay({ payInfo })
        // The status is always made a text: a number 1 becomes "1", and a missing result or status
        // becomes an empty text, so callers can compare it with strings.
        return { ...result, resultStatus: String(result?.resultStatus ?? '') }
      },
    },
  }
}
