import { noteRead } from '../changes'
import { ENV } from '../env'
import { appendQuery, encodeForm, type Params } from './formEncoding'

export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
}

// A reply is either a decoded envelope or a transport failure (no reply, HTTP error, body not JSON).
export type Outcome<T = any> = { envelope: Envelope<T> } | { transport: true }

// A binding is an endpoint's default query parameters. Its `op` is absent, fixed,
// or taken from the body (then a POST's op is copied into the query too).
export interface Binding {
  do?: string
  op?: { fixed: string } | 'fromBody'
}

export function binding(options: { do?: string; op?: Binding['op'] }): Binding {
  return { do: options.do, op: options.op }
}

/** the server's one entry with the query that names this app there, then `query` in its order */
export function apiAddress(query: Params = {}): string {
  return appendQuery(`${ENV.ORIGIN}/app/index.php?i=34&c=entry&m=lumora`, query)
}

export interface RequestHooks {
  token(): string | undefined
  onForbidden(): void
}

let hooks: RequestHooks = { token: () => undefined, onForbidden: () => {} }

export function configureRequests(next: RequestHooks): void {
  hooks = next
}

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8'

export function requestUrl(b: Binding, method: 'GET' | 'POST', params: Params): string {
  const query: Params = {}
  if (b.do !== undefined) query.do = b.do
  if (b.op && b.op !== 'fromBody') query.op = b.op.fixed
  if (b.op === 'fromBody' && method === 'POST' && params.op != null) query.op = params.op
  if (method === 'GET') Object.assign(query, params)
  return apiAddress(query)
}

// Codes are read strictly: a number, or a text of digits ("0" is success). Anything else (absent, null,
// empty, false, a list) is a failed reply and reads as NaN, which no caller takes for success.
function readCode(code: unknown): number {
  if (typeof code === 'number') return Number.isFinite(code) ? code : NaN
  if (typeof code === 'string' && /^(0|[1-9]\d{0,8})$/.test(code)) return Number(code)
  return NaN
}

export function readEnvelope(body: unknown): Envelope {
  if (body === null || typeof body !== 'object' || Array.isArray(body) || !('code' in body)) return { code: NaN, msg: '', data: null }
  const raw = body as Record<string, unknown>
  const msg = typeof raw.msg === 'string' ? raw.msg : typeof raw.msg === 'number' ? String(raw.msg) : ''
  return { code: readCode(raw.code), msg, data: raw.data === undefined ? null : raw.data }
}

export async function send<T = any>(b: Binding, method: 'GET' | 'POST', params: Params = {}): Promise<Outcome<T>> {
  noteRead(b.do)
  const headers: Record<string, string> = {}
  const token = hooks.token()
  if (token) headers.TOKEN = token
  const init: RequestInit = { method, headers, credentials: 'include' }
  if (method === 'POST') {
    headers['Content-Type'] = FORM_TYPE
    init.body = encodeForm(params)
  }
  let body: unknown
  try {
    const response = await fetch(requestUrl(b, method, params), init)
    if (!response.ok) return { transport: true }
    body = JSON.parse(await response.text())
  } catch {
    return { transport: true }
  }
  const envelope = readEnvelope(body)
  // Only the number 403 signs the member out.
  if ((body as { code?: unknown } | null)?.code === 403) hooks.onForbidden()
  return { envelope }
}

export const get = <T = any>(b: Binding, params?: Params) => send<T>(b, 'GET', params)
export const post = <T = any>(b: Binding, params?: Params) => send<T>(b, 'POST', params)
