/*
 * Builds and signs payment requests for Alipay and turns its notices and gateway replies into the
 * provider-neutral types. The two parameter builders return unsigned fields, which the provider
 * signs and encodes into an app order string or a gateway address without any network call.
 * Queries, closes and refunds go through one shared gateway call that checks the reply's signature
 * before a caller sees its contents. Notices take a separate path: the form body is split into
 * fields, the signature is checked, and then the app, the seller if one is set, and the amount.
 * The exported helpers keep no state, and a provider holds just its settings and two parsed keys.
 */
import { randomBytes } from 'node:crypto'
import type { AlipaySettings } from '../settings.ts'
import {
  chinaTime,
  encodedOrder,
  fenOfYuan,
  privateKeyOf,
  publicKeyOf,
  rsaSign,
  rsaVerify,
  signingText,
  yuanText,
} from './signing.ts'
import { NoticeRefused, type Channel, type H5Context, type Payable, type PaymentProvider, type PrepareContext, type TradeState } from './types.ts'

// Alipay's app payment (an RSA2-signed order string for the plug-in) and mobile-web payment (the gateway
// address with the signed request as its query), asynchronous notices signed with Alipay's public key,
// and queries, closes and refunds through the gateway.

const timeoutMilliseconds = 10_000

/** The request parameters of alipay.trade.app.pay, unsigned. The sandbox writes its orders the same way. */
export function appPayParams(appId: string, signType: string, payable: Payable, context: PrepareContext, noticePath: string): Record<string, string> {
  // The caller adds the signature, and passes its own app id and sign type, which is how the
  // sandbox reuses this. biz_content is serialized once here, so the text that is signed is the
  // same text that is sent. With no expiry the spread adds nothing and time_expire is absent
  // rather than null.
  return {
    app_id: appId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: signType,
    timestamp: chinaTime(context.now),
    version: '1.0',
    notify_url: `${context.noticeOrigin}${noticePath}`,
    biz_content: JSON.stringify({
      out_trade_no: payable.paymentNumber,
      total_amount: yuanText(payable.amount),
      subject: payable.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      ...(payable.expiresAt !== null && { time_expire: chinaTime(payable.expiresAt) }),
    }),
  }
}

/** The request parameters of alipay.trade.wap.pay, unsigned. */
export function wapPayParams(appId: string, signType: string, payable: Payable, context: H5Context, noticePath: string): Record<string, string> {
  // return_url is a parameter of its own, while quit_url belongs inside biz_content; both end up
  // covered by the signature.
  return {
    app_id: appId,
    method: 'alipay.trade.wap.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: signType,
    timestamp: chinaTime(context.now),
    version: '1.0',
    notify_url: `${context.noticeOrigin}${noticePath}`,
    return_url: context.returnUrl,
    biz_content: JSON.stringify({
      out_trade_no: payable.paymentNumber,
      total_amount: yuanText(payable.amount),
      subject: payable.subject,
      product_code: 'QUICK_WAP_WAY',
      quit_url: context.quitUrl,
      ...(payable.expiresAt !== null && { time_expire: chinaTime(payable.expiresAt) }),
    }),
  }
}

/** The gateway address with the parameters as its query. */
export function gatewayUrl(gateway: string, query: string): string {
  return `${gateway}${gateway.includes('?') ? '&' : '?'}${query}`
}

/** The form fields of a notice body; a name given twice is no notice of Alipay's. */
export function noticeFields(body: string): Record<string, string> {
  const fields: Record<string, string> = {}
  // URLSearchParams undoes the form encoding, so the values come out raw, as the signing text
  // needs them.
  for (const [name, value] of new URLSearchParams(body)) {
    // Without this check the later value would silently replace the earlier one.
    if (Object.hasOwn(fields, name)) throw new NoticeRefused(`field ${name} given twice`)
    fields[name] = value
  }
  return fields
}

/**
 * The raw text of a top-level member's object value in a JSON reply: Alipay signs the response object
 * as it was written, so it is cut out rather than parsed and written again.
 */
export function rawMember(text: string, name: string): string | null {
  // The colon must follow the name's closing quote directly; spaces are tolerated just after the
  // colon.
  const key = `"${name}":`
  let start = text.indexOf(key)
  if (start < 0) return null
  start += key.length
  while (text[start] === ' ') start++
  if (text[start] !== '{') return null
  let depth = 0
  let inString = false
  // Counts braces outside strings. For {"x_response":{"m":"a}b"},"sign":"s"} and x_response, depth
  // becomes 1 at the inner brace, the one in "a}b" is ignored, and the next returns it to 0,
  // giving {"m":"a}b"}.
  for (let at = start; at < text.length; at++) {
    const character = text[at]
    if (inString) {
      // Steps over the escaped character, so that \" does not end the string.
      if (character === '\\') at++
      else if (character === '"') inString = false
    } else if (character === '"') inString = true
    else if (character === '{') depth++
    else if (character === '}' && --depth === 0) return text.slice(start, at + 1)
  }
  // The text ended before the object closed.
  return null
}

export interface AlipayOptions {
  fetch?: typeof fetch
}

export function createAlipayProvider(settings: AlipaySettings, { fetch: send = fetch }: AlipayOptions = {}): PaymentProvider {
  // Both keys are parsed at creation, so a malformed one fails here and not at the first payment.
  const privateKey = privateKeyOf(settings.privateKey)
  const alipayKey = publicKeyOf(settings.alipayPublicKey)

  // Here sign_type is part of the signed text, unlike in a notice.
  function signed(params: Record<string, string>): Record<string, string> {
    return { ...params, sign: rsaSign(signingText(params), privateKey) }
  }

  /** One gateway method; answers its response object once Alipay's signature over it holds. */
  async function call(method: string, biz: Record<string, string>, now: number): Promise<Record<string, string>> {
    const params = signed({ app_id: settings.appId, method, format: 'JSON', charset: 'utf-8', sign_type: 'RSA2', timestamp: chinaTime(now), version: '1.0', biz_content: JSON.stringify(biz) })
    // The time limit also covers reading the body, and a redirect rejects the call instead of
    // being followed.
    const response = await send(settings.gateway, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(params).toString(),
      signal: AbortSignal.timeout(timeoutMilliseconds),
      redirect: 'error',
    })
    const text = await response.text()
    if (!response.ok) throw new Error(`Alipay's gateway answered HTTP ${response.status}`)
    // alipay.trade.query is answered under alipay_trade_query_response. A reply without that
    // member gives null and is refused below.
    const member = rawMember(text, `${method.replace(/\./g, '_')}_response`)
    const sign = (JSON.parse(text) as { sign?: unknown }).sign
    if (!member || typeof sign !== 'string' || !rsaVerify(member, sign, alipayKey)) throw new NoticeRefused(`the ${method} answer is not signed by Alipay`)
    // What is parsed is exactly the text the signature covered. A valid signature does not mean
    // success, so each caller still checks the code.
    return JSON.parse(member) as Record<string, string>
  }

  const failure = (answer: Record<string, string>) => answer.sub_msg ?? answer.msg ?? answer.code

  return {
    name: 'alipay',
    appId: settings.appId,

    async prepare(channel: Channel, payable, context) {
      if (channel !== 'alipay') throw new Error(`Alipay does not serve ${channel}`)
      const params = appPayParams(settings.appId, 'RSA2', payable, context, '/payments/notify/alipay')
      // The signature is over the raw values, while the order text carries them URL-encoded.
      return { order: { payInfo: encodedOrder(params, rsaSign(signingText(params), privateKey)) } }
    },

    async verifyNotice(request) {
      const fields = noticeFields(request.body)
      // sign and sign_type are not signed in an asynchronous notice.
      if (!fields.sign || !rsaVerify(signingText(fields, ['sign', 'sign_type']), fields.sign, alipayKey)) {
        throw new NoticeRefused('the signature does not match Alipay’s public key')
      }
      if (fields.app_id !== settings.appId) throw new NoticeRefused(`the notice is for app ${fields.app_id}`)
      // Once a seller is configured, a notice without seller_id is refused too; a query answer may
      // omit it.
      if (settings.sellerId !== undefined && fields.seller_id !== settings.sellerId) throw new NoticeRefused(`the notice is for seller ${fields.seller_id}`)
      // "12.5" becomes 12 * 100 + 50 = 1250 fen; a missing or malformed amount gives null.
      const amount = fenOfYuan(fields.total_amount)
      if (!fields.out_trade_no || !fields.trade_no || amount === null) throw new NoticeRefused('the notice lacks the trade or its amount')
      return {
        paymentNumber: fields.out_trade_no,
        amount,
        transaction: fields.trade_no,
        paid: fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED',
      }
    },

    async prepareH5(channel: Channel, payable, context) {
      if (channel !== 'alipay') throw new Error(`Alipay does not serve ${channel}`)
      const params = wapPayParams(settings.appId, 'RSA2', payable, context, '/payments/notify/alipay')
      return { payUrl: gatewayUrl(settings.gateway, encodedOrder(params, rsaSign(signingText(params), privateKey))) }
    },

    async query(paymentNumber, now): Promise<TradeState> {
      const answer = await call('alipay.trade.query', { out_trade_no: paymentNumber }, now)
      // A trade the member never opened the cashier for is not known to Alipay yet.
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'waiting' }
      if (answer.code !== '10000') throw new Error(`Alipay did not answer the query: ${failure(answer)}`)
      if (answer.out_trade_no !== paymentNumber) throw new NoticeRefused(`the query answer is about ${answer.out_trade_no}`)
      if (settings.sellerId !== undefined && answer.seller_id !== undefined && answer.seller_id !== settings.sellerId) {
        throw new NoticeRefused(`the query answer is for seller ${answer.seller_id}`)
      }
      if (answer.trade_status === 'TRADE_SUCCESS' || answer.trade_status === 'TRADE_FINISHED') {
        const amount = fenOfYuan(answer.total_amount)
        if (amount === null || !answer.trade_no) throw new NoticeRefused('the query answer lacks the trade or its amount')
        return { state: 'paid', amount, appId: settings.appId, transaction: answer.trade_no }
      }
      // Any other status counts as waiting, so an unfamiliar one is never reported as paid or
      // closed.
      return answer.trade_status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'waiting' }
    },

    async close(paymentNumber, now) {
      const answer = await call('alipay.trade.close', { out_trade_no: paymentNumber }, now)
      // A trade Alipay does not know has nothing to close, so this counts as done.
      if (answer.code === '10000' || answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return
      throw new Error(`Alipay did not close the trade: ${failure(answer)}`)
    },

    answer(accepted) {
      // Alipay reads exactly "success"; anything else is sent again later.
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' }
    },

    async refund(request, now) {
      // out_request_no identifies this refund within the trade; Alipay treats a repeat with the
      // same number as the same refund.
      const answer = await call(
        'alipay.trade.refund',
        { out_trade_no: request.paymentNumber, refund_amount: yuanText(request.amount), out_request_no: request.refundNumber, refund_reason: request.reason },
        now,
      )
      if (answer.code !== '10000') throw new Error(`Alipay refused the refund: ${failure(answer)}`)
      return answer.trade_no ?? request.refundNumber
    },
  }
}

/** A random notify id, as Alipay's notices carry one. */
export function noticeId(): string {
  // 16 bytes give 32 hex digits.
  return randomBytes(16).toString('hex')
}
