import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify'
import { areas, connectAreas } from './areas.ts'
import { systemClock, type Clock } from './core/clock.ts'
import type { AppContext } from './core/context.ts'
import { openDatabase, startingAlone } from './core/database.ts'
import { withCompressedReplies } from './core/compression.ts'
import { seedDemoData } from './core/demoData.ts'
import { EndpointRegistry, registerDispatch, type Register } from './core/dispatch.ts'
import { answerClientError, envelopeForError, installErrorHandler } from './core/errors.ts'
import { registerFiles } from './core/files.ts'
import { MalformedRequest, parseQuery, registerFormBody } from './core/forms.ts'
import { logAnsweredRequests, loggerOptions } from './core/logging.ts'
import { migrateToLatest } from './core/migrations/index.ts'
import { apiSecurityHeaders, registerSecurityHeaders } from './core/security.ts'
import { checkServerSettings, type Settings } from './core/settings.ts'
import { serveBuiltApp } from './core/staticApp.ts'

export { loadSettings } from './areas.ts'
export { temporarySettings, type Settings } from './core/settings.ts'

export type RegisterArea = (register: Register) => void

declare module 'fastify' {
  interface FastifyInstance {
    context: AppContext
  }
}

export interface BuildOptions {
  /** Unix seconds; tests pass one they can move. */
  now?: Clock
  /** Where log lines go instead of standard output. */
  logStream?: NodeJS.WritableStream
  /** Endpoints beyond the platform's own, e.g. probes in tests. */
  extraAreas?: RegisterArea[]
}

/** A ready server: database migrated, demo member seeded on first start, endpoints and the app registered. */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  checkServerSettings(settings)
  connectAreas()
  const now = options.now ?? systemClock
  const { db, dialect, backup } = openDatabase(settings.databaseUrl, { create: true, busyTimeout: settings.databaseBusyTimeout })
  try {
    await startingAlone(db, dialect, settings.databaseUrl, async () => {
      await migrateToLatest(db, dialect, areas)
      await seedDemoData(db, areas, { password: settings.demoPassword, now: now(), operator: settings.production || settings.demoOperator === '' ? null : settings.demoOperator, history: settings.demoHistory && !settings.production })
    })
  } catch (error) {
    await db.destroy()
    throw error
  }

  const server = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    // One line per answered request instead of Fastify's two (logAnsweredRequests).
    logController: new LogController({ disableRequestLogging: true }),
    // Behind the operator's reverse proxies the client is the address they forward; anyone else's header is ignored.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    bodyLimit: settings.bodyLimit,
    routerOptions: { querystringParser: parseQuery },
    // A client that never finishes its request must not hold a connection for good.
    requestTimeout: settings.requestTimeout,
    connectionTimeout: settings.idleTimeout,
    http: {
      headersTimeout: settings.headersTimeout,
      // Node looks for overdue requests only this often (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeout),
      // Refused below with the envelope rather than Node's empty 400.
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
    // Addresses the router cannot even read (a bad escape in the path) get the envelope too; the
    // security headers are set here by hand, as no hook runs before this.
    frameworkErrors: (error, request, reply) => {
      void (reply as FastifyReply).code(200).headers(apiSecurityHeaders).send(envelopeForError(error, request))
    },
  })
  const context: AppContext = { settings, db, dialect, now, backup }
  server.decorate('context', context)
  server.addHook('onClose', () => db.destroy())

  installErrorHandler(server)
  logAnsweredRequests(server)
  await registerSecurityHeaders(server, settings)
  server.addHook('onRequest', async (request) => {
    if (!request.headers.host) throw new MalformedRequest('请求格式错误')
  })
  // Only form bodies are part of the contract; anything else is refused by the error handler.
  server.removeAllContentTypeParsers()
  registerFormBody(server, settings.bodyLimit)

  const registry = new EndpointRegistry()
  for (const area of areas) area.endpoints?.(registry.register)
  for (const registerArea of options.extraAreas ?? []) registerArea(registry.register)
  await withCompressedReplies(server, (api) => registerDispatch(api, registry, context))
  const served = { actions: areas.flatMap((area) => area.actions ?? []) }
  for (const area of areas) await area.plugin?.(server, served)
  await registerFiles(server, settings, { prepare: areas.flatMap((area) => (area.prepareFiles ? [area.prepareFiles] : [])) })
  await serveBuiltApp(server, settings.distDir, areas.flatMap((area) => area.framedPages ?? []))

  await server.ready()
  return server
}
