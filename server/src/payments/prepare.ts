import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Member } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { text } from '../core/params.ts'
import { orderKinds, type OrderRow } from '../orders/index.ts'
import { publicOrigin, quitAddress, returnAddress } from './addresses.ts'
import { providerForChannel } from './gateway.ts'
import { ignored, optionalId, paymentKey, typedAmount } from './params.ts'
import type { Channel, Payable } from './providers/types.ts'
import { feeToPay, orderToPay, waitingPayment, type PayableRef } from './records.ts'

// The prepare requests of the two payment apps and of the phone's browser (client=h5): the server checks
// what is owed, keeps (or reuses) the waiting payment record and answers what the plug-in takes, or the
// address of the vendor's mobile-web cashier, signed by the provider that serves the channel. The
// client's amount is only compared: the record's amount is the order's.

/** Where providers send notices: PUBLIC_URL, else the origin the member's request came to. */
export function noticeOrigin(app: AppContext, request: FastifyRequest): string {
  return app.settings.publicUrl ?? `${request.protocol}://${request.host}`
}

/**
 * The amount is in fen. A null expiresAt means the debt has no deadline, as with a fee.
 */
interface Owed {
  payable: PayableRef
  amount: number
  subject: string
  expiresAt: number | null
}

type Client = 'app' | 'h5'

async function prepare(app: AppContext, request: FastifyRequest, member: Member, channel: Channel, client: Client, owed: Owed) {
  const provider = await providerForChannel(app, channel)
  const now = app.now()
  const payment = await waitingPayment(app.db, { payable: owed.payable, memberId: member.id, provider: provider.name, channel, amount: owed.amount }, now)
  const payable: Payable = { paymentNumber: payment.payment_number, amount: owed.amount, subject: owed.subject, expiresAt: owed.expiresAt }
  const context = { now, noticeOrigin: noticeOrigin(app, request) }
  const failed = (error: unknown) => {
    request.log.error({ err: error, payment: payment.payment_number, client }, 'payment not prepared')
    return new Refusal(channel === 'alipay' ? '支付宝下单失败，请稍后再试' : '微信支付下单失败，请稍后再试')
  }
  if (client === 'h5') {
    const h5Context = {
      ...context,
      returnUrl: returnAddress(app, payment.payment_number),
      quitUrl: quitAddress(app, payment.payment_number),
      publicOrigin: publicOrigin(app),
      payerIp: request.ip,
    }
    let order
    try {
      order = await provider.prepareH5(channel, payable, h5Context)
    } catch (error) {
      throw failed(error)
    }
    return ok({ payUrl: order.payUrl, paymentNumber: payment.payment_number })
  }
  let prepared
  try {
    prepared = await provider.prepare(channel, payable, context)
  } catch (error) {
    throw failed(error)
  }
  if (prepared.prepayId) await app.db.updateTable('payments').set({ prepay_id: prepared.prepayId }).where('id', '=', payment.id).execute()
  return ok(prepared.order)
}

async function orderOwed(app: AppContext, member: Member, params: OrderParams): Promise<Owed> {
  const order: OrderRow = await orderToPay(app.db, member, params.orderId, app.now())
  // A blank spid has become undefined by now and skips this check; a given one is already a
  // number, as the strict comparison needs.
  if (params.spid !== undefined && params.spid !== order.shop_id) throw new Refusal('订单不属于该商家')
  // The screen shows the amount it was opened with; a different one means it is out of date.
  if (params.payPrice !== Number(order.pay_price)) throw new Refusal('支付金额与订单金额不符，请刷新后重试')
  const shop = await app.db.selectFrom('shops').select('title').where('id', '=', order.shop_id).executeTakeFirstOrThrow()
  return {
    payable: { orderId: order.id },
    amount: Number(order.pay_price),
    subject: order.kind === orderKinds.online ? order.goods_name || shop.title : `${shop.title}-扫码付款`,
    expiresAt: order.expires_at === null ? null : Number(order.expires_at),
  }
}

// The return address is the server's to build: one sent by a client could send the member anywhere.
const returnNames = ['return_url', 'returnUrl', 'redirect_url', 'redirectUrl', 'quit_url', 'quitUrl'] as const
const clientParams = {
  client: z.enum(['app', 'h5'], { error: '客户端类型不正确' }).optional(),
  ...Object.fromEntries(returnNames.map((name) => [name, z.undefined({ error: '返回地址由服务器生成' }).optional()])),
}

const orderParams = z.object({
  ...clientParams,
  model: text({ max: 20 }).optional(),
  payPrice: typedAmount('支付金额'),
  orderId: paymentKey('订单不存在'),
  uid: ignored(),
  spid: optionalId('商家不存在'),
})
type OrderParams = z.output<typeof orderParams>

const feeParams = z.object({ ...clientParams, payid: paymentKey('支付订单不存在'), uid: ignored() })

function orderEndpoint(channel: Channel) {
  return defineEndpoint({
    method: 'GET',
    member: true,
    params: orderParams,
    async run({ params, member, app, request }) {
      return prepare(app, request, member, channel, params.client ?? 'app', await orderOwed(app, member, params))
    },
  })
}

function feeEndpoint(channel: Channel) {
  return defineEndpoint({
    method: 'GET',
    member: true,
    params: feeParams,
    async run({ params, member, app, request }) {
      const fee = await feeToPay(app.db, member, params.payid)
      return prepare(app, request, member, channel, params.client ?? 'app', { payable: { feeId: fee.id }, amount: Number(fee.amount), subject: fee.title, expiresAt: null })
    },
  })
}

/**
 * The channel is fixed by the endpoint, so no request parameter can change it.
 */
export const getAlipay = orderEndpoint('alipay')
export const getWechat = orderEndpoint('wechat')
export const mergeAlipay = feeEndpoint('alipay')
export const mergeWechat = feeEndpoint('wechat')
