// A scripted device for tests: every adapter answers from fields the test sets, and records what it was asked.
import { NO_CODE } from './qrDecoder'
import type { AlipayResult, Platform, PhotoOptions, PhotoPickOptions, Position, PositionOptions, WechatPayFields } from './types'

export type FakePayment = { channel: 'wechat'; fields: WechatPayFields } | { channel: 'alipay'; payInfo: string }

export interface FakeDevice extends Platform {
  /** the plug-ins the 'app' payment hands over to; a test may replace them */
  wechatPay(fields: WechatPayFields): Promise<void>
  alipay(payInfo: string): Promise<AlipayResult>
  /** payment pages a browser was sent to */
  payPages: string[]
  pressBack(): void
  exits: number
  opened: string[]
  /** addresses handed to openStore */
  stores: string[]
  version: string | null

  /** what takePhoto hands back; undefined stands for a cancelled or failed pick */
  photo: string | undefined
  photos: PhotoOptions[]
  /** what pickPhotoAddress hands back */
  pickedAddress: string | undefined
  picks: PhotoPickOptions[]
  /** decoded text per picture address; an address not listed holds no code */
  qrCodes: Record<string, string>
  decoded: string[]
  /** the scanner's next answer: a text, or a failure with its reason */
  scan: { text: string } | { failure: unknown }
  scans: number
  /** the scanner can open a camera */
  hasCamera: boolean
  /** the next fix, or the error the position request fails with */
  position: Position | Error
  positions: PositionOptions[]
  dialled: string[]
  shared: string[]
  /** the WeChat Pay plug-in's answer: paid, or the reason text it fails with */
  wechat: 'paid' | { reason: string }
  /** the Alipay plug-in's answer: a result object, or the error value it fails with */
  alipayAnswer: AlipayResult | { error: unknown }
  payments: FakePayment[]
}

export function fakePlatform(kind: Platform['kind'] = 'android', stored: Record<string, string> = {}): FakeDevice {
  let back: (() => void) | undefined
  const device: FakeDevice = {
    kind,
    exits: 0,
    opened: [],
    stores: [],
    version: '1.0.0',
    ready: async () => {},
    appVersion: async () => device.version,
    canExit: kind !== 'ios',
    exitApp: () => { device.exits++ },
    openUrl: async (url) => { device.opened.push(url) },
    openStore: async (url) => { device.stores.push(url) },
    onBackButton: (handler) => { back = handler },
    pressBack: () => back?.(),
    hideSplash: async () => {},
    setUpKeyboard: async () => {},
    onKeyboardChange: () => {},
    setStatusBar: async () => {},
    storage: { load: async () => ({ ...stored }), write: () => {}, remove: () => {} },

    photo: 'data:image/jpeg;base64,/9j/2wBDAP8=',
    photos: [],
    async takePhoto(options) {
      device.photos.push(options)
      return device.photo
    },
    pickedAddress: 'blob:fake/picture',
    picks: [],
    async pickPhotoAddress(options) {
      device.picks.push(options)
      return device.pickedAddress
    },
    qrCodes: {},
    decoded: [],
    async decodeQr(address) {
      device.decoded.push(address)
      return device.qrCodes[address] ?? NO_CODE
    },
    scan: { failure: 'cancelled' },
    scans: 0,
    hasCamera: true,
    scanner: {
      available: () => device.hasCamera,
      startScan(success, failure) {
        device.scans++
        const answer = device.scan
        if ('text' in answer) success(answer.text)
        else failure(answer.failure)
      },
    },
    position: new Error('position unavailable'),
    positions: [],
    async getPosition(options) {
      device.positions.push(options)
      if (device.position instanceof Error) throw device.position
      return { ...device.position }
    },
    dialled: [],
    dial: (number) => { device.dialled.push(number) },
    shared: [],
    sharePicture: async (url) => { device.shared.push(url) },
    wechat: 'paid',
    alipayAnswer: { resultStatus: '9000' },
    payments: [],
    payPages: [],
    // A browser pays on the vendor's page, any other kind through the plug-ins below.
    payment:
      kind === 'web'
        ? { client: 'h5', open: (payUrl) => { device.payPages.push(payUrl) } }
        : { client: 'app', wechatPay: (fields) => device.wechatPay(fields), alipay: (payInfo) => device.alipay(payInfo) },
    async wechatPay(fields) {
      device.payments.push({ channel: 'wechat', fields })
      if (device.wechat !== 'paid') throw device.wechat.reason
    },
    async alipay(payInfo) {
      device.payments.push({ channel: 'alipay', payInfo })
      const answer = device.alipayAnswer
      if ('error' in answer) throw answer.error
      return { ...answer }
    },
  }
  return device
}
