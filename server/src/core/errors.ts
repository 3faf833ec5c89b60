import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BUSY_MESSAGE, Refusal, type Envelope } from './envelope.ts'
import { MalformedRequest } from './forms.ts'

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
    reply.code(200).send(envelopeForError(error, request))
  })
}
