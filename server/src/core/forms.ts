import qs from 'qs'

/** A request the server cannot read; answered with code 1 and this message. */
export class MalformedRequest extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'MalformedRequest'
  }
}

export const queryLengthLimit = 8192

// qs lets a malformed escape through as literal text; we refuse it instead of guessing.
function strictDecode(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '))
  } catch {
    throw new MalformedRequest('请求格式错误')
  }
}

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
