import { mkdtempSync } from 'node:fs'
import { isIP } from 'node:net'
import { tmpdir } from 'node:os'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Area } from './area.ts'

/**
 * Environment variables read by the server and the admin command line:
 *
 *   PORT          port to listen on                                   8080
 *   HOST          address to listen on                                127.0.0.1
 *   DATABASE_URL  SQLite file path (relative to the repository) or a   var/app.sqlite
 *                 postgres:// address
 *   DEMO_PASSWORD password of the demo member created on first start  123456
 *   DEMO_OPERATOR mobile of the demo back-office operator (admin, the 13900000001
 *                 demo password), created on first start outside production mode; none: no demo operator
 *   DEMO_HISTORY  on: the first start outside production mode gives   on
 *                 the demo member orders, ledgers and a team; off: none
 *   DIST_DIR      the built app, served at /                          dist/app
 *   ADMIN_DIST_DIR  the built back-office console, served at /admin/  dist/admin
 *   PUBLIC_URL    origin used for absolute image addresses            (the request's own origin)
 *   PRODUCTION    production mode: 1, true or on (0, false, off: not); off
 *                 requires PUBLIC_URL and closes the sandbox payment
 *   NODE_ENV      production: production mode too, whatever PRODUCTION (unset)
 *                 says
 *   LOG_LEVEL     pino level: fatal, error, warn, info, debug, silent info
 *   BODY_LIMIT    largest accepted request body, in bytes             8388608 (pictures arrive as Base64)
 *   HEADERS_TIMEOUT  ms for a request's headers to arrive             10000
 *   REQUEST_TIMEOUT  ms for a whole request, headers and body         60000
 *   IDLE_TIMEOUT     ms a connection may stay silent (a stalled body) 20000
 *   DATABASE_BUSY_TIMEOUT  ms a SQLite write waits while another      5000
 *                 process (an operator command, a backup) writes
 *   SMS_GATEWAY   http(s) address of an SMS gateway that takes each    (none: the built-in outbox
 *                 message as JSON                                    an operator reads)
 *   CAPTCHA_TEST_ANSWER  outside production mode, the answer of every  (none: random answers)
 *                 picture captcha, for tests and browser journeys
 *   TRUST_PROXY   the reverse proxies' addresses or ranges, comma-    (none: the peer is the client)
 *                 separated: their X-Forwarded-For names the client
 *
 * An area reads settings of its own (the payment channels' keys: payments/settings.ts) through its face.
 *
 * Everything an operator changes while the platform runs (versions, maintenance, texts, ratios) lives in
 * the operator settings table instead, changed through the admin command line.
 */
export interface Settings {
  port: number
  host: string
  databaseUrl: string
  demoPassword: string
  /** '' for none. */
  demoOperator: string
  /** The first start builds the demo's history (outside production mode only). */
  demoHistory: boolean
  distDir: string
  adminDistDir: string
  publicUrl: string | null
  production: boolean
  logLevel: string
  bodyLimit: number
  headersTimeout: number
  requestTimeout: number
  idleTimeout: number
  databaseBusyTimeout: number
  /** Unset: codes go to the outbox table. */
  smsGateway?: string
  /** Every picture captcha's answer; ignored in production mode. */
  captchaTestAnswer?: string
  /** The proxies whose X-Forwarded-For is believed; empty: none, the connection's peer is the client. */
  trustProxy: string[]
}

export const repositoryRoot = fileURLToPath(new URL('../../../', import.meta.url))

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url)
}

function fromRepository(path: string): string {
  return isAbsolute(path) ? path : resolve(repositoryRoot, path)
}

function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const number = Number(value)
  if (!Number.isInteger(number) || number < 0) throw new Error(`${name} must be a whole number, got "${value}"`)
  return number
}

function positiveNumber(name: string, value: string | undefined, fallback: number): number {
  const number = wholeNumber(name, value, fallback)
  if (number === 0) throw new Error(`${name} must be above 0`)
  return number
}

// A typo must not quietly leave production mode off.
function onOff(name: string, value: string | undefined): boolean {
  const word = (value ?? '').trim().toLowerCase()
  if (['1', 'true', 'on'].includes(word)) return true
  if (['', '0', 'false', 'off'].includes(word)) return false
  throw new Error(`${name} must be 1, true or on (or 0, false, off), got "${value}"`)
}

function origin(name: string, value: string | undefined): string | null {
  if (!value) return null
  if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(value)) throw new Error(`${name} must be an http(s) address, got "${value}"`)
  return value.replace(/\/+$/, '')
}

function demoOperatorOf(value: string | undefined): string {
  if (value === undefined || value === '') return '13900000001'
  if (value === 'none') return ''
  if (!/^1\d{10}$/.test(value)) throw new Error(`DEMO_OPERATOR must be an 11-digit mobile or none, got "${value}"`)
  return value
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, areas: Pick<Area, 'settings'>[] = []): Settings {
  const databaseUrl = env.DATABASE_URL || 'var/app.sqlite'
  const settings: Settings = {
    port: wholeNumber('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    databaseUrl: isPostgresUrl(databaseUrl) ? databaseUrl : fromRepository(databaseUrl),
    demoPassword: env.DEMO_PASSWORD || '123456',
    demoOperator: demoOperatorOf(env.DEMO_OPERATOR),
    demoHistory: env.DEMO_HISTORY === undefined || env.DEMO_HISTORY === '' ? true : onOff('DEMO_HISTORY', env.DEMO_HISTORY),
    distDir: fromRepository(env.DIST_DIR || 'dist/app'),
    adminDistDir: fromRepository(env.ADMIN_DIST_DIR || 'dist/admin'),
    publicUrl: origin('PUBLIC_URL', env.PUBLIC_URL),
    // The ecosystem's own switch counts too: a deployment that sets only it must not run the sandbox.
    production: onOff('PRODUCTION', env.PRODUCTION) || env.NODE_ENV === 'production',
    logLevel: env.LOG_LEVEL || 'info',
    bodyLimit: wholeNumber('BODY_LIMIT', env.BODY_LIMIT, 8 * 1024 * 1024),
    headersTimeout: positiveNumber('HEADERS_TIMEOUT', env.HEADERS_TIMEOUT, 10_000),
    requestTimeout: positiveNumber('REQUEST_TIMEOUT', env.REQUEST_TIMEOUT, 60_000),
    idleTimeout: positiveNumber('IDLE_TIMEOUT', env.IDLE_TIMEOUT, 20_000),
    databaseBusyTimeout: wholeNumber('DATABASE_BUSY_TIMEOUT', env.DATABASE_BUSY_TIMEOUT, 5000),
    smsGateway: origin('SMS_GATEWAY', env.SMS_GATEWAY) ?? undefined,
    captchaTestAnswer: env.CAPTCHA_TEST_ANSWER || undefined,
    trustProxy: proxyAddresses(env.TRUST_PROXY),
  }
  for (const area of areas) Object.assign(settings, area.settings?.(env))
  if (settings.headersTimeout > settings.requestTimeout) throw new Error('HEADERS_TIMEOUT must not pass REQUEST_TIMEOUT')
  return settings
}

// Addresses and ranges only: "trust everyone" would let any client name its own address and so step
// around the per-address sign-in limits.
function proxyAddresses(value: string | undefined): string[] {
  const entries = (value ?? '').split(',').map((entry) => entry.trim()).filter(Boolean)
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/')
    if (rest.length || isIP(address) === 0 || (bits !== undefined && !/^\d{1,3}$/.test(bits))) {
      throw new Error(`TRUST_PROXY must list addresses or ranges (127.0.0.1, 10.0.0.0/8), not ${entry}`)
    }
  }
  return entries
}

/** What must hold before the server starts; the admin command line needs none of it. */
export function checkServerSettings(settings: Settings): void {
  // Without it image addresses would follow whatever Host header a request names.
  if (settings.production && !settings.publicUrl) {
    throw new Error('PUBLIC_URL is required in production mode (PRODUCTION is on or NODE_ENV is production): set it to the origin phones reach')
  }
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
}

/**
 * The line the server logs at start about the sandbox payment: open outside production mode, and a
 * warning when phones or strangers can reach it (HOST not loopback). None in production mode.
 */
export function sandboxNotice(settings: Pick<Settings, 'production' | 'host'>): { level: 'info' | 'warn'; message: string } | null {
  if (settings.production) return null
  const message = 'the sandbox payment is open and takes no real money (set PRODUCTION=on or NODE_ENV=production to close it)'
  if (isLoopback(settings.host)) return { level: 'info', message }
  return { level: 'warn', message: `${message}; HOST ${settings.host} lets anyone who reaches this server pay with it` }
}

/** Settings for a throw-away server: a fresh SQLite file in a temporary folder, port 0, no built app. */
export function temporarySettings(overrides: Partial<Settings> = {}): Settings {
  const folder = mkdtempSync(join(tmpdir(), 'qiwu-server-'))
  return {
    ...loadSettings({}),
    port: 0,
    databaseUrl: join(folder, 'app.sqlite'),
    distDir: join(folder, 'dist'),
    adminDistDir: join(folder, 'dist-admin'),
    // A throwaway server opens its console only when a test makes an operator.
    demoOperator: '',
    // Tests count on the bare demo; the history's own test asks for it.
    demoHistory: false,
    logLevel: 'silent',
    ...overrides,
  }
}
