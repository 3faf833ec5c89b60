import { randomBytes } from 'node:crypto'
import type { Database } from '../../core/database.ts'
import { Refusal } from '../../core/envelope.ts'
import '../tables.ts'
import { appPayParams, noticeFields, noticeId } from './alipay.ts'
import { chinaTime, encodedOrder, fenOfYuan, hmacSign, sameText, signingText, yuanText } from './signing.ts'
import { nonce } from './wechat.ts'
import { NoticeRefused, type Channel, type PaymentProvider, type TradeState, type WechatOrder } from './types.ts'

// The built-in provider for installations without Alipay or WeChat Pay keys. It writes its orders in the
// providers' own forms, signed with its own HMAC-SHA256 key, keeps its own record of the trades it was
// asked for, and when a tester confirms on its cashier it sends a signed notice to our notice route like
// a real provider. For the phone's browser it has an H5 cashier page of its own (sandboxCashier.ts), and
// like the real providers it answers queries and closes trades. Its money is not real; production mode
// refuses it.

export const sandboxAppId = 'sandbox'
export const sandboxSignType = 'HMAC-SHA256'
const keyName = 'sandbox'

/** The sandbox's key: the setting, or one made once and kept in the database. */
export async function sandboxKeyOf(db: Database, setting: string | undefined, now: number): Promise<string> {
  if (setting) return setting
  await db
    .insertInto('payment_keys')
    .values({ name: keyName, value: randomBytes(32).toString('base64url'), created_at: now })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute()
  const row = await db.selectFrom('payment_keys').select('value').where('name', '=', keyName).executeTakeFirstOrThrow()
  return row.value
}

// Orders and notices are signed in separate domains, so that one can never pass for the other.
const orderSigned = (text: string, key: string) => hmacSign(`order\n${text}`, key)
const noticeSigned = (text: string, key: string) => hmacSign(`notice\n${text}`, key)
const cashierSigned = (text: string, key: string) => hmacSign(`cashier\n${text}`, key)
const returnSigned = (text: string, key: string) => hmacSign(`return\n${text}`, key)
const wechatSigningText = (order: WechatOrder) => `${order.appid}\n${order.timestamp}\n${order.noncestr}\n${order.prepayid}\n`

export interface SandboxProvider extends PaymentProvider {
  /**
   * The cashier's "确认支付": checks that the order text is one the sandbox signed, settles its trade (once:
   * a second confirmation settles nothing new) and answers the signed notice to send, as form text.
   */
  settle(channel: Channel, orderText: string, now: number): Promise<string>
  /** A notice signed with the sandbox's key, as settle writes them. */
  signNotice(fields: Record<string, string>): string
  /** The H5 cashier's settlement of a trade it was asked for: refused when closed or refunded. */
  settleTrade(paymentNumber: string, now: number): Promise<SettledTrade>
  /** The trade as the H5 cashier shows it; undefined when the sandbox was never asked for it. */
  trade(paymentNumber: string): Promise<{ amount: number; subject: string; status: string } | undefined>
  /** A token for one cashier page, bound to the payment: a page the sandbox did not write cannot settle. */
  cashierToken(paymentNumber: string): string
  cashierTokenHolds(paymentNumber: string, token: string): boolean
  /** The signed parameters a vendor appends to the return address (which the server never believes). */
  returnParams(trade: SettledTrade): Record<string, string>
}

export interface SettledTrade {
  paymentNumber: string
  /** Fen. */
  amount: number
  transaction: string
}

function refuse(message: string): never {
  throw new Refusal(message)
}

export function createSandboxProvider(db: Database, key: string): SandboxProvider {
  async function alipayTrade(orderText: string, now: number): Promise<{ paymentNumber: string; amount: number }> {
    let fields: Record<string, string>
    try {
      fields = noticeFields(orderText)
    } catch {
      return refuse('订单信息不正确')
    }
    if (fields.app_id !== sandboxAppId || !fields.sign || !sameText(fields.sign, orderSigned(signingText(fields), key))) {
      return refuse('订单签名不正确')
    }
    let biz: { out_trade_no?: unknown; total_amount?: unknown; time_expire?: unknown }
    try {
      biz = JSON.parse(fields.biz_content)
    } catch {
      return refuse('订单信息不正确')
    }
    const amount = fenOfYuan(typeof biz.total_amount === 'string' ? biz.total_amount : null)
    if (typeof biz.out_trade_no !== 'string' || amount === null) return refuse('订单信息不正确')
    if (typeof biz.time_expire === 'string' && biz.time_expire <= chinaTime(now)) refuse('订单已超过支付时间')
    await db
      .insertInto('sandbox_trades')
      .values({ channel: 'alipay', payment_number: biz.out_trade_no, prepay_id: null, amount, created_at: now })
      .onConflict((conflict) => conflict.column('payment_number').doNothing())
      .execute()
    return { paymentNumber: biz.out_trade_no, amount }
  }

  async function wechatTrade(orderText: string): Promise<{ paymentNumber: string; amount: number }> {
    let order: WechatOrder
    try {
      order = JSON.parse(orderText)
    } catch {
      return refuse('订单信息不正确')
    }
    const names = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const
    if (order === null || typeof order !== 'object' || !names.every((name) => typeof order[name] === 'string')) return refuse('订单信息不正确')
    if (order.appid !== sandboxAppId || order.package !== 'Sign=WXPay' || !sameText(order.sign, orderSigned(wechatSigningText(order), key))) {
      return refuse('订单签名不正确')
    }
    const trade = await db.selectFrom('sandbox_trades').select(['payment_number', 'amount']).where('prepay_id', '=', order.prepayid).executeTakeFirst()
    if (!trade) return refuse('订单不存在')
    return { paymentNumber: trade.payment_number, amount: Number(trade.amount) }
  }

  async function settleTrade(paymentNumber: string, now: number): Promise<SettledTrade> {
    // The trade's number is given once; a second confirmation settles nothing new.
    await db
      .updateTable('sandbox_trades')
      .set({ status: 'paid', trade_number: `SBX${chinaTime(now).replace(/\D/g, '')}${randomBytes(6).toString('hex')}`, paid_at: now })
      .where('payment_number', '=', paymentNumber)
      .where('status', '=', 'created')
      .execute()
    const trade = await db.selectFrom('sandbox_trades').selectAll().where('payment_number', '=', paymentNumber).executeTakeFirst()
    if (!trade) return refuse('订单不存在')
    if (trade.status === 'refunded') refuse('该笔支付已退款')
    if (trade.status === 'closed') refuse('该订单已关闭')
    return { paymentNumber, amount: Number(trade.amount), transaction: trade.trade_number }
  }

  function signNotice(fields: Record<string, string>): string {
    const unsigned = { ...fields, sign_type: sandboxSignType }
    return new URLSearchParams({ ...unsigned, sign: noticeSigned(signingText(unsigned), key) }).toString()
  }

  return {
    name: 'sandbox',
    appId: sandboxAppId,

    async prepare(channel, payable, context) {
      if (channel === 'alipay') {
        const params = appPayParams(sandboxAppId, sandboxSignType, payable, context, '/payments/notify/sandbox')
        return { order: { payInfo: encodedOrder(params, orderSigned(signingText(params), key)) } }
      }
      const prepayId = `sandbox${randomBytes(12).toString('hex')}`
      await db
        .insertInto('sandbox_trades')
        .values({ channel, payment_number: payable.paymentNumber, prepay_id: prepayId, amount: payable.amount, created_at: context.now })
        .onConflict((conflict) => conflict.column('payment_number').doUpdateSet({ prepay_id: prepayId, amount: payable.amount }))
        .execute()
      const order: WechatOrder = {
        appid: sandboxAppId,
        partnerid: sandboxAppId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr: nonce(),
        timestamp: String(context.now),
        sign: '',
      }
      order.sign = orderSigned(wechatSigningText(order), key)
      return { order, prepayId }
    },

    async settle(channel, orderText, now) {
      const { paymentNumber } = channel === 'alipay' ? await alipayTrade(orderText, now) : await wechatTrade(orderText)
      const trade = await settleTrade(paymentNumber, now)
      return signNotice({
        notify_type: 'trade_status_sync',
        notify_id: noticeId(),
        notify_time: chinaTime(now),
        app_id: sandboxAppId,
        channel,
        out_trade_no: paymentNumber,
        trade_no: trade.transaction,
        total_amount: yuanText(trade.amount),
        trade_status: 'TRADE_SUCCESS',
      })
    },

    settleTrade,

    async trade(paymentNumber) {
      const row = await db.selectFrom('sandbox_trades').select(['amount', 'subject', 'status']).where('payment_number', '=', paymentNumber).executeTakeFirst()
      return row && { amount: Number(row.amount), subject: row.subject, status: row.status }
    },

    cashierToken(paymentNumber) {
      const nonceText = randomBytes(12).toString('base64url')
      return `${nonceText}.${cashierSigned(`${paymentNumber}\n${nonceText}`, key)}`
    },

    cashierTokenHolds(paymentNumber, token) {
      const [nonceText, signature, ...rest] = token.split('.')
      return rest.length === 0 && !!nonceText && !!signature && sameText(signature, cashierSigned(`${paymentNumber}\n${nonceText}`, key))
    },

    returnParams(trade) {
      const fields = { app_id: sandboxAppId, out_trade_no: trade.paymentNumber, trade_no: trade.transaction, total_amount: yuanText(trade.amount), sign_type: sandboxSignType }
      return { ...fields, sign: returnSigned(signingText(fields), key) }
    },

    async prepareH5(channel, payable, context) {
      await db
        .insertInto('sandbox_trades')
        .values({ channel, payment_number: payable.paymentNumber, prepay_id: null, amount: payable.amount, subject: payable.subject, created_at: context.now })
        .onConflict((conflict) => conflict.column('payment_number').doUpdateSet({ amount: payable.amount, subject: payable.subject }))
        .execute()
      return { payUrl: `${context.publicOrigin}/payments/sandbox/h5?payment=${encodeURIComponent(payable.paymentNumber)}` }
    },

    async query(paymentNumber): Promise<TradeState> {
      const row = await db.selectFrom('sandbox_trades').selectAll().where('payment_number', '=', paymentNumber).executeTakeFirst()
      if (row?.status === 'paid') return { state: 'paid', amount: Number(row.amount), appId: sandboxAppId, transaction: row.trade_number }
      return row?.status === 'closed' || row?.status === 'refunded' ? { state: 'closed' } : { state: 'waiting' }
    },

    async close(paymentNumber, now) {
      // A trade not opened yet is marked closed, so that its order text can no longer settle.
      await db
        .insertInto('sandbox_trades')
        .values({ channel: '', payment_number: paymentNumber, prepay_id: null, amount: 0, status: 'closed', created_at: now })
        .onConflict((conflict) => conflict.column('payment_number').doNothing())
        .execute()
      await db.updateTable('sandbox_trades').set({ status: 'closed' }).where('payment_number', '=', paymentNumber).where('status', '=', 'created').execute()
      const row = await db.selectFrom('sandbox_trades').select('status').where('payment_number', '=', paymentNumber).executeTakeFirstOrThrow()
      if (row.status !== 'closed') throw new Error(`the sandbox trade ${paymentNumber} is ${row.status}, not closed`)
    },

    signNotice,

    async verifyNotice(request) {
      const fields = noticeFields(request.body)
      if (!fields.sign || !sameText(fields.sign, noticeSigned(signingText(fields), key))) throw new NoticeRefused('the signature is not the sandbox’s')
      if (fields.app_id !== sandboxAppId) throw new NoticeRefused(`the notice is for app ${fields.app_id}`)
      const amount = fenOfYuan(fields.total_amount)
      if (!fields.out_trade_no || !fields.trade_no || amount === null) throw new NoticeRefused('the notice lacks the trade or its amount')
      return { paymentNumber: fields.out_trade_no, amount, transaction: fields.trade_no, paid: fields.trade_status === 'TRADE_SUCCESS' }
    },

    answer(accepted) {
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' }
    },

    async refund(request, now) {
      const refunded = await db
        .updateTable('sandbox_trades')
        .set({ status: 'refunded' })
        .where('payment_number', '=', request.paymentNumber)
        .where('status', '=', 'paid')
        .executeTakeFirst()
      if (Number(refunded.numUpdatedRows) !== 1) throw new Error(`the sandbox holds no paid trade ${request.paymentNumber}`)
      return `SBXR${chinaTime(now).replace(/\D/g, '')}${randomBytes(6).toString('hex')}`
    },
  }
}
