import type { FastifyInstance } from 'fastify'
import qs from 'qs'

/** A request the server cannot read; answered with code 1 and this message. */
export class MalformedRequest extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'MalformedRequest'
  }
}

export const queryLengthLimit = 8192

// qs lets a malformed escape through as literal text; we refuse it instead of guessing. A NUL is refused
// here too, however it came: PostgreSQL refuses it in text and SQLite would store it.
function strictDecode(value: string): string {
  let decoded: string
  try {
    decoded = decodeURIComponent(value.replace(/\+/g, ' '))
  } catch {
    throw new MalformedRequest('请求格式错误')
  }
  if (decoded.includes('\0')) throw new MalformedRequest('请求格式错误')
  return decoded
}

// Bytes that are no UTF-8 must not become U+FFFD in a stored address or name; escaped ones are refused above.
const utf8 = new TextDecoder('utf-8', { fatal: true })

const limits: qs.IParseOptions = {
  depth: 5,
  strictDepth: true,
  arrayLimit: 100,
  parameterLimit: 1000,
  throwOnLimitExceeded: true,
  decoder: strictDecode,
}

/** Form text to fields: name[0]=3 gives a list, name[k]=v an object. */
export function parseForm(text: string): Record<string, unknown> {
  try {
    return qs.parse(text, limits)
  } catch (error) {
    if (error instanceof MalformedRequest) throw error
    // qs explains limits in English; the member gets one plain reason.
    throw new MalformedRequest('请求参数过多或层级过深')
  }
}

/** A form body as it arrived: refused unless it is UTF-8 throughout. */
export function parseFormBody(body: Buffer): Record<string, unknown> {
  let text: string
  try {
    text = utf8.decode(body)
  } catch {
    throw new MalformedRequest('请求格式错误')
  }
  return parseForm(text)
}

/** The one parser of form bodies, reading the bytes itself rather than a text already repaired. */
export function registerFormBody(server: FastifyInstance, bodyLimit: number): void {
  server.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit }, (_request, body, done) => {
    try {
      done(null, parseFormBody(body as Buffer))
    } catch (error) {
      done(error as Error)
    }
  })
}

const queryProblem = Symbol('queryProblem')

/**
 * The router calls this outside any error handling, so it must not throw: a problem is kept on the
 * parsed query and reported by the dispatcher.
 */
export function parseQuery(text: string): Record<string | symbol, unknown> {
  if (text.length > queryLengthLimit) return { [queryProblem]: '请求地址过长' }
  try {
    return parseForm(text)
  } catch (error) {
    return { [queryProblem]: (error as Error).message }
  }
}

export function queryProblemOf(query: unknown): string | undefined {
  return (query as Record<symbol, string | undefined>)[queryProblem]
}
