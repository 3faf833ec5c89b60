import { createHash } from 'node:crypto'
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import type { Envelope } from '../core/envelope.ts'
import { readOutbox } from '../core/sms/outbox.ts'
import { encodeForm, fixedQuery, formContentType, type TestServer } from '../testing.ts'
import { clientCookie } from './pictureCaptcha.ts'

// Helpers for the accounts tests: the app's cookie-carrying requests, a captcha with a known answer, and
// the SMS code read from the outbox as an operator would.

export interface CookieCall {
  method?: 'GET' | 'POST'
  /** The Cookie header, e.g. "qw_client=…"; none when absent. */
  cookie?: string
  token?: string
}

export async function callWithCookie(server: TestServer, area: string, op: string, params: Record<string, unknown>, options: CookieCall = {}): Promise<Envelope> {
  const { method = 'GET', cookie, token } = options
  const headers: Record<string, string> = {}
  if (cookie) headers.Cookie = cookie
  if (token) headers.TOKEN = token
  if (method === 'GET') {
    const response = await server.fetch(`/app/index.php?${fixedQuery}&${encodeForm({ do: area, op, ...params })}`, { headers })
    return (await response.json()) as Envelope
  }
  const response = await server.fetch(`/app/index.php?${fixedQuery}&${encodeForm({ do: area, op })}`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': formContentType },
    body: encodeForm({ op, ...params }),
  })
  return (await response.json()) as Envelope
}

export const captchaPath = `/app/index.php?${fixedQuery}&do=utility&op=getPictureCaptcha`

/** Loads a captcha picture; answers the cookie the server set (or the one sent) as a Cookie header. */
export async function loadCaptcha(server: TestServer, cookie?: string): Promise<{ cookie: string; response: Response }> {
  const response = await server.fetch(captchaPath, { headers: cookie ? { Cookie: cookie } : {} })
  const set = response.headers.get('set-cookie')
  const value = set ? set.split(';')[0] : cookie
  if (!value) throw new Error('no captcha cookie')
  return { cookie: value, response }
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * A captcha whose answer the test knows: the picture is drawn as usual, then its stored answer is
 * replaced, since the drawn text is kept only as a hash.
 */
export async function knownCaptcha(server: TestServer, answer = 'ACDE', cookie?: string): Promise<string> {
  const loaded = await loadCaptcha(server, cookie)
  const clientHash = sha256(loaded.cookie.slice(clientCookie.length + 1))
  await server.app.db
    .updateTable('picture_captchas')
    .set({ answer_hash: sha256(`${clientHash}:${answer}`) })
    .where('client_hash', '=', clientHash)
    .execute()
  return loaded.cookie
}

/** The app on a phone of its own: its own address on the loopback network, and its captcha cookie. */
export class Phone {
  private cookie = ''
  constructor(
    private readonly server: TestServer,
    private readonly address: string,
  ) {}

  private send(path: string, body?: string): Promise<{ headers: IncomingHttpHeaders; body: string }> {
    const { hostname, port } = new URL(this.server.url)
    const headers: Record<string, string> = this.cookie ? { Cookie: this.cookie } : {}
    if (body !== undefined) headers['Content-Type'] = formContentType
    return new Promise((resolve, reject) => {
      const sent = httpRequest({ host: hostname, port, path, method: body === undefined ? 'GET' : 'POST', localAddress: this.address, headers }, (reply) => {
        const chunks: Buffer[] = []
        reply.on('data', (chunk: Buffer) => chunks.push(chunk))
        reply.on('end', () => resolve({ headers: reply.headers, body: Buffer.concat(chunks).toString() }))
      })
      sent.on('error', reject)
      sent.end(body)
    })
  }

  async loadCaptcha(): Promise<void> {
    const set = (await this.send(captchaPath)).headers['set-cookie']?.[0]
    if (set) this.cookie = set.split(';')[0]
  }

  async login(mobile: string, password: string, pictureCaptcha?: string): Promise<Envelope> {
    const reply = await this.send(`/app/index.php?${fixedQuery}&do=auth`, encodeForm({ op: 'login', mobile, password, pictureCaptcha }))
    return JSON.parse(reply.body) as Envelope
  }
}

/** The code of the newest outbox message to the mobile. */
export async function lastCode(server: TestServer, mobile: string): Promise<string> {
  const [entry] = await readOutbox(server.app.db, { mobile, limit: 1 })
  const code = entry?.text.match(/\d{6}/)?.[0]
  if (!code) throw new Error(`no SMS code for ${mobile}`)
  return code
}

export async function outboxCount(server: TestServer, mobile: string): Promise<number> {
  return (await readOutbox(server.app.db, { mobile, limit: 1000 })).length
}

/** Step 1 of registration with a solved captcha. */
export async function sendRegisterCode(server: TestServer, mobile: string, tMobile = ''): Promise<Envelope> {
  const cookie = await knownCaptcha(server)
  return callWithCookie(server, 'auth', 'register', { type: 'send', tMobile, mobile, pictureCaptcha: 'acde', checkMess: 1 }, { method: 'POST', cookie })
}

/** The three steps of registration; answers the save's reply. */
export async function registerMember(server: TestServer, mobile: string, password: string, tMobile = '', birth = ''): Promise<Envelope> {
  const sent = await sendRegisterCode(server, mobile, tMobile)
  if (sent.code !== 0) throw new Error(`sending the code to ${mobile} failed: ${sent.msg}`)
  const code = await lastCode(server, mobile)
  return server.call('auth', 'register', { tMobile, mobile, password, repassword: password, code, birth })
}
