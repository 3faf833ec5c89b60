import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../core/context.ts'
import type { Actor } from '../core/operatorActions.ts'
import { roles as allRoles, type Role } from './tables.ts'
import './tables.ts'

// Who a back-office request comes from: the session of its cookie, checked on every request.

export const sessionCookie = 'qw_admin'
export const idleSeconds = 30 * 60
export const absoluteSeconds = 12 * 3600
// Refreshing the last use at most once a minute keeps a write off most requests.
const refreshSeconds = 60

export interface Account {
  kind: 'operator' | 'merchant'
  /** The operator's id, or the merchant's member id. */
  id: number
  name: string
  mobile: string
  /** An operator's roles; a merchant has none. */
  roles: Role[]
  /** The merchant's shop. */
  shopId: number | null
  sessionId: number
}

/** A refusal of the back-office API: its status and the message the console shows. */
export class ConsoleError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 429,
    message: string,
    readonly field?: string,
  ) {
    super(message)
  }

  /** Set once the refusal is in the action log, so the console's error handler does not log it again. */
  logged = false
}

/** Writes an account's own step that is no operator action (a sign-in, a refused request) to the action log. */
export async function logConsoleStep(app: AppContext, account: Pick<Account, 'kind' | 'id'>, action: string, input: unknown, outcome: 'done' | 'refused', message = ''): Promise<void> {
  await app.db
    .insertInto('operator_actions')
    .values({ at: app.now(), actor_kind: account.kind, actor_id: String(account.id), action, input: JSON.stringify(input).slice(0, 2000), outcome, message: message.slice(0, 1000) })
    .execute()
}

export const hashOf = (secret: string) => createHash('sha256').update(secret).digest('hex')

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

export function actorOf(account: Account): Actor {
  return { kind: account.kind, id: String(account.id) }
}

export function parseRoles(text: string): Role[] {
  return text.split(',').filter((role): role is Role => (allRoles as string[]).includes(role))
}

/** A new session for the account: the cookie's token and the CSRF token, only their hashes kept. */
export async function openSession(app: AppContext, kind: Account['kind'], accountId: number): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(24).toString('base64url')
  const now = app.now()
  await app.db
    .insertInto('backoffice_sessions')
    .values({ token_hash: hashOf(token), csrf_hash: hashOf(csrf), account_kind: kind, account_id: accountId, created_at: now, last_seen_at: now })
    .execute()
  return { token, csrf }
}

/** A fresh CSRF token for the session (the console asks again after a reload). */
export async function renewCsrf(app: AppContext, account: Account): Promise<string> {
  const csrf = randomBytes(24).toString('base64url')
  await app.db.updateTable('backoffice_sessions').set({ csrf_hash: hashOf(csrf) }).where('id', '=', account.sessionId).execute()
  return csrf
}

export async function closeSession(app: AppContext, account: Account): Promise<void> {
  await app.db.updateTable('backoffice_sessions').set({ revoked_at: app.now() }).where('id', '=', account.sessionId).execute()
}

function cookieToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie
  if (typeof header !== 'string') return null
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === sessionCookie) return /^[\w-]{20,100}$/.test(value.join('=')) ? value.join('=') : null
  }
  return null
}

/** The signed-in account of the request, or null: unknown, revoked, idle too long or too old. */
export async function accountOf(app: AppContext, request: FastifyRequest): Promise<(Account & { csrfHash: string }) | null> {
  const token = cookieToken(request)
  if (!token) return null
  const now = app.now()
  const session = await app.db
    .selectFrom('backoffice_sessions')
    .selectAll()
    .where('token_hash', '=', hashOf(token))
    .where('revoked_at', 'is', null)
    .where('last_seen_at', '>', now - idleSeconds)
    .where('created_at', '>', now - absoluteSeconds)
    .executeTakeFirst()
  if (!session) return null
  let account: Account | null = null
  if (session.account_kind === 'operator') {
    const operator = await app.db.selectFrom('operators').selectAll().where('id', '=', session.account_id).where('disabled', '=', 0).executeTakeFirst()
    if (operator) account = { kind: 'operator', id: operator.id, name: operator.name, mobile: operator.mobile, roles: parseRoles(operator.roles), shopId: null, sessionId: session.id }
  } else {
    const member = await app.db.selectFrom('members').select(['id', 'nickname', 'mobile', 'shop_id']).where('id', '=', session.account_id).executeTakeFirst()
    // A member who no longer runs a shop has nothing to do here.
    if (member?.shop_id) account = { kind: 'merchant', id: member.id, name: member.nickname, mobile: member.mobile, roles: [], shopId: member.shop_id, sessionId: session.id }
  }
  if (!account) return null
  if (now - Number(session.last_seen_at) >= refreshSeconds) {
    await app.db.updateTable('backoffice_sessions').set({ last_seen_at: now }).where('id', '=', session.id).execute()
  }
  return { ...account, csrfHash: session.csrf_hash }
}

export interface Guard {
  /** Operators with one of these roles (admin always passes); absent: any operator. */
  roles?: Role[]
  /** A merchant's session instead of an operator's. */
  merchant?: boolean
  /** Any signed-in account, operator or merchant (the session itself). */
  anyone?: boolean
}

/**
 * The account a request may act as, or a ConsoleError: 401 without a session, 403 for the wrong kind of
 * account or role, and for a change (any method but GET/HEAD) without the session's CSRF token or from
 * another origin.
 */
export async function requireAccount(app: AppContext, request: FastifyRequest, guard: Guard = {}): Promise<Account> {
  const found = await accountOf(app, request)
  if (!found) throw new ConsoleError(401, '请先登录')
  const { csrfHash, ...account } = found
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const sent = request.headers['x-csrf-token']
    if (typeof sent !== 'string' || !sameHash(hashOf(sent), csrfHash)) throw new ConsoleError(403, '页面已过期，请刷新后重试')
    const origin = request.headers.origin
    if (typeof origin === 'string' && origin !== 'null' && new URL(origin).host !== request.headers.host) throw new ConsoleError(403, '请求来源不正确')
  }
  if (guard.anyone) return account
  if (guard.merchant) {
    if (account.kind !== 'merchant') throw new ConsoleError(403, '仅限商家账号')
    return account
  }
  if (account.kind !== 'operator') throw new ConsoleError(403, '没有权限')
  if (guard.roles && !account.roles.includes('admin') && !guard.roles.some((role) => account.roles.includes(role))) throw new ConsoleError(403, '没有权限')
  return account
}

/** Sets or clears the session cookie; Secure whenever the console is reached over https. */
export function setSessionCookie(reply: FastifyReply, token: string | null, secure: boolean): void {
  const attributes = ['Path=/admin', 'HttpOnly', 'SameSite=Strict', ...(secure ? ['Secure'] : [])]
  const value = token === null ? `${sessionCookie}=; Max-Age=0` : `${sessionCookie}=${token}; Max-Age=${absoluteSeconds}`
  void reply.header('Set-Cookie', [value, ...attributes].join('; '))
}
