/*
 * Runs the ledger and the users/count endpoint against a live test server, once per test database.
 * The suite has two members whose balances carry over from test to test, so order matters: what
 * the ledger tests post to the first member is what users/count later reports. The second member
 * has to stay empty through the ledger tests, because the refused and rolled-back postings are
 * checked against zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCommands } from '../admin.ts'
import { runAdminCommand } from '../core/adminCommands.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { balancesOf, postEntries, type Unit } from './ledger.ts'
import { Members, payPassword } from './testWallet.ts'

// Each database gets its own server and members, so balances don't mix between the runs.
describe.each(testDatabases)('wallet on $name', (database) => {
  let server: TestServer
  let memberId: number
  let memberMobile: string
  let otherId: number
  let otherMobile: string
  beforeAll(async () => {
    server = await startTestServer(database)
    // Fresh members: the demo member starts with balances of its own.
    const members = new Members(server, 13900000001)
    const member = await members.create()
    const other = await members.create()
    ;[memberId, memberMobile, otherId, otherMobile] = [member.id, member.mobile, other.id, other.mobile]
  })
  afterAll(() => server.close())

  // A function rather than a constant, because server is assigned in beforeAll, after this line
  // has run. The memberId default of post is likewise read at call time.
  const db = () => server.app.db
  const post = (unit: Unit, amount: number, member = memberId) =>
    postEntries(db(), [{ memberId: member, unit, amount, kind: 'test' }], server.app.now())

  async function ledgerSum(member: number, unit: Unit): Promise<number> {
    const row = await db()
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.sum<number>('amount').as('sum'))
      .where('member_id', '=', member)
      .where('unit', '=', unit)
      .executeTakeFirstOrThrow()
    // SUM over no rows is null, which counts as 0 here; Number() also covers a driver that returns
    // the sum as text.
    return Number(row.sum ?? 0)
  }

  describe('ledger', () => {
    it('should keep every balance equal to the sum of its entries', async () => {
      await post('silver', 1000)
      await post('silver', -250)
      // One exchange in three entries: 300 silver leaves, 210 通宝 and 60 beans arrive. The units
      // needn't add up to each other; the rule under test is per unit.
      await postEntries(
        db(),
        [
          { memberId, unit: 'silver', amount: -300, kind: 'exchange' },
          { memberId, unit: 'tongbao', amount: 210, kind: 'exchange', transfer: 0 },
          { memberId, unit: 'beans', amount: 60, kind: 'exchange' },
        ],
        server.app.now(),
      )
      const balances = await balancesOf(db(), memberId)
      // Silver is 1000 - 250 - 300 = 450. These balances stay and come back as "4.50" and "2.10"
      // in users/count below.
      expect(balances).toMatchObject({ silver: 450, tongbao: 210, beans: 60 })
      for (const unit of ['silver', 'tongbao', 'beans'] as const) expect(await ledgerSum(memberId, unit)).toBe(balances[unit])
    })

    it('should refuse a posting that takes a balance below zero and change nothing of it', async () => {
      const before = await balancesOf(db(), otherId)
      const entriesBefore = await ledgerSum(otherId, 'tongbao')
      // The gold entry alone would be fine; the 通宝 entry takes an empty balance to -1. Both must
      // fail together, so the gold sum is checked as well.
      await expect(
        postEntries(
          db(),
          [
            { memberId: otherId, unit: 'gold', amount: 500, kind: 'reward' },
            { memberId: otherId, unit: 'tongbao', amount: -1, kind: 'pay', transfer: 4 },
          ],
          server.app.now(),
        ),
      ).rejects.toMatchObject({ message: '通宝余额不足', code: 1 })
      expect(await balancesOf(db(), otherId)).toEqual(before)
      expect(await ledgerSum(otherId, 'tongbao')).toBe(entriesBefore)
      expect(await ledgerSum(otherId, 'gold')).toBe(0)
    })

    it('should roll back with the caller’s transaction', async () => {
      await expect(
        db()
          .transaction()
          .execute(async (trx) => {
            // This posting succeeds within trx. The error thrown after it has to undo it, which
            // shows postEntries writes through the handle it is given.
            await postEntries(trx, [{ memberId: otherId, unit: 'silver', amount: 700, kind: 'reward' }], server.app.now())
            throw new Error('later step failed')
          }),
      ).rejects.toThrow('later step failed')
      expect((await balancesOf(db(), otherId)).silver).toBe(0)
    })
  })

  describe('users/count', () => {
    it('should answer the signed-in member’s counters from the ledgers, ignoring a uid sent by the client', async () => {
      await post('gold', 12345)
      // Gives the other member a different gold balance: had the uid been honoured, unit would
      // read "1.00" instead of "123.45".
      await post('gold', 100, otherId)
      const token = await server.signIn(memberMobile, payPassword)
      const reply = await server.call('users', 'count', { uid: otherId }, { token })
      expect(reply).toEqual({
        code: 0,
        msg: '',
        data: {
          unit: '123.45',
          shopUnit: '0.00',
          integral: '4.50',
          balanceMoney: '2.10',
          agentLevel: 'qz会员',
          isShop: 0,
          isProvince: 0,
          isCity: 0,
          isServe: 0,
          prop: 0.7,
        },
      })
    })

    it('should answer zero balances as 0.00 for a new member', async () => {
      // No entries are ever posted for this member, so the answer covers balances without any
      // ledger history.
      await runAdminCommand(['create-member', '--mobile', '13900000003', '--password', 'third-pass'], adminCommands, server.app)
      const reply = await server.call('users', 'count', {}, { token: await server.signIn('13900000003', 'third-pass') })
      expect(reply.data).toMatchObject({ unit: '0.00', shopUnit: '0.00', integral: '0.00', balanceMoney: '0.00' })
    })

    it('should show the grade, the shop, the agent kinds held and the operator’s exchange shares', async () => {
      // Grade and shop are written straight to the table, and the role row below makes only isCity
      // turn 1.
      await db().updateTable('members').set({ qz_level: 2, shop_id: 49 }).where('id', '=', otherId).execute()
      await post('shopGold', 4321, otherId)
      await db()
        .insertInto('agent_roles')
        .values({ member_id: otherId, kind: 'city', region_code: '330100', created_at: server.app.now() })
        .execute()
      // Raising the exchange fee to 15 lowers prop from the 0.7 seen earlier to 0.65. The setting
      // stays in this database for the tests that follow.
      await runAdminCommand(['set-setting', '--key', 'exchangeFeePercent', '--value', '15'], adminCommands, server.app)
      const reply = await server.call('users', 'count', {}, { token: await server.signIn(otherMobile, payPassword) })
      expect(reply.data).toMatchObject({ shopUnit: '43.21', agentLevel: 'qz创导', isShop: 49, isProvince: 0, isCity: 1, isServe: 0, prop: 0.65 })
    })

    it('should answer 301 with the operator’s message while the member is flagged', async () => {
      // Signed in before the flag is set, so the test depends on the endpoint's own check and not
      // on how sign-in treats a flagged member.
      const token = await server.signIn(memberMobile, payPassword)
      await runAdminCommand(['flag-member', '--mobile', memberMobile, '--message', '请先完成实名认证'], adminCommands, server.app)
      expect(await server.call('users', 'count', {}, { token })).toEqual({ code: 301, msg: '请先完成实名认证', data: null })
      await runAdminCommand(['unflag-member', '--mobile', memberMobile], adminCommands, server.app)
      // The same token works again once the flag is gone: the refusal follows the member's current
      // state, not the session.
      expect((await server.call('users', 'count', {}, { token })).code).toBe(0)
    })
  })
})
