import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { createRequire } from 'node:module'
import { Resvg } from '@resvg/resvg-js'
import { parse as parseCookies, serialize as serializeCookie } from 'cookie'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../core/context.ts'
import { Refusal } from '../core/envelope.ts'
import './tables.ts'

interface Glyph {
  advanceWidth?: number
  getPath(x: number, y: number, size: number): { toPathData(decimals: number): string }
}
// The letters come from svg-captcha's font; its typings leave the font out.
const { font } = (createRequire(import.meta.url)('svg-captcha') as { options: { font: { unitsPerEm: number; charToGlyph(c: string): Glyph } } }).options

export const clientCookie = 'qw_client'
export const captchaLifetime = 5 * 60
const captchaLength = 4
// No 0/O, 1/I/L, 2/Z, 5/S or 8/B: a member cannot tell them apart in a distorted picture.
const alphabet = 'ACDEFGHJKMNPQRTUVWXY34679'
const cookieShape = /^[\w-]{32}$/
const cookieLifetime = 30 * 24 * 3600

/** The captcha refusals share code 2: the app then loads a new picture. */
const wrongCaptcha = (msg: string) => new Refusal(msg, 2)

/** For a step that needs the captcha and was sent none; no picture is used up. */
export const captchaMissing = () => wrongCaptcha('请输入图形验证码')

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

const width = 120
const height = 44
const between = (low: number, high: number) => low + (randomInt(1_000_000) / 1_000_000) * (high - low)
const colour = (lightness: [number, number], saturation = 55) => `hsl(${between(0, 360).toFixed(0)},${saturation}%,${between(...lightness).toFixed(0)}%)`
const at = (value: number) => value.toFixed(2)

/**
 * The picture as PNG pixels: the outlines a script could match never leave the server. Each letter is
 * turned, slanted and shifted, crossed by two curves, and the whole is warped by a random ripple; the
 * colours stay dark on light so that a member still reads it at a glance.
 */
function drawPicture(answer: string): Buffer {
  const background = [`<rect width="${width}" height="${height}" fill="${colour([94, 97], 30)}"/>`]
  for (let dot = 0; dot < 40; dot++) {
    background.push(`<circle cx="${at(between(0, width))}" cy="${at(between(0, height))}" r="${at(between(0.4, 1.3))}" fill="${colour([40, 70], 50)}"/>`)
  }
  const drawn: string[] = []
  const spacing = (width - 20) / answer.length
  for (const [index, letter] of [...answer].entries()) {
    const size = between(32, 38)
    const glyph = font.charToGlyph(letter)
    const advance = ((glyph.advanceWidth ?? 0) * size) / font.unitsPerEm
    const outline = glyph.getPath(-advance / 2, size * 0.33, size).toPathData(2)
    const x = 10 + spacing * (index + 0.5) + between(-3, 3)
    const y = height / 2 + between(-3, 3)
    const ink = colour([22, 38], 60)
    drawn.push(
      `<path transform="translate(${at(x)} ${at(y)}) rotate(${at(between(-25, 25))}) skewX(${at(between(-12, 12))})" fill="${ink}" stroke="${ink}" stroke-width="1.1" d="${outline}"/>`,
    )
  }
  for (let curve = 0; curve < 2; curve++) {
    const y = () => at(between(6, height - 6))
    drawn.push(
      `<path d="M${at(between(0, 10))} ${y()} C${at(between(25, 50))} ${y()},${at(between(70, 95))} ${y()},${at(between(110, 120))} ${y()}" stroke="${colour([30, 50])}" stroke-width="${at(between(0.8, 1.3))}" fill="none"/>`,
    )
  }
  const ripple =
    `<filter id="ripple" x="-5%" y="-10%" width="110%" height="120%">` +
    `<feTurbulence type="fractalNoise" baseFrequency="${between(0.02, 0.04).toFixed(3)}" numOctaves="2" seed="${randomInt(10_000)}"/>` +
    `<feDisplacementMap in="SourceGraphic" scale="${at(between(3, 5))}" xChannelSelector="R" yChannelSelector="G"/></filter>`
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs>${ripple}</defs>${background.join('')}<g filter="url(#ripple)">${drawn.join('')}</g></svg>`
  // Twice the size, for the phones' dense screens.
  return new Resvg(svg, { fitTo: { mode: 'width', value: width * 2 }, font: { loadSystemFonts: false } }).render().asPng()
}

/** Outside production mode a test setting may fix every answer, so that tests never read the picture. */
function answerFor(app: AppContext): string {
  const fixed = app.settings.production ? undefined : app.settings.captchaTestAnswer
  return fixed ?? randomAnswer()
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
  const answer = answerFor(app)
  await app.db.deleteFrom('picture_captchas').where('created_at', '<=', now - captchaLifetime).execute()
  await app.db
    .insertInto('picture_captchas')
    .values({ client_hash: clientHash, answer_hash: answerHash(clientHash, answer), created_at: now })
    .onConflict((conflict) => conflict.column('client_hash').doUpdateSet({ answer_hash: answerHash(clientHash, answer), created_at: now }))
    .execute()
  const picture = drawPicture(answer)
  return reply
    .header('Content-Type', 'image/png')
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
