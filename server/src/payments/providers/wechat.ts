/*
 * Turns payments into signed calls to WeChat Pay, and its replies and notices back into plain
 * trade facts. createWechatProvider parses the merchant's private key and the platform's public
 * key once, and the provider's methods share them. Outgoing requests go through one inner call,
 * which signs, sends and checks a successful reply's signature before parsing it. Notices go the
 * other way through verifyNotice: signature first, then decryption, then the app, merchant and
 * amount checks. A failed check there raises NoticeRefused, while an HTTP error raises a plain
 * Error, so callers can tell the two apart.
 */
import { createDecipheriv, randomBytes, type KeyObject } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import type { WechatSettings } from '../settings.ts'
import { chinaTimeRfc3339, privateKeyOf, publicKeyOf, rsaSign, rsaVerify } from './signing.ts'
import { NoticeRefused, type Channel, type Payable, type PaymentProvider, type PrepareContext, type TradeState, type WechatOrder } from './types.ts'

// WeChat Pay API v3: prepay for the app (the seven fields the plug-in takes) and H5 payment for the
// phone's browser, notices signed with the platform key and their resource encrypted with the API v3
// key, queries, closes and refunds.

const timeoutMilliseconds = 10_000
// WeChat Pay's own limit on how old a signed message may be.
const signatureMaxAge = 5 * 60
// WeChat Pay asks every caller to name itself.
export const userAgent = 'qiwu-huilin-server/1.0 (payments; Node.js)'

/**
 * Gives 32 hex characters from 16 random bytes. Both the request signature and the app's order
 * draw a fresh one.
 */
export function nonce(): string {
  return randomBytes(16).toString('hex')
}

/** The header value that signs a request to WeChat Pay with the merchant's key. */
export function authorization(settings: WechatSettings, key: KeyObject, method: string, path: string, body: string, now: number): string {
  const nonceText = nonce()
  // Five lines in this fixed order, each ended by a newline, even an empty body. The nonce and
  // time signed here must be the very ones in the header below, or the signature cannot be checked
  // against it.
  const signature = rsaSign(`${method}\n${path}\n${now}\n${nonceText}\n${body}\n`, key)
  return `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonceText}",signature="${signature}",timestamp="${now}",serial_no="${settings.mchSerial}"`
}

/**
 * Node lower-cases incoming header names, while a fetch Headers object ignores case, so notices
 * and replies both work. An absent or repeated (array) header becomes the empty string, which
 * signatureProblem then turns down.
 */
function header(headers: IncomingHttpHeaders | Headers, name: string): string {
  const value = headers instanceof Headers ? headers.get(name) : headers[name.toLowerCase()]
  return typeof value === 'string' ? value : ''
}

/** Whether a message (a notice, a reply) carries WeChat Pay's signature over its body; the reason when not. */
export function signatureProblem(
  settings: WechatSettings,
  platformKey: KeyObject,
  headers: IncomingHttpHeaders | Headers,
  body: string,
  now: number,
): string | null {
  const timestamp = header(headers, 'Wechatpay-Timestamp')
  const nonceText = header(headers, 'Wechatpay-Nonce')
  const signature = header(headers, 'Wechatpay-Signature')
  const serial = header(headers, 'Wechatpay-Serial')
  if (!timestamp || !nonceText || !signature) return 'the signature headers are missing'
  if (serial !== settings.platformSerial) return `signed with ${serial}, not the platform key ${settings.platformSerial}`
  // The digits test has to come first: Number('abc') is NaN, and NaN > 300 is false, so such a
  // timestamp would pass the age check. With now at 1000, timestamps 700 to 1300 pass and 1301
  // does not.
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > signatureMaxAge) return 'the signature is too old or from the future'
  // The body must be the exact text received; parsing and re-serialising it could change bytes and
  // break the match.
  if (!rsaVerify(`${timestamp}\n${nonceText}\n${body}\n`, signature, platformKey)) return 'the signature does not match the platform key'
  return null
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

/** AEAD_AES_256_GCM with the API v3 key: the ciphertext's last 16 bytes are the tag. */
export function decryptResource(resource: EncryptedResource, apiV3Key: string): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new NoticeRefused(`unknown algorithm ${resource.algorithm}`)
  const bytes = Buffer.from(resource.ciphertext, 'base64')
  // Sixteen bytes or fewer would be a tag with no ciphertext in front of it.
  if (bytes.length <= 16) throw new NoticeRefused('the resource is too short')
  try {
    // The key's text is used as its bytes, and this cipher needs 32 of them. A wrong length throws
    // inside the try and ends in the same refusal as a bad tag.
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(resource.nonce))
    decipher.setAAD(Buffer.from(resource.associated_data ?? ''))
    decipher.setAuthTag(bytes.subarray(bytes.length - 16))
    // For 116 decoded bytes, the first 100 are decrypted and the last 16 are the tag. final()
    // throws when the tag does not match, so altered text is never returned.
    return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    throw new NoticeRefused('the resource does not decrypt with the API v3 key')
  }
}

/**
 * Every field is optional because the value is parsed JSON under a cast; query and verifyNotice
 * check what they use.
 */
interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

export interface WechatOptions {
  fetch?: typeof fetch
}

export function createWechatProvider(settings: WechatSettings, { fetch: send = fetch }: WechatOptions = {}): PaymentProvider {
  const merchantKey = privateKeyOf(settings.privateKey)
  const platformKey = publicKeyOf(settings.platformPublicKey)

  /** A signed call whose reply must carry the platform's signature as well; null for 404 when asked. */
  async function call(method: 'GET' | 'POST', path: string, payload: unknown, now: number, { notFound = false } = {}): Promise<Record<string, unknown> | null> {
    // Serialised once, so the text that is signed is also the text that is sent.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    // A redirect rejects instead of being followed, and the ten-second limit also covers reading
    // the body.
    const response = await send(`${settings.apiBase}${path}`, {
      method,
      headers: {
        Authorization: authorization(settings, merchantKey, method, path, body, now),
        ...(payload !== undefined && { 'Content-Type': 'application/json' }),
        Accept: 'application/json',
        'User-Agent': userAgent,
      },
      ...(payload !== undefined && { body }),
      signal: AbortSignal.timeout(timeoutMilliseconds),
      redirect: 'error',
    })
    const text = await response.text()
    // Only query and close ask for this; elsewhere a 404 falls through to the error below.
    if (notFound && response.status === 404) return null
    if (!response.ok) {
      // An error body that is not JSON, such as a proxy's HTML page, must not hide the HTTP
      // status, so a parse failure just leaves the reason out.
      const reason = (() => {
        try {
          return (JSON.parse(text) as { message?: string }).message
        } catch {
          return undefined
        }
      })()
      throw new Error(`WeChat Pay answered HTTP ${response.status}${reason ? `: ${reason}` : ''}`)
    }
    const problem = signatureProblem(settings, platformKey, response.headers, text, now)
    if (problem) throw new NoticeRefused(`WeChat Pay's answer is not genuine: ${problem}`)
    // A successful reply without a body becomes an empty object, since JSON.parse('') would throw
    // and null already stands for 404.
    return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>)
  }

  const post = async (path: string, payload: unknown, now: number) => (await call('POST', path, payload, now))!

  // The part that app and H5 prepayment share. The subject is spread into code points before
  // cutting, so a surrogate pair is not split. The amount is in fen, and without an expiry
  // time_expire is left out altogether.
  function transactionOrder(payable: Payable, context: PrepareContext) {
    return {
      appid: settings.appId,
      mchid: settings.mchId,
      // At most 127 characters.
      description: [...payable.subject].slice(0, 120).join(''),
      out_trade_no: payable.paymentNumber,
      notify_url: `${context.noticeOrigin}/payments/notify/wechat`,
      amount: { total: payable.amount, currency: 'CNY' },
      ...(payable.expiresAt !== null && { time_expire: chinaTimeRfc3339(payable.expiresAt) }),
    }
  }

  const tradePath = (paymentNumber: string) => `/v3/pay/transactions/out-trade-no/${encodeURIComponent(paymentNumber)}`

  return {
    name: 'wechat',
    appId: settings.appId,

    async prepare(channel: Channel, payable, context) {
      if (channel !== 'wechat') throw new Error(`WeChat Pay does not serve ${channel}`)
      const reply = await post('/v3/pay/transactions/app', transactionOrder(payable, context), context.now)
      if (typeof reply.prepay_id !== 'string' || reply.prepay_id === '') throw new Error('WeChat Pay gave no prepay_id')
      const order: WechatOrder = {
        appid: settings.appId,
        partnerid: settings.mchId,
        prepayid: reply.prepay_id,
        package: 'Sign=WXPay',
        noncestr: nonce(),
        timestamp: String(context.now),
        sign: '',
      }
      // Signed last, over the four values already in the order, each ended by a newline. Changing
      // any of them afterwards, or their sequence here, invalidates the signature.
      order.sign = rsaSign(`${order.appid}\n${order.timestamp}\n${order.noncestr}\n${order.prepayid}\n`, merchantKey)
      return { order, prepayId: reply.prepay_id }
    },

    async prepareH5(channel: Channel, payable, context) {
      if (channel !== 'wechat') throw new Error(`WeChat Pay does not serve ${channel}`)
      const reply = await post(
        '/v3/pay/transactions/h5',
        { ...transactionOrder(payable, context), scene_info: { payer_client_ip: context.payerIp, h5_info: { type: 'Wap' } } },
        context.now,
      )
      if (typeof reply.h5_url !== 'string' || !/^https?:\/\//.test(reply.h5_url)) throw new Error('WeChat Pay gave no h5_url')
      // Joined with "&", so h5_url is expected to carry a query already. Encoding keeps the return
      // address's own "?" and "&" from being read as part of the outer URL.
      return { payUrl: `${reply.h5_url}&redirect_url=${encodeURIComponent(context.returnUrl)}` }
    },

    async query(paymentNumber, now): Promise<TradeState> {
      // The mchid query belongs to the path passed to call, so it is covered by the signature too.
      const transaction = (await call('GET', `${tradePath(paymentNumber)}?mchid=${encodeURIComponent(settings.mchId)}`, undefined, now, { notFound: true })) as Transaction | null
      // Not known yet: the member has not reached WeChat Pay's cashier.
      if (transaction === null) return { state: 'waiting' }
      // The signature shows who answered, not what the answer is about, so app, merchant and
      // payment number are each compared before the state is believed.
      if (transaction.appid !== settings.appId || transaction.mchid !== settings.mchId) {
        throw new NoticeRefused(`the query answer is for ${transaction.appid}/${transaction.mchid}`)
      }
      if (transaction.out_trade_no !== paymentNumber) throw new NoticeRefused(`the query answer is about ${transaction.out_trade_no}`)
      switch (transaction.trade_state) {
        case 'SUCCESS': {
          const amount = transaction.amount?.total
          // isSafeInteger turns down a missing, fractional or textual amount, which is what makes
          // the non-null assertion below hold.
          if (!transaction.transaction_id || !Number.isSafeInteger(amount)) throw new NoticeRefused('the query answer lacks the trade or its amount')
          return { state: 'paid', amount: amount!, appId: transaction.appid, transaction: transaction.transaction_id }
        }
        case 'CLOSED':
        case 'REVOKED':
        case 'PAYERROR':
          return { state: 'closed' }
        // Any other state, a missing one included, leaves the payment waiting, so it can be asked
        // about again.
        default:
          return { state: 'waiting' }
      }
    },

    // Returns quietly for a closed or unknown trade and throws otherwise; checkPayment then leaves
    // its record waiting.
    async close(paymentNumber, now) {
      // 204 when closed; a trade WeChat Pay never heard of takes no money either.
      await call('POST', `${tradePath(paymentNumber)}/close`, { mchid: settings.mchId }, now, { notFound: true })
    },

    async verifyNotice(request, now) {
      const problem = signatureProblem(settings, platformKey, request.headers, request.body, now)
      if (problem) throw new NoticeRefused(problem)
      let notice: { event_type?: string; resource?: EncryptedResource }
      try {
        notice = JSON.parse(request.body)
      } catch {
        throw new NoticeRefused('the notice is not JSON')
      }
      if (!notice.resource || typeof notice.resource.ciphertext !== 'string' || typeof notice.resource.nonce !== 'string') {
        throw new NoticeRefused('the notice has no resource')
      }
      let transaction: Transaction
      try {
        transaction = JSON.parse(decryptResource(notice.resource, settings.apiV3Key)) as Transaction
      } catch (error) {
        // Keeps the reason decryptResource gave; without this line a decryption failure would be
        // reported as bad JSON.
        if (error instanceof NoticeRefused) throw error
        throw new NoticeRefused('the resource is not JSON')
      }
      if (transaction.appid !== settings.appId || transaction.mchid !== settings.mchId) {
        throw new NoticeRefused(`the notice is for ${transaction.appid}/${transaction.mchid}`)
      }
      const amount = transaction.amount?.total
      if (!transaction.out_trade_no || !transaction.transaction_id || !Number.isSafeInteger(amount)) {
        throw new NoticeRefused('the notice lacks the trade or its amount')
      }
      // A genuine notice that reports something other than a payment is returned with paid false
      // instead of being refused. Event type and trade state must both say success.
      return {
        paymentNumber: transaction.out_trade_no,
        amount: amount!,
        transaction: transaction.transaction_id,
        paid: notice.event_type === 'TRANSACTION.SUCCESS' && transaction.trade_state === 'SUCCESS',
      }
    },

    answer(accepted, reason) {
      return accepted
        ? { status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) }
        : { status: 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: reason ?? '失败' }) }
    },

    async refund(request, now) {
      const reply = await post(
        '/v3/refund/domestic/refunds',
        {
          out_trade_no: request.paymentNumber,
          out_refund_no: request.refundNumber,
          reason: request.reason,
          amount: { refund: request.amount, total: request.total, currency: 'CNY' },
        },
        now,
      )
      // PROCESSING counts as taken although the money may not have arrived yet; any other status
      // throws.
      if (reply.status !== 'SUCCESS' && reply.status !== 'PROCESSING') throw new Error(`WeChat Pay did not take the refund: ${String(reply.status)}`)
      return String(reply.refund_id ?? request.refundNumber)
    },
  }
}
