import type { FastifyInstance } from 'fastify'
import { cancelDueOrders } from './lifecycle.ts'

// Reads cancel what is due as well, so the timer only has to catch orders nobody looks at.
export const dueOrderSweepMilliseconds = 60_000

/** Cancels unpaid orders whose time is up, every minute while the server runs. */
export function startDueOrderTimer(server: FastifyInstance): void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    cancelDueOrders(server.context.db, server.context.now())
      .then((count) => count > 0 && server.log.info({ count }, 'unpaid orders cancelled'))
      .catch((error: unknown) => server.log.error({ err: error }, 'cancelling unpaid orders failed'))
      .finally(() => (running = false))
  }, dueOrderSweepMilliseconds)
  timer.unref()
  server.addHook('preClose', async () => clearInterval(timer))
}
