import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import formbody from '@fastify/formbody'
import { registerAccountAddresses } from './accounts/addresses.ts'
import { registerAccounts } from './accounts/endpoints.ts'
import { writeDemoPictures } from './discovery/demo/pictures.ts'
import { registerDiscovery } from './discovery/endpoints.ts'
import { systemClock, type Clock } from './core/clock.ts'
import type { AppContext } from './core/context.ts'
import { openDatabase } from './core/database.ts'
import { seedDemoData } from './core/demoData.ts'
import { EndpointRegistry, registerDispatch, type Register } from './core/dispatch.ts'
import { answerClientError, envelopeForError, installErrorHandler } from './core/errors.ts'
import { registerFiles } from './core/files.ts'
import { MalformedRequest, parseForm, parseQuery } from './core/forms.ts'
import { loggerOptions } from './core/logging.ts'
import { migrateToLatest } from './core/migrations/index.ts'
import { apiSecurityHeaders, registerSecurityHeaders } from './core/security.ts'
import { checkServerSettings, type Settings } from './core/settings.ts'
import { serveBuiltApp } from './core/staticApp.ts'
import { registerSystem } from './core/system/endpoints.ts'
import { registerWallet } from './wallet/endpoints.ts'
import { startDailyRelease } from './wallet/release.ts'
import { registerOrders } from './orders/endpoints.ts'
import { startDueOrderTimer } from './orders/timer.ts'
import { registerPayments } from './payments/endpoints.ts'
import { registerPaymentNotices } from './payments/noticeRoutes.ts'
import { registerMerchant } from './merchant/endpoints.ts'
import { registerAgents } from './agents/endpoints.ts'

export { loadSettings, temporarySettings, type Settings } from './core/settings.ts'

export type RegisterArea = (register: Register) => void

// Each area registers its endpoints; a new area adds one line here.
const areas: RegisterArea[] = [registerSystem, registerAccounts, registerWallet, registerDiscovery, registerOrders, registerPayments, registerMerchant, registerAgents]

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
  const now = options.now ?? systemClock
  const { db, dialect, backup } = openDatabase(settings.databaseUrl, { create: true, busyTimeout: settings.databaseBusyTimeout })
  try {
    await migrateToLatest(db, dialect)
    await seedDemoData(db, settings.demoPassword, now())
  } catch (error) {
    await db.destroy()
    throw error
  }

  const server = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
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
  await registerSecurityHeaders(server, settings)
  server.addHook('onRequest', async (request) => {
    if (!request.headers.host) throw new MalformedRequest('请求格式错误')
  })
  // Only form bodies are part of the contract; anything else is refused by the error handler.
  server.removeAllContentTypeParsers()
  await server.register(formbody, { parser: parseForm, bodyLimit: settings.bodyLimit })

  const registry = new EndpointRegistry()
  for (const registerArea of [...areas, ...(options.extraAreas ?? [])]) registerArea(registry.register)
  registerDispatch(server, registry, context)
  startDueOrderTimer(server)
  startDailyRelease(server)
  registerAccountAddresses(server)
  await registerPaymentNotices(server)
  await registerFiles(server, settings, { prepare: [writeDemoPictures] })
  await serveBuiltApp(server, settings.distDir)

  await server.ready()
  return server
}
