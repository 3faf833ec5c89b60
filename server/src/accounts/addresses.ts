import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify'
import type { z } from 'zod'
import { endpointPath, type Endpoint } from '../core/dispatch.ts'
import { Refusal, type Envelope } from '../core/envelope.ts'
import { queryProblemOf } from '../core/forms.ts'
import { imageAddress } from '../core/images.ts'
import { parseParams } from '../core/params.ts'
import { apiHelmet } from '../core/security.ts'
import { forgetSteps } from './forget.ts'
import { answerPictureCaptcha } from './pictureCaptcha.ts'
import { registerSteps } from './register.ts'

/**
 * Addresses on the API path that the endpoint registry cannot hold: the captcha picture, which is an
 * image rather than an envelope, and the GET steps of auth/register and auth/forget, whose send step is
 * a POST of the same op (the registry keeps one method per op). The router tells them apart by the
 * do and op of the query, which GET requests always carry.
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

// The installation and module every request of the app names, as the dispatcher checks them.
const fixedQuery: Record<string, string> = { i: '34', c: 'entry', m: 'lumora' }
const routingNames = new Set([...Object.keys(fixedQuery), 'do', 'op'])

/** The dispatcher's steps for a public GET endpoint: the address, then the parameters, then the run. */
async function runPublicGet(endpoint: Endpoint<z.ZodType, false>, address: string, request: FastifyRequest, server: FastifyInstance): Promise<Envelope> {
  const problem = queryProblemOf(request.query)
  if (problem) throw new Refusal(problem)
  const query = request.query as Record<string, unknown>
  for (const [name, value] of Object.entries(fixedQuery)) {
    if (query[name] !== value) throw new Refusal('请求地址错误，请更新应用后重试')
  }
  if (`${query.do}/${query.op}` !== address) throw new Refusal('未知的操作')
  const fields = Object.fromEntries(Object.entries(query).filter(([name]) => !routingNames.has(name)))
  const params = parseParams(endpoint.params, fields)
  if (!params.ok) throw new Refusal(params.message)
  const app = server.context
  return endpoint.run({
    params: params.value,
    member: null,
    app,
    request,
    imageUrl: (path) => imageAddress(path, app.settings.publicUrl, request),
  })
}

export function registerAccountAddresses(server: FastifyInstance): void {
  server.addConstraintStrategy(doOpConstraint)
  const route = (address: string, handler: RouteHandlerMethod) =>
    server.route({ method: 'GET', url: endpointPath, constraints: { doOp: address }, helmet: apiHelmet, handler })
  route('utility/getPictureCaptcha', (request, reply) => answerPictureCaptcha(server.context, request, reply))
  route('auth/register', (request) => runPublicGet(registerSteps, 'auth/register', request, server))
  route('auth/forget', (request) => runPublicGet(forgetSteps, 'auth/forget', request, server))
}
