import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, RouteHandlerMethod } from 'fastify'
import { endpointPath } from '../core/dispatch.ts'
import { apiHelmet } from '../core/security.ts'
import { answerPictureCaptcha } from './pictureCaptcha.ts'

/**
 * The one address on the API path that the endpoint registry cannot hold: the captcha picture, an image
 * rather than an envelope. The router tells it apart by the do and op of the query.
 */
const doOpConstraint = {
  name: 'doOp',
  storage() {
    const handlers = new Map<string, unknown>()
    return {
      get: (value: string) => (handlers.get(value) ?? null) as never,
      set: (value: string, handler: unknown) => void handlers.set(value, handler),
    }
  },
  deriveConstraint(request: IncomingMessage): string | undefined {
    if (request.method !== 'GET' && request.method !== 'HEAD') return undefined
    const url = request.url ?? ''
    const start = url.indexOf('?')
    if (start < 0) return undefined
    const query = new URLSearchParams(url.slice(start + 1))
    return `${query.get('do')}/${query.get('op')}`
  },
  mustMatchWhenDerived: false,
}

export function registerAccountAddresses(server: FastifyInstance): void {
  server.addConstraintStrategy(doOpConstraint)
  const route = (address: string, handler: RouteHandlerMethod) =>
    server.route({ method: 'GET', url: endpointPath, constraints: { doOp: address }, helmet: apiHelmet, handler })
  route('utility/getPictureCaptcha', (request, reply) => answerPictureCaptcha(server.context, request, reply))
}
