import type { IncomingHttpHeaders } from 'node:http'

// What every payment provider does for the platform: prepare what the phone's payment app is handed,
// check a notice of a payment, answer the notice in the provider's own words, and refund.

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

/** A notice that is not the provider's, or not about a payment as we know it. */
export class NoticeRefused extends Error {}

export interface PaymentProvider {
  readonly name: ExternalProvider
  prepare(channel: Channel, payable: Payable, context: PrepareContext): Promise<PreparedOrder>
  /** Throws NoticeRefused for a notice that is not genuine. */
  verifyNotice(request: NoticeRequest, now: number): Promise<VerifiedNotice>
  answer(accepted: boolean, reason?: string): NoticeAnswer
  /** The provider's refund number; throws when the provider does not take the refund. */
  refund(request: RefundRequest, now: number): Promise<string>
}
