import { hashPassword } from '../core/passwords.ts'
import type { TestServer } from '../testing.ts'
import { openSession, sessionCookie } from './guard.ts'

// Helpers for the console's tests: accounts signed in without the sign-in route (an operator row and a
// session opened directly), and the API called as the console's pages call it.

export interface ConsoleSession {
  cookie: string
  csrf: string
  /** The operator's id, or the merchant's member id. */
  accountId: number
}

export interface ConsoleReply {
  status: number
  body: any
  headers: Headers
}

let nextMobile = 13990000000

/** An operator with these roles ("care", "admin,finance"), signed in. */
export async function operatorSession(server: TestServer, roles: string): Promise<ConsoleSession> {
  const operator = await server.app.db
    .insertInto('operators')
    .values({ mobile: String(nextMobile++), name: `运营${roles}`, password_hash: await hashPassword('console-pass-1'), roles, created_at: server.app.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { token, csrf } = await openSession(server.app, 'operator', operator.id)
  return { cookie: `${sessionCookie}=${token}`, csrf, accountId: operator.id }
}

/** The member who runs a shop, signed in to the console as its merchant. */
export async function merchantSession(server: TestServer, memberId: number): Promise<ConsoleSession> {
  const { token, csrf } = await openSession(server.app, 'merchant', memberId)
  return { cookie: `${sessionCookie}=${token}`, csrf, accountId: memberId }
}

/** /admin/api… with the session's cookie and, for a change, its CSRF token; JSON in and out. */
export async function consoleCall(server: TestServer, session: ConsoleSession | null, method: 'GET' | 'POST', path: string, body?: unknown): Promise<ConsoleReply> {
  const headers: Record<string, string> = {}
  if (session) headers.cookie = session.cookie
  if (session && method !== 'GET') headers['x-csrf-token'] = session.csrf
  if (body !== undefined) headers['content-type'] = 'application/json'
  const response = await server.fetch(`/admin/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  const text = await response.text()
  return { status: response.status, body: response.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text, headers: response.headers }
}
