/*
 * Fires 200 mixed requests at one account, then checks that balances, withdrawal rows and ledger
 * agree with the number of successful replies; a second test breaks a balance on purpose to see it
 * reported. The suite runs once per test database, and its tests share a server. Because
 * check-ledgers reads the whole database, each test has to leave the ledgers consistent for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { addCard, admin, adminOk, balancesIn, fund, Members, payPassword, walletCall } from './testWallet.ts'

describe.each(testDatabases)('one account under load on $name', (database) => {
  let server: TestServer
  let members: Members
  beforeAll(async () => {
    server = await startTestServer(database)
    members = new Members(server, 13560000000)
  })
  afterAll(() => server.close())

  it('should never overdraw and keep every unit accounted for under 200 transfers, exchanges and buybacks at once', { timeout: 120_000 }, async () => {
    const owner = await members.create()
    const receiver = await members.create()
    await addCard(server, owner)
    await fund(server, owner, 'tongbao', 5000)
    await fund(server, owner, 'silver', 3000)

    const kinds = ['transfer', 'exchange', 'buyback'] as const
    // Cycling through three kinds gives 67 transfers, 67 exchanges and 66 buybacks.
    const requests = Array.from({ length: 200 }, (_, index) => kinds[index % 3])
    const replies = await Promise.all(
      requests.map((kind) => {
        if (kind === 'transfer') return walletCall(server, owner, 'balanceMoneyChange', { uid: receiver.id, balanceMoneyNum: '100', password: payPassword })
        if (kind === 'exchange') return walletCall(server, owner, 'exchange', { price: '100' })
        return walletCall(server, owner, 'withdraw', { type: 'save', price: '100', password: payPassword })
      }),
    )
    const succeeded = (kind: (typeof kinds)[number]) => replies.filter((reply, index) => requests[index] === kind && reply.code === 0).length
    const refusals = new Set(replies.filter((reply) => reply.code !== 0).map((reply) => `${reply.code} ${reply.msg}`))
    // Running short of a balance is the only accepted reason to fail, so a locking or server error
    // under load fails the test.
    expect([...refusals].every((refusal) => ['1 通宝余额不足', '1 银元宝数量不足', '1 银元宝余额不足'].includes(refusal))).toBe(true)

    const [transfers, exchanges, buybacks] = [succeeded('transfer'), succeeded('exchange'), succeeded('buyback')]
    // 3000 silver make exactly 30 exchanges; 通宝 runs out before every transfer and buyback is served.
    expect(exchanges).toBe(30)
    // 133 is every transfer and buyback sent (67 + 66). The funds cover at most 71: 5000 plus 30 ×
    // 70 from exchanges makes 7100, at 100 each.
    expect(transfers + buybacks).toBeLessThan(133)
    const mine = await balancesIn(server, owner)
    expect(mine.silver).toBe(0)
    expect(mine.beans).toBe(exchanges * 20_00)
    // Each exchange turns 100 silver into 70 tongbao and 20 beans, all counted in hundredths.
    expect(mine.tongbao).toBe(5000_00 + exchanges * 70_00 - (transfers + buybacks) * 100_00)
    expect(mine.tongbao).toBeGreaterThanOrEqual(0)
    expect(mine.tongbao).toBeLessThan(100_00)
    expect((await balancesIn(server, receiver)).tongbao).toBe(transfers * 100_00)
    const requested = await server.app.db
      .selectFrom('withdrawals')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount').as('amount')])
      .where('member_id', '=', owner.id)
      .executeTakeFirstOrThrow()
    // A refused buyback must leave no withdrawal row behind.
    expect({ count: Number(requested.count), amount: Number(requested.amount) }).toEqual({ count: buybacks, amount: buybacks * 100_00 })

    expect(await adminOk(server, 'check-ledgers')).toMatch(/^ledgers agree: \d+ balances/)
  })

  it('should report a balance that its entries do not add up to', async () => {
    const member = await members.create()
    await fund(server, member, 'silver', 10)
    // Changes the balance row directly, without an entry, so 15.00 stands against the 10.00 that
    // was funded.
    await server.app.db.updateTable('balances').set({ amount: 1500 }).where('member_id', '=', member.id).where('unit', '=', 'silver').execute()
    try {
      const outcome = await admin(server, 'check-ledgers')
      expect(outcome.ok).toBe(false)
      expect(outcome.output).toContain(`member ${member.id} silver: balance 15.00, entries add up to 10.00`)
    } finally {
      // Runs even when an expectation above fails; otherwise the altered row would break later
      // ledger checks.
      await server.app.db.updateTable('balances').set({ amount: 1000 }).where('member_id', '=', member.id).where('unit', '=', 'silver').execute()
    }
    expect((await admin(server, 'check-ledgers')).ok).toBe(true)
  })
})
