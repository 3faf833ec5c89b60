import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { memberForToken, type Member } from './auth.ts'
import type { AppContext } from './context.ts'
import { Refusal, SIGN_IN_MESSAGE, type Envelope } from './envelope.ts'
import { queryProblemOf } from './forms.ts'
import { imageAddress } from './images.ts'
import { parseParams } from './params.ts'
import { apiSecurityHeaders } from './security.ts'

export const endpointPath = '/app/index.php'

// The installation and module the client names in every request.
const fixedQuery = { i: '34', c: 'entry', m: 'lumora' }
const routingNames = new Set([...Object.keys(fixedQuery), 'do', 'op'])

export interface Call<Params, MemberOnly extends boolean> {
  params: Params
  /** The member of the TOKEN; never a uid the client sent. */
  member: MemberOnly extends true ? Member : null
  app: AppContext
  request: FastifyRequest
  /** An absolute address for a stored image path ("" stays ""). */
  imageUrl(path: string): string
}

export interface Endpoint<Schema extends z.ZodType, MemberOnly extends boolean> {
  method: 'GET' | 'POST'
  member: MemberOnly
  params: Schema
  run(call: Call<z.output<Schema>, MemberOnly>): Promise<Envelope> | Envelope
}

type AnyEndpoint = Endpoint<z.ZodType, boolean>

/** Gives a handler file its types; the area's register call names it. */
export function defineEndpoint<Schema extends z.ZodType, MemberOnly extends boolean>(
  endpoint: Endpoint<Schema, MemberOnly>,
): Endpoint<Schema, MemberOnly> {
  return endpoint
}

export type Register = <Schema extends z.ZodType, MemberOnly extends boolean>(
  area: string,
  op: string,
  endpoint: Endpoint<Schema, MemberOnly>,
) => void

export class EndpointRegistry {
  // One operation may answer GET and POST with different handlers (registration's steps do).
  readonly #endpoints = new Map<string, Map<string, AnyEndpoint>>()

  register: Register = (area, op, endpoint) => {
    const key = `${area}/${op}`
    const methods = this.#endpoints.get(key) ?? new Map<string, AnyEndpoint>()
    if (methods.has(endpoint.method)) throw new Error(`endpoint ${key} is registered twice for ${endpoint.method}`)
    methods.set(endpoint.method, endpoint as unknown as AnyEndpoint)
    this.#endpoints.set(key, methods)
  }

  find(area: unknown, op: unknown): Map<string, AnyEndpoint> | undefined {
    if (typeof area !== 'string' || typeof op !== 'string') return undefined
    return this.#endpoints.get(`${area}/${op}`)
  }
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}
}

function without(fields: Record<string, unknown>, names: Set<string>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([name]) => !names.has(name)))
}

// What issueToken hands out (43 characters today), with room to change; anything else is not looked up.
const tokenShape = /^[\w-]{16,128}$/

function tokenOf(request: FastifyRequest): string {
  const token = request.headers.token
  if (typeof token !== 'string' || !tokenShape.test(token)) throw new Refusal(SIGN_IN_MESSAGE, 403)
  return token
}

async function authenticate(app: AppContext, token: string): Promise<Member> {
  const member = await memberForToken(app.db, token, app.now())
  if (!member) throw new Refusal(SIGN_IN_MESSAGE, 403)
  return member
}

/** The one API route: checks the address, finds do/op, signs the member in, validates, runs. */
export function registerDispatch(server: FastifyInstance, registry: EndpointRegistry, app: AppContext): void {
  server.route({
    method: ['GET', 'POST'],
    url: endpointPath,
    // A JSON reply is no page: three fixed headers instead of the pages' full set, on refusals too.
    helmet: false,
    onRequest(_request, reply, done) {
      void reply.headers(apiSecurityHeaders)
      done()
    },
    async handler(request): Promise<Envelope> {
      const problem = queryProblemOf(request.query)
      if (problem) throw new Refusal(problem)
      const query = fieldsOf(request.query)
      for (const [name, value] of Object.entries(fixedQuery)) {
        if (query[name] !== value) throw new Refusal('请求地址错误，请更新应用后重试')
      }
      const body = request.method === 'POST' ? fieldsOf(request.body) : {}
      if (query.op !== undefined && body.op !== undefined && query.op !== body.op) {
        throw new Refusal('参数 op 不一致')
      }
      const endpoints = registry.find(query.do, body.op ?? query.op)
      if (!endpoints) throw new Refusal('未知的操作')
      const endpoint = endpoints.get(request.method)
      if (!endpoint) throw new Refusal(`请求方式错误，请使用 ${[...endpoints.keys()].join(' 或 ')}`)

      // A guest still hears 403 first; a bad parameter is refused before the database sees anything.
      const token = endpoint.member ? tokenOf(request) : null
      const fields = request.method === 'GET' ? without(query, routingNames) : without(body, routingNames)
      const params = parseParams(endpoint.params, fields)
      if (!params.ok) throw new Refusal(params.message)
      const member = token === null ? null : await authenticate(app, token)
      return endpoint.run({
        params: params.value,
        member,
        app,
        request,
        imageUrl: (path) => imageAddress(path, app.settings.publicUrl, request),
      })
    },
  })
}
