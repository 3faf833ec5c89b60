import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../core/context.ts'
import { Refusal } from '../core/envelope.ts'
import { apiHelmet } from '../core/security.ts'
import { gatewayOf, providerNamed } from './gateway.ts'
import { applyPayment, type NoticeOutcome } from './notices.ts'
import { NoticeRefused, type ExternalProvider, type NoticeAnswer, type VerifiedNotice } from './providers/types.ts'
import { sendRefund } from './refunds.ts'

// The providers' notice routes, outside the do/op dispatch: each provider posts in its own format
// (Alipay and the sandbox a form, WeChat Pay JSON) and reads its own answer. Signatures are over the
// body as it arrived, so it is kept as text.

export const noticePath = (provider: ExternalProvider) => `/payments/notify/${provider}`

const providerNames: ExternalProvider[] = ['sandbox', 'alipay', 'wechat']
const noticeBodyLimit = 64 * 1024

function send(reply: FastifyReply, answer: NoticeAnswer): FastifyReply {
  return reply.code(answer.status).type(answer.contentType).send(answer.body)
}

/**
 * A payment the provider vouches for (its notice, its query answer, the sandbox's cashier), applied once
 * through applyPayment; money that cannot count is refunded at once. Throws Refusal for one that does
 * not match our record.
 */
export async function settlePaid(app: AppContext, provider: ExternalProvider, notice: Omit<VerifiedNotice, 'paid'>, log: FastifyBaseLogger, source: string): Promise<NoticeOutcome> {
  const applied = await applyPayment(app.db, { provider, paymentNumber: notice.paymentNumber, amount: notice.amount, transaction: notice.transaction, now: app.now() })
  if (applied.outcome === 'surplus') {
    log.warn({ provider, payment: notice.paymentNumber, note: applied.payment.note, source }, 'surplus payment to refund')
    await sendRefund(app, applied.refundId, log)
  } else if (applied.outcome === 'applied') {
    log.info({ provider, payment: notice.paymentNumber, source }, 'payment applied')
  }
  return applied
}

async function receive(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const app = request.server.context
  const name = (request.params as { provider: string }).provider as ExternalProvider
  const provider = providerNames.includes(name) ? await providerNamed(app, name) : null
  // A provider not open here (the sandbox in production mode) has no notices to give.
  if (!provider) return reply.code(404).type('text/plain; charset=utf-8').send('failure')
  const now = app.now()
  const body = typeof request.body === 'string' ? request.body : ''
  let notice
  try {
    notice = await provider.verifyNotice({ headers: request.headers, body }, now)
  } catch (error) {
    if (!(error instanceof NoticeRefused)) throw error
    request.log.warn({ provider: name, reason: error.message }, 'payment notice refused')
    return send(reply, provider.answer(false, '签名错误'))
  }
  if (!notice.paid) return send(reply, provider.answer(true))
  try {
    await settlePaid(app, name, notice, request.log, 'notice')
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    request.log.warn({ provider: name, payment: notice.paymentNumber, reason: error.message }, 'payment notice refused')
    return send(reply, provider.answer(false, error.message))
  }
  return send(reply, provider.answer(true))
}

export async function registerPaymentNotices(server: FastifyInstance): Promise<void> {
  // The sandbox's key is read or made now, on the first start, rather than by the first payment.
  const gateway = await gatewayOf(server.context)
  if (!gateway.sandbox && !gateway.alipay && !gateway.wechat) {
    server.log.warn('production mode without Alipay or WeChat Pay keys: online payments are closed')
  }
  await server.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: noticeBodyLimit }, (_request, body, done) => done(null, body))
    // The envelope with HTTP 200 would read as "received" to a provider: a failure here must be a failure there.
    scope.setErrorHandler((error, request, reply) => {
      request.log.error({ err: error }, 'payment notice failed')
      void reply.code(500).type('text/plain; charset=utf-8').send('failure')
    })
    scope.route({ method: 'POST', url: '/payments/notify/:provider', helmet: apiHelmet, handler: receive })
  })
}
