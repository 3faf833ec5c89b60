import { rmSync } from 'node:fs'
import { connect } from 'node:net'
import { dirname } from 'node:path'
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from './app.ts'
import type { AppContext } from './core/context.ts'
import { createTemporarySchema } from './core/database.ts'
import type { Envelope } from './core/envelope.ts'
import { temporarySettings, type Settings } from './core/settings.ts'

/** The databases a server test runs against: SQLite always, PostgreSQL when TEST_POSTGRES_URL is set. */
export const testDatabases: { name: 'sqlite' | 'postgres' }[] = [
  { name: 'sqlite' },
  ...(process.env.TEST_POSTGRES_URL ? [{ name: 'postgres' as const }] : []),
]

export const fixedQuery = 'i=34&c=entry&m=lumora'

/** The client's form encoding: lists as name[0], objects as name[k], null and undefined left out. */
export function encodeForm(fields: Record<string, unknown>): string {
  const pairs: string[] = []
  const add = (name: string, value: unknown) => {
    if (value === null || value === undefined) return
    if (Array.isArray(value)) value.forEach((item, index) => add(`${name}[${index}]`, item))
    else if (typeof value === 'object') for (const [key, item] of Object.entries(value)) add(`${name}[${key}]`, item)
    // encodeURIComponent keeps exactly what the client keeps: letters, digits and -_.!~*'()
    else pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  for (const [name, value] of Object.entries(fields)) add(name, value)
  return pairs.join('&')
}

export const formContentType = 'application/x-www-form-urlencoded;charset=utf-8'

export interface CallOptions {
  method?: 'GET' | 'POST'
  token?: string
  /** For POST: where op travels, as the client's different bindings send it. */
  opIn?: 'body' | 'query' | 'both'
}

export interface TestServer {
  url: string
  server: FastifyInstance
  app: AppContext
  settings: Settings
  /** Moves the server's clock forward. */
  advance(seconds: number): void
  /** Everything the server logged so far. */
  logs(): string
  call(area: string, op: string, params?: Record<string, unknown>, options?: CallOptions): Promise<Envelope>
  /** Signs in through auth/login and returns the token; fails the test on any other code. */
  signIn(mobile: string, password: string): Promise<string>
  fetch(path: string, init?: RequestInit): Promise<Response>
  close(): Promise<void>
}

export const testStart = Date.UTC(2026, 2, 1, 2, 0, 0) / 1000

export async function startTestServer(
  database: { name: 'sqlite' | 'postgres' },
  overrides: Partial<Settings> = {},
  options: Omit<BuildOptions, 'now' | 'logStream'> = {},
): Promise<TestServer> {
  let dropSchema: (() => Promise<void>) | undefined
  let databaseUrl: string | undefined
  if (database.name === 'postgres') {
    const schema = await createTemporarySchema(process.env.TEST_POSTGRES_URL!)
    databaseUrl = schema.databaseUrl
    dropSchema = schema.drop
  }
  const base = temporarySettings({ logLevel: 'info' })
  const folder = dirname(base.databaseUrl)
  const settings = { ...base, ...(databaseUrl ? { databaseUrl } : {}), ...overrides }
  let now = testStart
  let logText = ''
  const logStream = new PassThrough()
  logStream.on('data', (chunk: Buffer) => (logText += chunk.toString()))

  const server = await buildServer(settings, { ...options, now: () => now, logStream })
  const address = await server.listen({ port: 0, host: '127.0.0.1' })

  const call: TestServer['call'] = async (area, op, params = {}, { method = 'GET', token, opIn = 'body' } = {}) => {
    const headers: Record<string, string> = token ? { TOKEN: token } : {}
    if (method === 'GET') {
      const response = await fetch(`${address}/app/index.php?${fixedQuery}&${encodeForm({ do: area, op, ...params })}`, { headers })
      return (await response.json()) as Envelope
    }
    const query = encodeForm({ do: area, ...(opIn === 'body' ? {} : { op }) })
    const body = encodeForm({ ...(opIn === 'query' ? {} : { op }), ...params })
    const response = await fetch(`${address}/app/index.php?${fixedQuery}&${query}`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': formContentType },
      body,
    })
    return (await response.json()) as Envelope
  }

  return {
    url: address,
    server,
    app: server.context,
    settings,
    advance(seconds) {
      now += seconds
    },
    logs: () => logText,
    call,
    async signIn(mobile, password) {
      const reply = await call('auth', 'login', { mobile, password }, { method: 'POST' })
      if (reply.code !== 0) throw new Error(`sign-in of ${mobile} failed: ${reply.msg}`)
      return (reply.data as { token: string }).token
    },
    fetch: (path, init) => fetch(`${address}${path}`, init),
    async close() {
      await server.close()
      if (dropSchema) await dropSchema()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

export interface RawReply {
  status: number
  /** Lower-case names. */
  headers: Record<string, string>
  body: string
}

function readReply(bytes: Buffer): RawReply | null {
  const text = bytes.toString()
  const end = text.indexOf('\r\n\r\n')
  if (end < 0) return null
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n')
  const headers: Record<string, string> = {}
  for (const line of lines) {
    const colon = line.indexOf(':')
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  let body = text.slice(end + 4)
  if (headers['transfer-encoding'] === 'chunked') {
    let decoded = ''
    for (let rest = body; ; ) {
      const lineEnd = rest.indexOf('\r\n')
      const size = parseInt(rest.slice(0, lineEnd), 16)
      if (!size) break
      decoded += rest.slice(lineEnd + 2, lineEnd + 2 + size)
      rest = rest.slice(lineEnd + 2 + size + 2)
    }
    body = decoded
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body }
}

export interface RawOptions {
  /** Sent again every 100 ms until the server closes the connection, like a client that never finishes. */
  drip?: string
}

/**
 * Sends the bytes as they stand, with no client tidying the path or the framing, and reads until the
 * server closes the connection. Null when it closed without a reply.
 */
export function rawRequest(url: string, request: string | Buffer, { drip }: RawOptions = {}): Promise<RawReply | null> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname)
    const received: Buffer[] = []
    let dripping: NodeJS.Timeout | undefined
    socket.on('data', (chunk: Buffer) => received.push(chunk))
    // The server may reset a connection it has given up on; what it sent before still counts.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(dripping)
      resolve(readReply(Buffer.concat(received)))
    })
    socket.write(request)
    if (drip !== undefined) dripping = setInterval(() => socket.writable && socket.write(drip), 100)
  })
}

/** A GET of the path exactly as written (fetch would resolve dot segments first). */
export function rawGet(url: string, path: string): Promise<RawReply | null> {
  return rawRequest(url, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`)
}
