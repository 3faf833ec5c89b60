import { buildServer } from './app.ts'
import { loadSettings } from './core/settings.ts'

const settings = loadSettings()
const server = await buildServer(settings)
await server.listen({ port: settings.port, host: settings.host })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.log.info({ signal }, 'shutting down')
    void server.close().then(() => process.exit(0))
  })
}
