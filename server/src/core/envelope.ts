/** The reply of every endpoint, always sent with HTTP 200. */
export interface Envelope {
  code: number
  msg: string
  data: unknown
}

export function ok(data: unknown = null, msg = ''): Envelope {
  return { code: 0, msg, data }
}

/**
 * The one way to answer with a code other than 0: thrown from a handler or anything it calls, so that an
 * open transaction rolls back. The central error handler turns it into the envelope.
 */
export class Refusal extends Error {
  readonly code: number
  readonly data: unknown

  constructor(msg: string, code = 1, data: unknown = null) {
    super(msg)
    this.name = 'Refusal'
    this.code = code
    this.data = data
  }
}

export const BUSY_MESSAGE = '系统繁忙，请稍后再试'
export const SIGN_IN_MESSAGE = '请先登录'
