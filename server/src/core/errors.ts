import type { ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BUSY_MESSAGE, Refusal, type Envelope } from './envelope.ts'
import { MalformedRequest } from './forms.ts'
import { apiSecurityHeaders } from './security.ts'

// Fastify's own refusals of a request it cannot read, in the member's words.
const requestProblems: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式错误',
  FST_ERR_BAD_URL: '请求地址错误',
}

export function envelopeForError(error: unknown, request: FastifyRequest): Envelope {
  if (error instanceof Refusal) return { code: error.code, msg: error.message, data: error.data }
  if (error instanceof MalformedRequest) return { code: 1, msg: error.message, data: null }
  const fastifyError = error as Partial<FastifyError>
  const known = fastifyError.code ? requestProblems[fastifyError.code] : undefined
  if (known) {
    request.log.info({ code: fastifyError.code }, 'request refused')
    return { code: 1, msg: known, data: null }
  }
  if (fastifyError.statusCode && fastifyError.statusCode >= 400 && fastifyError.statusCode < 500) {
    request.log.info({ err: error }, 'request refused')
    return { code: 1, msg: '请求格式错误', data: null }
  }
  request.log.error({ err: error }, 'request failed')
  return { code: 1, msg: BUSY_MESSAGE, data: null }
}

/** Every failure, wherever it happens, leaves as an envelope with HTTP 200. */
export function installErrorHandler(server: FastifyInstance): void {
  server.setErrorHandler((error, request, reply: FastifyReply) => {
    // Also for a refusal before the route's own headers were set (no Host, a bad body).
    void reply.code(200).headers(apiSecurityHeaders).send(envelopeForError(error, request))
  })
}

// Node's HTTP parser refusals and timeouts, in the member's words.
const clientProblems: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: '请求超时',
  HPE_HEADER_OVERFLOW: '请求地址或请求头过长',
}

/**
 * For requests Node cannot even parse (an unknown method, raw bytes in the address, broken chunks, an
 * address over 16 KB) or that arrive too slowly: the envelope is written to the socket by hand, since no
 * request exists for Fastify to answer, and the connection is closed.
 */
export function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  this.log.info({ code: error.code }, 'unreadable request refused')
  // A reply already on its way must not be corrupted.
  const response = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage
  if (socket.writable && !response?.headersSent) {
    const body = JSON.stringify({ code: 1, msg: clientProblems[error.code ?? ''] ?? '请求格式错误', data: null })
    const headers = {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      Connection: 'close',
      ...apiSecurityHeaders,
    }
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`)
    socket.write(`HTTP/1.1 200 OK\r\n${head.join('')}\r\n${body}`)
  }
  socket.destroy()
}
