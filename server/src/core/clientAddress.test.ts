/*
 * Starts a SQLite test server for each proxy setting, sends it the same forwarding header through
 * a probe operation registered only here, and compares the address that the probe's handler echoes
 * back.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import type { RegisterArea } from '../app.ts'
import { fixedQuery, startTestServer } from '../testing.ts'
import { ok } from './envelope.ts'

// The address the per-address limits count by, as a handler sees it.
const whoAmI: RegisterArea = (register) => {
  register('probe', 'address', { method: 'GET', member: false, params: z.object({}), async run({ request }) {
    return ok(request.ip)
  } })
}

describe('the client address', () => {
  it.each([
    ['no proxy is trusted', [], '127.0.0.1'],
    ['the peer is a trusted proxy', ['127.0.0.1'], '203.0.113.7'],
    ['the trusted range holds the peer', ['127.0.0.0/8'], '203.0.113.7'],
    ['another address is trusted', ['10.0.0.1'], '127.0.0.1'],
  ])('should read %s', async (_, trustProxy, expected) => {
    const server = await startTestServer({ name: 'sqlite' }, { trustProxy }, { extraAreas: [whoAmI] })
    try {
      const reply = await server.fetch(`/app/index.php?${fixedQuery}&do=probe&op=address`, { headers: { 'X-Forwarded-For': '198.51.100.1, 203.0.113.7' } })
      expect((await reply.json()).data).toBe(expected)
    } finally {
      await server.close()
    }
  })
})
