/*
 * Starts a server with the demo history on each test database and looks at the result from two
 * sides: through the API, signed in as the demo member, the merchant and the agent, and straight
 * in the tables for what is easier to count there. The ledger check must find no differences in
 * the seeded data. The last cases turn the history off, or run in production mode, and expect no
 * orders or bank cards.
 */
import { describe, expect, it } from 'vitest'
import { demoAgentMobile } from '../agents/index.ts'
import { demoMerchantMobile } from '../merchant/index.ts'
import { checkLedgers } from '../wallet/check.ts'
import { startTestServer, testDatabases } from '../testing.ts'
import { demoMobile } from './demoData.ts'

describe.each(testDatabases)('the demo history on $name', (database) => {
  it('should give the demo member gold, silver, 通宝 and orders in every state, with ledgers that add up', async () => {
    const server = await startTestServer(database, { demoHistory: true })
    // A failed expectation throws, so the close sits in a finally block; without it the server
    // would outlive the failed test.
    try {
      const token = await server.signIn(demoMobile, server.settings.demoPassword)
      const count = await server.call('users', 'count', {}, { token })
      const counters = count.data as Record<string, string>
      // The counters are typed as text, hence the conversion; a missing field becomes NaN, which
      // is not above zero and fails too.
      for (const field of ['unit', 'integral', 'balanceMoney']) expect(Number(counters[field]), field).toBeGreaterThan(0)
      const member = await server.app.db.selectFrom('members').select('id').where('mobile', '=', demoMobile).executeTakeFirstOrThrow()
      const orders = await server.app.db.selectFrom('orders').select(['pay_status', 'order_status']).where('member_id', '=', member.id).execute()
      // A state is the pair of both columns, so pay status 1 with order status 0 gives "1:0". The
      // set drops repeats: six orders in one state count once.
      const states = new Set(orders.map((order) => `${order.pay_status}:${order.order_status}`))
      expect(states.size).toBeGreaterThanOrEqual(6)
      const team = await server.app.db.selectFrom('members').select('id').where('introducer_id', '=', member.id).execute()
      // Counts direct invitees only, the members whose introducer is the demo member.
      expect(team.length).toBe(2)
      expect((await checkLedgers(server.app.db)).differences).toEqual([])
    } finally {
      await server.close()
    }
  })

  it('should fill the wallet screens, the demo merchant’s orders and the agent’s turnover', async () => {
    const server = await startTestServer(database, { demoHistory: true })
    try {
      const token = await server.signIn(demoMobile, server.settings.demoPassword)
      for (const op of ['rebateList', 'balanceList']) {
        const ledger = (await server.call('users', op, {}, { token })).data as { sum: string; list: { role: string }[] }
        expect(ledger.list.length, op).toBeGreaterThan(0)
        expect(Number(ledger.sum), op).toBeGreaterThan(0)
      }
      const silver = (await server.call('users', 'rebateList', {}, { token })).data as { list: { role: string }[] }
      expect(silver.list.map((row) => row.role)).toContain('每日释放')
      expect(((await server.call('users', 'getBalanceMoneyList', {}, { token, method: 'POST' })).data as unknown[]).length).toBeGreaterThan(0)
      expect(((await server.call('users', 'orderList', {}, { token })).data as { list: unknown[] }).list.length).toBeGreaterThan(0)
      const buybacks = await server.app.db.selectFrom('withdrawals').select('status').orderBy('id').execute()
      // Ordering by id makes the positions fixed: the withdrawal with the lower id has status 1,
      // the next one 0, and a third row would fail the comparison.
      expect(buybacks.map((row) => row.status)).toEqual([1, 0])

      const merchant = await server.signIn(demoMerchantMobile, server.settings.demoPassword)
      const shopOrders = (kind: string, orderStatus?: string) =>
        server.call('order', 'getList', { orderType: kind, ...(orderStatus !== undefined && { orderStatus }) }, { token: merchant, method: 'POST' }).then((reply) => reply.data as unknown[])
      expect((await shopOrders('0', '0')).length, 'to ship').toBeGreaterThan(0)
      expect((await shopOrders('0', '1')).length, 'to write off').toBeGreaterThan(0)
      expect((await shopOrders('1')).length, 'scan payments').toBeGreaterThan(0)
      const reports = await server.app.db.selectFrom('orders').select(['review_status', 'voucher', 'shop_voucher']).where('kind', '=', 2).execute()
      // Comparing sets ignores order and repeats, yet all four review states must occur and no
      // other may.
      expect(new Set(reports.map((row) => row.review_status))).toEqual(new Set([0, 1, 2, -1]))
      // Each report shows its buyer's receipt, and those the merchant confirmed its transfer, as pictures served.
      for (const report of reports) {
        expect(report.voucher).not.toBe('')
        // Comparing two booleans checks both directions: status 1 or 2 needs a shop voucher, while
        // 0 or -1 must have none.
        expect(report.shop_voucher !== '').toBe(report.review_status === 1 || report.review_status === 2)
      }
      // Empty shop vouchers are filtered out, and a picture shared by several reports is fetched
      // once.
      for (const path of new Set(reports.flatMap((row) => [row.voucher, row.shop_voucher]).filter(Boolean))) {
        const picture = await server.fetch(`/${path}`)
        expect(picture.status, path).toBe(200)
        expect(await picture.text()).toContain('<svg')
      }
      expect(await server.app.db.selectFrom('merchant_settlements').select('id').where('shop_id', '=', 1).execute()).toHaveLength(1)

      const agent = await server.signIn(demoAgentMobile, server.settings.demoPassword)
      const turnover = (await server.call('users', 'sumofbusiness', {}, { token: agent })).data as { allPrice: string }
      expect(Number(turnover.allPrice)).toBeGreaterThan(0)
      const rewards = (await server.call('users', 'rebateList', {}, { token: agent })).data as { list: { role: string }[] }
      expect(rewards.list.map((row) => row.role)).toContain('区域奖励')
      expect((await checkLedgers(server.app.db)).differences).toEqual([])
    } finally {
      await server.close()
    }
  })

  // The production case leaves the history switched on, so it shows that production mode alone is
  // enough to keep it out.
  it.each([
    ['history off', { demoHistory: false }],
    ['production mode', { demoHistory: true, production: true, publicUrl: 'https://example.test' }],
  ])('should leave the bare demo with %s', async (_name, overrides) => {
    const server = await startTestServer(database, overrides)
    try {
      // No member filter here: a single order of anyone would fail the test.
      expect(await server.app.db.selectFrom('orders').select('id').execute()).toEqual([])
      expect(await server.app.db.selectFrom('bank_cards').select('id').execute()).toEqual([])
    } finally {
      await server.close()
    }
  })
})
