import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { createRequire } from 'node:module'
import { parse as parseCookies, serialize as serializeCookie } from 'cookie'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../core/context.ts'
import { Refusal } from '../core/envelope.ts'
import './tables.ts'

// svg-captcha's typings leave out its main export, the function that draws a given text.
const drawCaptcha = createRequire(import.meta.url)('svg-captcha') as (text: string, options: Record<string, unknown>) => string

export const clientCookie = 'qw_client'
export const captchaLifetime = 5 * 60
const captchaLength = 4
// No 0/O, 1/I/L, 2/Z, 5/S or 8/B: a member cannot tell them apart in a distorted picture.
const alphabet = 'ACDEFGHJKMNPQRTUVWXY34679'
const cookieShape = /^[\w-]{32}$/
const cookieLifetime = 30 * 24 * 3600

/** The captcha refusals share code 2: the app then loads a new picture. */
const wrongCaptcha = (msg: string) => new Refusal(msg, 2)

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

function clientOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie
  if (typeof header !== 'string') return null
  const value = parseCookies(header)[clientCookie]
  return value !== undefined && cookieShape.test(value) ? value : null
}

function answerHash(clientHash: string, answer: string): string {
  return sha256(`${clientHash}:${answer.trim().toUpperCase()}`)
}

function randomAnswer(): string {
  return Array.from({ length: captchaLength }, () => alphabet[randomInt(alphabet.length)]).join('')
}

/**
 * The picture captcha (utility/getPictureCaptcha): a new picture for the requester's cookie, replacing
 * the one before. A requester without the cookie gets one. The answer is kept only as a hash.
 */
export async function answerPictureCaptcha(app: AppContext, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  let client = clientOf(request)
  if (!client) {
    client = randomBytes(24).toString('base64url')
    // The phone app loads pages from its own origin: over https the cookie must travel cross-site.
    const secure = request.protocol === 'https' || app.settings.publicUrl?.startsWith('https://') === true
    reply.header(
      'Set-Cookie',
      serializeCookie(clientCookie, client, { httpOnly: true, path: '/', maxAge: cookieLifetime, sameSite: secure ? 'none' : 'lax', secure }),
    )
  }
  const now = app.now()
  const clientHash = sha256(client)
  const answer = randomAnswer()
  await app.db.deleteFrom('picture_captchas').where('created_at', '<=', now - captchaLifetime).execute()
  await app.db
    .insertInto('picture_captchas')
    .values({ client_hash: clientHash, answer_hash: answerHash(clientHash, answer), created_at: now })
    .onConflict((conflict) => conflict.column('client_hash').doUpdateSet({ answer_hash: answerHash(clientHash, answer), created_at: now }))
    .execute()
  const picture = drawCaptcha(answer, { width: 120, height: 44, fontSize: 46, noise: 3, color: true, background: '#f2f4f7' })
  return reply
    .header('Content-Type', 'image/svg+xml')
    .header('Cache-Control', 'no-store')
    .send(picture)
}

/**
 * Checks the typed answer against the picture last drawn for this cookie. The picture is used up by the
 * check, right or wrong, so one reading never serves twice.
 */
export async function checkPictureCaptcha(app: AppContext, request: FastifyRequest, answer: string): Promise<void> {
  const client = clientOf(request)
  if (!client) throw wrongCaptcha('请先获取图形验证码')
  const clientHash = sha256(client)
  const row = await app.db.deleteFrom('picture_captchas').where('client_hash', '=', clientHash).returningAll().executeTakeFirst()
  if (!row) throw wrongCaptcha('图形验证码已失效，请重新输入')
  if (app.now() - Number(row.created_at) >= captchaLifetime) throw wrongCaptcha('图形验证码已过期，请重新输入')
  const expected = Buffer.from(row.answer_hash)
  const actual = Buffer.from(answerHash(clientHash, answer))
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) throw wrongCaptcha('图形验证码错误')
}
