import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { text } from '../core/params.ts'
import { gatewayOf } from './gateway.ts'
import { noticePath } from './noticeRoutes.ts'
import { findPayment } from './records.ts'

// The sandbox cashier's "确认支付". The sandbox settles its trade and then, as a provider would, posts
// the signed notice over HTTP to our notice route; only the notice pays the order. Code 0 means paid.

const timeoutMilliseconds = 10_000

/** This server as the request reached it, so that the notice never leaves the machine. */
function ownOrigin(request: FastifyRequest): string {
  const { localAddress, localPort } = request.socket
  if (!localAddress || !localPort) throw new Error('the request’s socket is closed')
  const host = localAddress.includes(':') ? `[${localAddress}]` : localAddress
  return `http://${host}:${localPort}`
}

export const sandboxPay = defineEndpoint({
  method: 'POST',
  member: false,
  params: z.object({
    channel: z.enum(['alipay', 'wechat'], { error: '支付方式不正确' }),
    order: text({ max: 8192 }).pipe(z.string().min(1, { error: '缺少订单信息' })),
  }),
  async run({ params, app, request }) {
    const { sandbox } = await gatewayOf(app)
    if (!sandbox) throw new Refusal('沙箱支付已关闭')
    const notice = await sandbox.settle(params.channel, params.order, app.now())
    let answer: string
    try {
      const response = await fetch(`${ownOrigin(request)}${noticePath('sandbox')}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: notice,
        signal: AbortSignal.timeout(timeoutMilliseconds),
      })
      answer = await response.text()
    } catch (error) {
      request.log.error({ err: error }, 'sandbox notice not delivered')
      answer = ''
    }
    if (answer !== 'success') throw new Refusal('支付结果通知失败，请稍后再试')
    const payment = await findPayment(app.db, new URLSearchParams(notice).get('out_trade_no')!)
    if (payment?.status === 'surplus') throw new Refusal(payment.note)
    return ok(null, '支付成功')
  },
})
