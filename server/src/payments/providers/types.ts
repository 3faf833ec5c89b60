import type { IncomingHttpHeaders } from 'node:http'

// What every payment provider does for the platform: prepare what the phone's payment app (or the phone's
// browser) is handed, check a notice of a payment, answer the notice in the provider's own words, ask
// about a trade whose notice may be lost, close a trade no longer wanted, and refund.

export type Channel = 'alipay' | 'wechat'
export type ExternalProvider = 'sandbox' | 'alipay' | 'wechat'

export interface Payable {
  /** Our number at the provider (out_trade_no). */
  paymentNumber: string
  /** Fen. */
  amount: number
  /** What the member sees in the payment app. */
  subject: string
  /** Unix seconds after which the provider must not take the money; null: no limit. */
  expiresAt: number | null
}

export interface PrepareContext {
  now: number
  /** Where the provider sends its notices: PUBLIC_URL or the origin the member's request came to. */
  noticeOrigin: string
}

/** The mobile-web payment: where the phone's browser goes, and where it comes back. */
export interface H5Context extends PrepareContext {
  /** Where the vendor sends the browser after paying: built by the server, never taken from a client. */
  returnUrl: string
  /** Where the browser goes when the member leaves the cashier. */
  quitUrl: string
  /** The server's public origin (the sandbox's cashier page lives there). */
  publicOrigin: string
  /** The payer's IP, which WeChat Pay's H5 payment requires. */
  payerIp: string
}

export interface H5Order {
  payUrl: string
}

export interface AlipayOrder {
  /** The complete signed order text, handed to the Alipay plug-in untouched. */
  payInfo: string
}

/** The seven fields the WeChat Pay plug-in takes. */
export interface WechatOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export interface PreparedOrder {
  order: AlipayOrder | WechatOrder
  /** WeChat Pay's prepay id, kept with the payment record. */
  prepayId?: string
}

export interface NoticeRequest {
  headers: IncomingHttpHeaders
  /** The body exactly as it arrived: signatures are over these bytes. */
  body: string
}

export interface VerifiedNotice {
  paymentNumber: string
  /** Fen. */
  amount: number
  /** The provider's transaction number. */
  transaction: string
  /** False for a notice of another state (waiting, closed): acknowledged, nothing applied. */
  paid: boolean
}

export interface NoticeAnswer {
  status: number
  contentType: string
  body: string
}

export interface RefundRequest {
  paymentNumber: string
  refundNumber: string
  /** Fen. */
  amount: number
  /** Fen: what the payment was. */
  total: number
  reason: string
}

/** What the provider says of a trade when asked. */
export type TradeState =
  | { state: 'paid'; amount: number; appId: string; transaction: string }
  | { state: 'waiting' }
  | { state: 'closed' }

/** A notice that is not the provider's, or not about a payment as we know it. */
export class NoticeRefused extends Error {}

export interface PaymentProvider {
  readonly name: ExternalProvider
  /** The app id its trades and answers must name. */
  readonly appId: string
  prepare(channel: Channel, payable: Payable, context: PrepareContext): Promise<PreparedOrder>
  /** Throws NoticeRefused for a notice that is not genuine. */
  verifyNotice(request: NoticeRequest, now: number): Promise<VerifiedNotice>
  prepareH5(channel: Channel, payable: Payable, context: H5Context): Promise<H5Order>
  answer(accepted: boolean, reason?: string): NoticeAnswer
  /** Throws NoticeRefused for an answer not the provider's or not about our app (seller). */
  query(paymentNumber: string, now: number): Promise<TradeState>
  /** Closes an unpaid trade so that it takes no money; a trade never opened is closed already. */
  close(paymentNumber: string, now: number): Promise<void>
  /** The provider's refund number; throws when the provider does not take the refund. */
  refund(request: RefundRequest, now: number): Promise<string>
}
