import type { AppContext } from '../../core/context'
import { text } from '../../core/format'
import type { Params } from '../../core/navigator/registry'
import { systemClock } from '../../core/clock'
import { bindings } from '../../core/request/bindings'
import type { Envelope } from '../../core/request/client'
import { operations, TRANSPORT_FAILURE } from '../../core/request/operation'
import { globalInfo, storedUser } from '../../core/session'
import type { AlipayResult, WechatPayFields } from '../../platform/types'
import { scanOrdersTab } from '../services'

type Text = string | number

/** what is being paid: "lumora" an order on the pay screen, "applySMan" a merchant application's fee */
export type PaymentModel = 'lumora' | 'applySMan'

/** the pay screen's order, under the names the prepare requests take */
export interface PayOrder {
  orderId: Text
  spid: Text
  payPrice: Text
}

type Channel = 'wechat' | 'alipay'

/** what `payment/query` knows of a payment; the server asks the provider when it has heard nothing yet */
export interface PaymentState {
  status: 'paid' | 'waiting' | 'failed'
  kind: 'order' | 'fee'
  orderId?: Text
  orderKind?: Text
}

// The server may name an order's kind as its list does (0 online, 1 and 2 at a shop's counter) or in words.
const SCAN_KINDS = new Set(['1', '2', 'scan', 'scanPayment', 'scanReport'])

export const isScanKind = (orderKind: unknown): boolean => SCAN_KINDS.has(text(orderKind as Text))

/** the order list's tab that shows a paid order of this kind: scan payments have their own */
export const paidListParams = (orderKind: unknown): Params => (isScanKind(orderKind) ? scanOrdersTab() : {})

export const PREPARE_FAILURE = '通信超时，请重试！'
/** a code-0 reply without what the payment app needs */
export const INCOMPLETE_PAYMENT = '支付信息有误，请重试！'

const WECHAT_FIELDS = ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign', 'package'] as const

const PREPARE_OPS: Record<PaymentModel, Record<Channel, string>> = {
  lumora: { wechat: 'getWechat', alipay: 'getAlipay' },
  applySMan: { wechat: 'mergeWechat', alipay: 'mergeAlipay' },
}

// Alipay's result codes other than "9000", in the member's words; the order's state is the server's to tell.
const ALIPAY_UNPAID: Record<string, string> = {
  '6001': '支付已取消',
  '8000': '支付结果确认中，请稍后查看订单',
  '6004': '支付结果确认中，请稍后查看订单',
  '6002': '网络连接出错，请重试',
  '5000': '请勿重复支付',
}

export function alipayUnpaidText(result: Partial<AlipayResult> | undefined): string {
  const known = ALIPAY_UNPAID[String(result?.resultStatus)]
  if (known) return known
  const memo = typeof result?.memo === 'string' ? result.memo.trim() : ''
  return memo ? `支付失败，${memo}` : '支付失败'
}

const reasonText = (reason: unknown) =>
  typeof reason === 'string' ? reason : reason instanceof Error ? reason.message : reason == null ? '' : String(reason)

function wechatFields(data: unknown): WechatPayFields | undefined {
  if (!data || typeof data !== 'object') return undefined
  const given = data as Record<string, unknown>
  const fields = {} as WechatPayFields
  for (const name of WECHAT_FIELDS) {
    const value = given[name]
    if ((typeof value !== 'string' && typeof value !== 'number') || value === '') return undefined
    fields[name] = String(value)
  }
  return fields
}

function pageAddress(data: unknown): string | undefined {
  const payUrl = data && typeof data === 'object' ? (data as { payUrl?: unknown }).payUrl : undefined
  return typeof payUrl === 'string' && payUrl !== '' ? payUrl : undefined
}

function alipayOrder(data: unknown): string | undefined {
  const payInfo = data && typeof data === 'object' ? (data as { payInfo?: unknown }).payInfo : undefined
  return typeof payInfo === 'string' && payInfo !== '' ? payInfo : undefined
}

type Context = Pick<AppContext, 'message' | 'nav' | 'platform'> & Partial<Pick<AppContext, 'clock'>>

// The payment hand-off: the server prepares and signs, the payment app pays, and the client only believes
// the app's success (for Alipay "9000") or the balance payment's code 0. None hands anything back.
// A browser has no payment app: it leaves for the vendor's page, and the result screen asks the server.
export function createPayment(context: Context) {
  const { message, nav, platform } = context
  const clock = context.clock ?? systemClock
  const { call } = operations(context)
  const { payment } = platform

  function prepare(channel: Channel, model: PaymentModel, info: PayOrder | Text) {
    const op = PREPARE_OPS[model][channel]
    const params =
      model === 'applySMan'
        ? // The fee screens read the member from the stored record, at the time of the call.
          { op, payid: info as Text, uid: storedUser()?.uid }
        : { op, model, payPrice: (info as PayOrder).payPrice, orderId: (info as PayOrder).orderId, uid: globalInfo.user.uid, spid: (info as PayOrder).spid }
    // The native shell's requests stay as they always were: `app` is the server's default.
    const client = payment.client === 'h5' ? { client: 'h5' } : {}
    return call<Envelope>(bindings.Payment, 'GET', { ...params, ...client }, { yields: 'reply', toast: false, transport: PREPARE_FAILURE })
  }

  function openPage(open: (payUrl: string) => void, reply: Envelope): void {
    const payUrl = prepared(reply, pageAddress)
    if (payUrl) open(payUrl)
  }

  /** the prepared request, or undefined once the member has been told why there is none */
  function prepared<T>(reply: Envelope, read: (data: unknown) => T | undefined): T | undefined {
    if (reply.code !== 0) {
      message.show(reply.msg, 1500)
      return undefined
    }
    const request = read(reply.data)
    if (request === undefined) message.show(reply.msg || INCOMPLETE_PAYMENT, 1500)
    return request
  }

  function paid(model: PaymentModel): void {
    message.show('支付成功', 1500)
    if (model === 'applySMan') void nav.go('tab.hxmyhx')
    // The order list is kept between visits: it must fetch again to show the order paid.
    else void nav.go('my.my-order', {}, { fresh: true })
  }

  return {
    async wechatPay(model: PaymentModel, info: PayOrder | Text): Promise<void> {
      const reply = await prepare('wechat', model, info)
      if (!reply) return
      message.hidden()
      if (payment.client === 'h5') return openPage(payment.open, reply)
      const fields = prepared(reply, wechatFields)
      if (!fields) return
      try {
        await payment.wechatPay(fields)
      } catch (reason) {
        message.show(`支付失败${reasonText(reason)}`, 1500)
        return
      }
      paid(model)
    },

    async alipay(model: PaymentModel, info: PayOrder | Text): Promise<void> {
      const reply = await prepare('alipay', model, info)
      if (!reply) return
      if (payment.client === 'h5') return openPage(payment.open, reply)
      const payInfo = prepared(reply, alipayOrder)
      if (!payInfo) return
      let result: AlipayResult
      try {
        result = await payment.alipay(payInfo)
      } catch {
        // The Alipay app failed to start or answer: the member stays and may try again.
        return
      }
      if (result?.resultStatus === '9000') paid(model)
      else message.show(alipayUnpaidText(result), 1500)
    },

    /** where a payment made on a payment page stands; undefined when the server could not be asked */
    query: (paymentNumber: string) =>
      call<PaymentState>(bindings.PaymentFromBody, 'POST', { op: 'query', payment: paymentNumber }, { toast: false }),

    /** pays an order from the member's 通宝; the verification code may be empty, the server decides */
    async creditPay(payid: Text, code: string, passwords: string): Promise<void> {
      const reply = await call<Envelope>(bindings.Payment, 'GET', { op: 'balancePay', payid, code, passwords }, { yields: 'reply', hide: true, toast: false, changes: 'order' })
      if (!reply) return
      if (reply.code !== 0) {
        message.show(reply.msg, 1500)
        return
      }
      message.show('支付成功', 1500)
      const paidKind = (reply.data as { orderKind?: unknown } | null)?.orderKind
      clock.after(1500, () => void nav.go('my.my-order', paidListParams(paidKind), { fresh: true }))
    },
  }
}

export type PaymentService = ReturnType<typeof createPayment>

// The member operation of the pay screen; it joins the `User` service.
export function paymentUser(context: Pick<AppContext, 'message' | 'nav'>) {
  const { message } = context
  const { call } = operations(context)
  return {
    /** asks for a verification code for a balance payment; the server's msg is shown whatever the code */
    async getbalancecode(): Promise<Envelope | undefined> {
      const reply = await call<Envelope>(bindings.User, 'POST', { op: 'getBalanceVerify' }, { yields: 'reply', toast: false, transport: TRANSPORT_FAILURE })
      if (reply) message.show(reply.msg, 1500)
      return reply
    },

    /** whether the operator requires the SMS code of a balance payment: 1 or 0, undefined unanswered */
    balanceVerifyRequired: () => call<Text>(bindings.User, 'GET', { op: 'balanceVerifyRequired' }, { toast: false }),
  }
}

export type PaymentUser = ReturnType<typeof paymentUser>
