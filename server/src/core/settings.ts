import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Environment variables read by the server and the admin command line:
 *
 *   PORT          port to listen on                                   8080
 *   HOST          address to listen on                                127.0.0.1
 *   DATABASE_URL  SQLite file path (relative to the repository) or a   var/app.sqlite
 *                 postgres:// address
 *   DEMO_PASSWORD password of the demo member created on first start  123456
 *   DIST_DIR      the built app, served at /                          dist/app
 *   PUBLIC_URL    origin used for absolute image addresses            (the request's own origin)
 *   LOG_LEVEL     pino level: fatal, error, warn, info, debug, silent info
 *   BODY_LIMIT    largest accepted request body, in bytes             8388608 (pictures arrive as Base64)
 *
 * Everything an operator changes while the platform runs (versions, maintenance, texts, ratios) lives in
 * the operator settings table instead, changed through the admin command line.
 */
export interface Settings {
  port: number
  host: string
  databaseUrl: string
  demoPassword: string
  distDir: string
  publicUrl: string | null
  logLevel: string
  bodyLimit: number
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

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const databaseUrl = env.DATABASE_URL || 'var/app.sqlite'
  return {
    port: wholeNumber('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    databaseUrl: isPostgresUrl(databaseUrl) ? databaseUrl : fromRepository(databaseUrl),
    demoPassword: env.DEMO_PASSWORD || '123456',
    distDir: fromRepository(env.DIST_DIR || 'dist/app'),
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null,
    logLevel: env.LOG_LEVEL || 'info',
    bodyLimit: wholeNumber('BODY_LIMIT', env.BODY_LIMIT, 8 * 1024 * 1024),
  }
}

/** Settings for a throw-away server: a fresh SQLite file in a temporary folder, port 0, no built app. */
export function temporarySettings(overrides: Partial<Settings> = {}): Settings {
  const folder = mkdtempSync(join(tmpdir(), 'qiwu-server-'))
  return {
    ...loadSettings({}),
    port: 0,
    databaseUrl: join(folder, 'app.sqlite'),
    distDir: join(folder, 'dist'),
    logLevel: 'silent',
    ...overrides,
  }
}
