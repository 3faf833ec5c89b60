/*
 * Plays the providers' side of a payment in tests: it makes the key pairs, builds signed notices,
 * and runs local HTTP servers that answer with signed replies. One keys object ties these
 * together. Its settings hold the private key our side signs with and the provider's public key,
 * while the fields beside them hold the opposite halves, used here to check requests and sign
 * answers. Both fakes run on fakeServer, which records a request before the handler sees it. The
 * trades map is shared with the caller: queries read it and closes write to it, so a test can set
 * a trade up and inspect it afterwards.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { signingText } from './providers/signing.ts'
import type { AlipaySettings, WechatSettings } from './settings.ts'

// Keys made in the test, and stand-ins for Alipay's and WeChat Pay's servers that check our signatures
// with our public keys and sign what they send with theirs.

function rsaPair(): { privateKey: string; publicKey: string } {
  // PEM text can go straight into settings and into createSign and createVerify. Each call makes a
  // fresh pair, so a signature made under one keys object does not verify under another.
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
}

const sign = (text: string, key: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64')
/**
 * Gives false, not an exception, for a signature that is empty or does not match, so callers can
 * pass '' for a missing one.
 */
const verifies = (text: string, signature: string, key: string) => createVerify('RSA-SHA256').update(text).verify(key, signature, 'base64')

export interface AlipayKeys {
  settings: AlipaySettings
  /** The app's public key, as uploaded to Alipay. */
  appPublicKey: string
  /** Alipay's own private key, which signs its notices and answers. */
  alipayPrivateKey: string
}

/**
 * A gateway started with fakeAlipayGateway needs these keys first and has its url only once it
 * listens, so the url has to be put into the settings afterwards.
 */
export function alipayKeys(gateway = 'http://127.0.0.1:9/gateway.do'): AlipayKeys {
  const app = rsaPair()
  const alipay = rsaPair()
  return {
    settings: { appId: '2021000000000001', privateKey: app.privateKey, alipayPublicKey: alipay.publicKey, gateway, sellerId: '2088000000000001' },
    appPublicKey: app.publicKey,
    alipayPrivateKey: alipay.privateKey,
  }
}

/** An asynchronous notice as Alipay posts it: sign and sign_type outside the signed text. */
export function alipayNotice(keys: AlipayKeys, fields: Record<string, string>): string {
  // The given fields come last and replace the defaults before signing. A notice with another
  // app_id is therefore still correctly signed, and only a check of the field itself can reject
  // it.
  const all: Record<string, string> = { notify_type: 'trade_status_sync', notify_id: randomBytes(8).toString('hex'), app_id: keys.settings.appId, seller_id: keys.settings.sellerId!, charset: 'utf-8', version: '1.0', ...fields }
  const signature = sign(signingText(all, ['sign', 'sign_type']), keys.alipayPrivateKey)
  // URLSearchParams writes the "+" of a base64 signature as %2B; left bare, it would be read back
  // as a space and the signature would fail.
  return new URLSearchParams({ ...all, sign_type: 'RSA2', sign: signature }).toString()
}

export interface WechatKeys {
  settings: WechatSettings
  merchantPublicKey: string
  platformPrivateKey: string
}

/**
 * The API v3 key is 16 random bytes written as hex, and its 32 characters are themselves the 32
 * key bytes that AES-256 needs in wechatNotice.
 */
export function wechatKeys(apiBase = 'http://127.0.0.1:9'): WechatKeys {
  const merchant = rsaPair()
  const platform = rsaPair()
  return {
    settings: {
      appId: 'wx0000000000000001',
      mchId: '1900000001',
      mchSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      privateKey: merchant.privateKey,
      apiV3Key: randomBytes(16).toString('hex'),
      platformPublicKey: platform.publicKey,
      platformSerial: 'PUB_KEY_ID_0000000000000001',
      apiBase,
    },
    merchantPublicKey: merchant.publicKey,
    platformPrivateKey: platform.privateKey,
  }
}

/** The four headers WeChat Pay signs a message with. */
export function platformHeaders(keys: WechatKeys, body: string, now: number, serial = keys.settings.platformSerial): Record<string, string> {
  const nonce = randomBytes(16).toString('hex')
  // The signed text is time, nonce and body, each closed by a newline, the last one too; an empty
  // body still leaves its blank line. The body must be the exact string sent, as JSON serialized a
  // second time may differ. The serial is outside the signed text, so a test can name another
  // serial beside a valid signature.
  return {
    'Wechatpay-Timestamp': String(now),
    'Wechatpay-Nonce': nonce,
    'Wechatpay-Signature': sign(`${now}\n${nonce}\n${body}\n`, keys.platformPrivateKey),
    'Wechatpay-Serial': serial,
  }
}

/** A payment notice: the transaction encrypted with the API v3 key, the whole signed by the platform. */
export function wechatNotice(keys: WechatKeys, transaction: Record<string, unknown>, apiV3Key = keys.settings.apiV3Key): string {
  // Six bytes as hex make 12 characters, used as the 12-byte GCM nonce and sent in the same form.
  const nonce = randomBytes(6).toString('hex')
  // Another key given here must also be 32 bytes long or createCipheriv throws; with one, the
  // notice is well formed but does not decrypt under the settings' key.
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
  // Must be set before the first update, and must equal the associated_data sent below, or
  // decryption fails its authentication.
  cipher.setAAD(Buffer.from('transaction'))
  // The tag exists only after final(), so the order of these three elements matters. It ends up as
  // the last 16 bytes of the ciphertext, where the receiver has to split it off.
  const ciphertext = Buffer.concat([cipher.update(JSON.stringify({ appid: keys.settings.appId, mchid: keys.settings.mchId, trade_state: 'SUCCESS', ...transaction })), cipher.final(), cipher.getAuthTag()])
  // Only the body is made here. Its signature comes from calling platformHeaders with this very
  // string.
  return JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: '2026-03-01T10:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: ciphertext.toString('base64'), associated_data: 'transaction', nonce },
  })
}

/** Whether the Authorization header of a request is the merchant's signature over it. */
export function merchantSigned(keys: WechatKeys, method: string, path: string, body: string, header: string | undefined): boolean {
  // Collects the name="value" pairs of the header; a missing header gives an empty object, which
  // the next line refuses.
  const fields = Object.fromEntries([...(header ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((match) => [match[1], match[2]]))
  if (!header?.startsWith('WECHATPAY2-SHA256-RSA2048 ') || fields.mchid !== keys.settings.mchId || fields.serial_no !== keys.settings.mchSerial) return false
  // The path includes the query string, as in
  // "GET\n/v3/pay/transactions/out-trade-no/12?mchid=1900000001\n", then the timestamp, the nonce
  // and the body, which for a GET is an empty line.
  const expected = `${method}\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
  return verifies(expected, fields.signature ?? '', keys.merchantPublicKey)
}

export interface FakeProvider {
  url: string
  /** Requests received: path and parsed JSON or form body. */
  received: { path: string; body: unknown }[]
  /** The User-Agent of each request received, in the same order. */
  userAgents: string[]
  /**
   * Stops taking connections and resolves when those still open have ended.
   */
  close(): Promise<void>
}

/**
 * The handler gets the body as raw text, since signatures cover the text and not the parsed value
 * that is recorded.
 */
type Handler = (path: string, body: string, request: IncomingMessage) => { status: number; body: string; headers?: Record<string, string> }

function fakeServer(handle: Handler): Promise<FakeProvider> {
  const received: FakeProvider['received'] = []
  const userAgents: string[] = []
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      const path = request.url ?? '/'
      let parsed: unknown = body
      try {
        parsed = JSON.parse(body)
      } catch {
        // JSON is tried first, so a form such as a=1 lands here and becomes { a: '1' }. An empty
        // body lands here too and is recorded as {}.
        parsed = Object.fromEntries(new URLSearchParams(body))
      }
      // Recorded before the handler runs, so requests it refuses are counted as well; pushing to
      // both arrays together keeps their indexes aligned.
      received.push({ path, body: parsed })
      userAgents.push(request.headers['user-agent'] ?? '')
      const answer = handle(path, body, request)
      response.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8', ...answer.headers })
      response.end(answer.body)
    })
  })
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which can be read only once the server listens; the
    // promise waits for that.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({ url: `http://127.0.0.1:${port}`, received, userAgents, close: () => new Promise((done) => server.close(() => done())) })
    })
  })
}

/** What a fake provider knows of a trade, set by the test: a trade paid whose notice was lost, for one. */
export interface FakeTrade {
  state: 'paid' | 'waiting' | 'closed'
  /** Fen. */
  amount: number
  /**
   * The provider's own number for the trade: transaction_id from fakeWechat, sent only for a paid
   * trade, and trade_no from fakeAlipayGateway, empty when unset.
   */
  transaction?: string
  /** Another app's or seller's answer. */
  appId?: string
  sellerId?: string
}

export const h5Prefix = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id='

/**
 * WeChat Pay's API: prepay (app and H5), query, close and refunds, refused (401) unless signed with the
 * merchant's key; its answers signed with the platform key at the time the clock gives.
 */
export function fakeWechat(keys: WechatKeys, now: () => number, trades = new Map<string, FakeTrade>()): Promise<FakeProvider> {
  return fakeServer((path, body, request) => {
    // Serializes once and signs that same text. No payload means an empty body, as for the 204,
    // and it is signed too. The clock is read for each answer, so a test that moves it changes the
    // timestamps.
    const answer = (status: number, payload?: unknown) => {
      const text = payload === undefined ? '' : JSON.stringify(payload)
      return { status, body: text, headers: platformHeaders(keys, text, now()) }
    }
    // Comes before every route, so a request with a bad signature cannot change a trade.
    if (!merchantSigned(keys, request.method ?? '', path, body, request.headers.authorization)) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    if (path === '/v3/pay/transactions/app') return answer(200, { prepay_id: `wx${randomBytes(10).toString('hex')}` })
    if (path === '/v3/pay/transactions/h5') return answer(200, { h5_url: `${h5Prefix}wx${randomBytes(10).toString('hex')}&package=1037687096` })
    // For ".../out-trade-no/12/close" the groups are "12" and "/close"; for a query the second is
    // "?mchid=…". The route is told by the path alone.
    const trade = /^\/v3\/pay\/transactions\/out-trade-no\/(\d+)(\?mchid=\d+|\/close)$/.exec(path)
    if (trade) {
      const known = trades.get(trade[1])
      if (trade[2] === '/close') {
        if (known?.state === 'paid') return answer(400, { code: 'ORDERPAID', message: '订单已支付' })
        // Closing an unknown trade stores it with amount 0, so a later query answers CLOSED
        // instead of 404. The state comes last to override the known one.
        trades.set(trade[1], { amount: 0, ...known, state: 'closed' })
        return answer(204)
      }
      if (!known) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      const states = { paid: 'SUCCESS', waiting: 'NOTPAY', closed: 'CLOSED' }
      // The transaction number and amounts appear only for a paid trade; spreading false adds
      // nothing.
      return answer(200, {
        appid: known.appId ?? keys.settings.appId,
        mchid: keys.settings.mchId,
        out_trade_no: trade[1],
        trade_state: states[known.state],
        ...(known.state === 'paid' && { transaction_id: known.transaction, amount: { total: known.amount, payer_total: known.amount, currency: 'CNY' } }),
      })
    }
    // Accepts a refund without looking at the trades map or changing it.
    if (path === '/v3/refund/domestic/refunds') return answer(200, { refund_id: `50${randomBytes(8).toString('hex')}`, status: 'PROCESSING' })
    return answer(404, { code: 'NOT_FOUND', message: path })
  })
}

/** Alipay's gateway: refunds, queries and closes; checks the RSA2 signature of the request and signs its answer. */
export function fakeAlipayGateway(keys: AlipayKeys, trades = new Map<string, FakeTrade>()): Promise<FakeProvider> {
  return fakeServer((_path, body) => {
    const fields = Object.fromEntries(new URLSearchParams(body))
    const signed = verifies(signingText(fields), fields.sign ?? '', keys.appPublicKey)
    // The business fields are parsed only once the signature holds. Otherwise biz is empty, no
    // trade is found, and answer() refuses before using either.
    const biz = signed ? (JSON.parse(fields.biz_content) as Record<string, string>) : {}
    const known = trades.get(biz.out_trade_no)
    const missing = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
    // Refusals are told by the code inside the answer; the HTTP status stays 200. A refund
    // succeeds whether or not the trade is known, and a method that is neither refund nor close is
    // treated as a query.
    const answer = (): Record<string, string> => {
      if (!signed) return { code: '40002', msg: 'Invalid Arguments', sub_msg: '验签出错' }
      if (fields.method === 'alipay.trade.refund') return { code: '10000', msg: 'Success', trade_no: '2026030122001400000000000001', fund_change: 'Y' }
      if (fields.method === 'alipay.trade.close') {
        if (known?.state === 'paid') return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' }
        trades.set(biz.out_trade_no, { amount: 0, ...known, state: 'closed' })
        return { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no }
      }
      if (!known) return missing
      const states = { paid: 'TRADE_SUCCESS', waiting: 'WAIT_BUYER_PAY', closed: 'TRADE_CLOSED' }
      // Fen become yuan text: 1999 gives "19.99" and 5 gives "0.05". Unlike fakeWechat, the amount
      // is sent in every state.
      return {
        code: '10000',
        msg: 'Success',
        out_trade_no: biz.out_trade_no,
        trade_no: known.transaction ?? '',
        trade_status: states[known.state],
        total_amount: (known.amount / 100).toFixed(2),
        ...(known.sellerId && { seller_id: known.sellerId }),
      }
    }
    // Kept as text because the signature covers exactly these characters, which are then pasted
    // into the body unchanged.
    const member = JSON.stringify(answer())
    // "alipay.trade.query" becomes "alipay_trade_query_response", the member under which the
    // answer stands.
    const name = `${(fields.method ?? 'error').replace(/\./g, '_')}_response`
    return { status: 200, body: `{"${name}":${member},"sign":"${sign(member, keys.alipayPrivateKey)}"}` }
  })
}
