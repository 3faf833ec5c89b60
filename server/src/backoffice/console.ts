import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyInstance } from 'fastify'
import type { AreasServed } from '../core/area.ts'
import { Refusal } from '../core/envelope.ts'
import { InputError } from '../core/operatorActions.ts'
import { withCompressedReplies } from '../core/compression.ts'
import { builtFiles } from '../core/staticApp.ts'
import { apiHelmet } from '../core/security.ts'
import { registerActionRoutes } from './actionRoutes.ts'
import { registerDashboard } from './dashboard.ts'
import { accountOf, ConsoleError, logConsoleStep } from './guard.ts'
import { registerSessions } from './sessions.ts'

// The console at /admin: its JSON API and its built pages, in one scope of their own (JSON bodies, the
// console's error replies), closed while no operator account exists.

const openFor = 2000
const busy = '系统繁忙'

/** The reply to a failure: its status and {message, field?}. */
function consoleReply(error: unknown): { status: number; message: string; field?: string } {
  if (error instanceof ConsoleError) return { status: error.status, message: error.message, field: error.field }
  if (error instanceof InputError) return { status: 400, message: error.reason, field: error.field }
  if (error instanceof Refusal) return { status: 409, message: error.message }
  const fastifyError = error as Partial<FastifyError>
  if (fastifyError.statusCode && fastifyError.statusCode >= 400 && fastifyError.statusCode < 500) return { status: fastifyError.statusCode, message: '请求格式错误' }
  // An operator action refuses the record's state with a plain Error (the command line prints it);
  // anything of another class is a fault of the server.
  if (error instanceof Error && Object.getPrototypeOf(error) === Error.prototype) return { status: 409, message: error.message }
  return { status: 500, message: busy }
}

export async function registerConsole(server: FastifyInstance, areas: AreasServed, extra: ((scope: FastifyInstance) => void)[]): Promise<void> {
  const app = server.context
  const distDir = app.settings.adminDistDir
  const hasConsole = existsSync(join(distDir, 'index.html'))

  let openUntil = 0
  const isOpen = async () => {
    if (Date.now() < openUntil) return true
    const operator = await app.db.selectFrom('operators').select('id').limit(1).executeTakeFirst()
    if (operator) openUntil = Date.now() + openFor
    return operator !== undefined
  }

  await server.register(
    async (scope) => {
      scope.removeAllContentTypeParsers()
      scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: app.settings.bodyLimit }, scope.getDefaultJsonParser('error', 'error'))

      // Answers of the API are data, never pages, and never kept by a browser or a proxy.
      scope.addHook('onRoute', (route) => {
        if (route.url.startsWith('/admin/api/')) route.config = { ...route.config, helmet: apiHelmet } as typeof route.config
      })
      scope.addHook('onRequest', async (request, reply) => {
        if (!(await isOpen())) throw new ConsoleError(404, '页面不存在')
        if (request.url.startsWith('/admin/api/')) void reply.header('Cache-Control', 'no-store')
      })

      scope.setErrorHandler(async (error, request, reply) => {
        const { status, message, field } = consoleReply(error)
        if (status === 500) request.log.error({ err: error }, 'console request failed')
        else request.log.info({ status, message }, 'console request refused')
        // A signed-in account's refused request is in the log: which account asked for what. Actions log their own.
        if (error instanceof ConsoleError && !error.logged && status !== 401) {
          const account = await accountOf(app, request).catch(() => null)
          if (account) {
            const asked = { path: request.url.split('?')[0], query: request.query }
            await logConsoleStep(app, account, `${request.method} ${request.routeOptions.url ?? ''}`, asked, 'refused', message).catch((failure: unknown) => request.log.error({ err: failure }, 'logging a refusal failed'))
          }
        }
        return reply.code(status).send(field === undefined ? { message } : { message, field })
      })

      await withCompressedReplies(scope, (api) => {
        registerSessions(api)
        registerDashboard(api)
        registerActionRoutes(api, areas.actions)
        for (const register of extra) register(api)
      })

      const sendIndex = async (reply: import('fastify').FastifyReply) =>
        reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(await readFile(join(distDir, 'index.html')))
      if (hasConsole) {
        await scope.register(fastifyStatic, { ...builtFiles(distDir), prefix: '/', decorateReply: false, index: false })
        scope.get('/', (_request, reply) => sendIndex(reply))
      } else {
        server.log.warn({ distDir }, 'no built console found; serving its API only')
      }

      // The console's own screens (a hash router's or not) are index.html; a missing file or API address is not.
      scope.setNotFoundHandler(async (request, reply) => {
        const path = request.url.split('?')[0]
        const isPage = !path.startsWith('/admin/api/') && !/\.[^/]*$/.test(path) && (request.method === 'GET' || request.method === 'HEAD')
        if (hasConsole && isPage) return sendIndex(reply)
        return reply.code(404).send({ message: '页面不存在' })
      })
    },
    { prefix: '/admin' },
  )
}
