/*
 * Starts the server process: settings are loaded, the server is built from them, and only then
 * does it listen. A failure in the first two steps ends the process with code 1.
 */
import { buildServer } from './app.ts'
import { loadSettings } from './areas.ts'
import { sandboxNotice } from './core/settings.ts'

let server: Awaited<ReturnType<typeof buildServer>>
let settings: ReturnType<typeof loadSettings>
try {
  settings = loadSettings()
  server = await buildServer(settings)
} catch (error) {
  // A setting the operator must fix: say which, without a stack trace.
  process.stderr.write(`cannot start: ${(error as Error).message}\n`)
  process.exit(1)
}
await server.listen({ port: settings.port, host: settings.host })
const notice = sandboxNotice(settings)
if (notice) server.log[notice.level](notice.message)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A repeated signal of the same kind no longer meets this handler.
  process.once(signal, () => {
    server.log.info({ signal }, 'shutting down')
    void server.close().then(() => process.exit(0))
  })
}
