import { describe, expect, it } from 'vitest'
import { checkLedgers } from '../wallet/check.ts'
import { startTestServer, testDatabases } from '../testing.ts'
import { demoMobile } from './demoData.ts'

describe.each(testDatabases)('the demo history on $name', (database) => {
  it('should give the demo member gold, silver, 通宝 and orders in every state, with ledgers that add up', async () => {
    const server = await startTestServer(database, { demoHistory: true })
    try {
      const token = await server.signIn(demoMobile, server.settings.demoPassword)
      const count = await server.call('users', 'count', {}, { token })
      const counters = count.data as Record<string, string>
      for (const field of ['unit', 'integral', 'balanceMoney']) expect(Number(counters[field]), field).toBeGreaterThan(0)
      const member = await server.app.db.selectFrom('members').select('id').where('mobile', '=', demoMobile).executeTakeFirstOrThrow()
      const orders = await server.app.db.selectFrom('orders').select(['pay_status', 'order_status']).where('member_id', '=', member.id).execute()
      const states = new Set(orders.map((order) => `${order.pay_status}:${order.order_status}`))
      expect(states.size).toBeGreaterThanOrEqual(6)
      const team = await server.app.db.selectFrom('members').select('id').where('introducer_id', '=', member.id).execute()
      expect(team.length).toBe(2)
      expect((await checkLedgers(server.app.db)).differences).toEqual([])
    } finally {
      await server.close()
    }
  })

  it.each([
    ['history off', { demoHistory: false }],
    ['production mode', { demoHistory: true, production: true, publicUrl: 'https://example.test' }],
  ])('should leave the bare demo with %s', async (_name, overrides) => {
    const server = await startTestServer(database, overrides)
    try {
      expect(await server.app.db.selectFrom('orders').select('id').execute()).toEqual([])
      expect(await server.app.db.selectFrom('bank_cards').select('id').execute()).toEqual([])
    } finally {
      await server.close()
    }
  })
})
