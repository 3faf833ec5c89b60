/*
 * Serves a two-step payment page for sandbox trades: a GET shows the amount with a form, and the
 * form's POST either settles the trade or backs out. No session links the two steps; the payment
 * number and its token travel in hidden fields, and the POST looks the records up again. The form
 * is offered only while both the payment record and the sandbox's trade are open. The HTML answers
 * go through sendPage, so they carry the one inline style that the content policy admits by its
 * hash.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { Refusal } from '../core/envelope.ts'
import { fenToText } from '../core/money.ts'
import { publicOrigin, quitAddress, returnAddress } from './addresses.ts'
import { gatewayOf } from './gateway.ts'
import { settlePaid } from './noticeRoutes.ts'
import { findPayment } from './records.ts'

// The sandbox's H5 cashier, where the phone's browser goes for client=h5 when no vendor's keys are set:
// a page of the server's own writing, with no script at all. 确认支付 settles the trade and applies it as
// the sandbox's notice would, then sends the browser back with the parameters a vendor appends (which
// the server never believes: the result page asks payment/query); 取消 goes to the quit address.

export const cashierPath = '/payments/sandbox/h5'

const style = 'body{font:16px/1.5 sans-serif;margin:0;padding:24px;color:#222;text-align:center}.amount{font-size:32px;margin:16px 0}p{margin:8px 0;word-break:break-all}button{display:block;width:100%;margin:12px 0;padding:12px;font-size:17px;border:0;border-radius:6px}.pay{background:#1677ff;color:#fff}.quit{background:#eee;color:#333}'
/**
 * The hash covers the exact text between the style tags, so page must insert style unchanged; one
 * extra space there and the browser drops the styling.
 */
const styleHash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`

/**
 * Replaces in a single pass, so the ampersand that starts a numeric reference is not escaped
 * again. Quotes are covered because results also land inside double-quoted attributes.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`)

/**
 * Only the title is escaped here; body goes in as markup, so callers escape the values they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${style}</style></head><body>${body}</body></html>`
}

function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page(title, body))
}

const notFound = (reply: FastifyReply) => sendPage(reply, 404, '沙箱收银台', '<p>订单不存在</p>')

const paymentNumber = z.string().regex(/^\d{1,40}$/)

async function show(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const app = request.server.context
  const { sandbox } = await gatewayOf(app)
  const number = paymentNumber.safeParse((request.query as { payment?: unknown }).payment)
  if (!sandbox || !number.success) return notFound(reply)
  const payment = await findPayment(app.db, number.data)
  // A number that belongs to another provider's payment leaves trade undefined and ends in the
  // same 404 as an unknown one.
  const trade = payment?.provider === 'sandbox' ? await sandbox.trade(number.data) : undefined
  if (!payment || !trade) return notFound(reply)
  const facts = `<p class="amount">¥${fenToText(trade.amount)}</p><p>${escapeHtml(trade.subject)}</p><p>支付单号 ${escapeHtml(payment.payment_number)}</p>`
  // Payment and trade are separate records with their own status, so the form needs both to be
  // still open.
  if (payment.status !== 'waiting' || trade.status !== 'created') {
    return sendPage(reply, 200, '沙箱收银台', `${facts}<p>该订单已不能支付</p><p><a href="${escapeHtml(returnAddress(app, payment.payment_number))}">返回</a></p>`)
  }
  const hidden = `<input type="hidden" name="payment" value="${escapeHtml(payment.payment_number)}"><input type="hidden" name="token" value="${escapeHtml(sandbox.cashierToken(payment.payment_number))}">`
  const form = `<form method="post" action="${cashierPath}">${hidden}<button class="pay" type="submit" name="action" value="confirm">确认支付</button><button class="quit" type="submit" name="action" value="cancel">取消</button></form>`
  return sendPage(reply, 200, '沙箱收银台', `<h1>沙箱收银台</h1>${facts}${form}`)
}

const answer = z.object({ payment: paymentNumber, token: z.string().max(200), action: z.enum(['confirm', 'cancel']) })

async function submit(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const app = request.server.context
  const { sandbox } = await gatewayOf(app)
  if (!sandbox) return notFound(reply)
  const form = answer.safeParse(request.body)
  if (!form.success) return sendPage(reply, 400, '沙箱收银台', '<p>请求不正确</p>')
  const { payment, token, action } = form.data
  // Tested before either action, so a cancel needs the token from show as well.
  if (!sandbox.cashierTokenHolds(payment, token)) {
    request.log.warn({ payment }, 'sandbox cashier token refused')
    return sendPage(reply, 403, '沙箱收银台', '<p>页面已失效，请重新发起支付</p>')
  }
  // Cancelling writes nothing here: payment and trade stay as they were, and 303 makes the browser
  // follow with a GET.
  if (action === 'cancel') return reply.code(303).header('Location', quitAddress(app, payment)).send()
  const recorded = await findPayment(app.db, payment)
  if (recorded?.provider !== 'sandbox') return notFound(reply)
  try {
    const trade = await sandbox.settleTrade(payment, app.now())
    await settlePaid(app, 'sandbox', trade, request.log, 'sandbox cashier')
    // The parameters are joined on with an ampersand, so returnAddress has to carry a query string
    // already.
    return reply.code(303).header('Location', `${returnAddress(app, payment)}&${new URLSearchParams(sandbox.returnParams(trade))}`).send()
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    return sendPage(reply, 409, '沙箱收银台', `<p>${escapeHtml(error.message)}</p>`)
  }
}

export async function registerSandboxCashier(server: FastifyInstance): Promise<void> {
  const app = server.context
  // The sandbox is closed in production mode: its page is not even routed there.
  if (app.settings.production) return
  // form-action, base-uri and frame-ancestors do not fall back to default-src, so they are spelled
  // out beside it.
  const helmet = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], styleSrc: [styleHash], formAction: ["'self'", new URL(publicOrigin(app)).origin], baseUri: ["'none'"], frameAncestors: ["'none'"] },
    },
  }
  server.route({ method: 'GET', url: cashierPath, helmet, handler: show })
  server.route({ method: 'POST', url: cashierPath, helmet, handler: submit })
}
