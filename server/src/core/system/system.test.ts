/*
 * Runs the version, maintenance and counter endpoints against each test database, changing state
 * with admin commands and reading it back through the API. One server serves all the tests for a
 * database, so their order matters: the default versions must be read before set-version runs, and
 * later tests build on the versions, the members and the clock that earlier ones leave behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCommands } from '../../admin.ts'
import { runAdminCommand } from '../adminCommands.ts'
import { startTestServer, testDatabases, testStart, type TestServer } from '../../testing.ts'

describe.each(testDatabases)('version, maintenance and platform counters on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(database)
  })
  afterAll(() => server.close())

  // Commands run on the server's own app object, so the next call to the server sees what they
  // changed.
  const admin = (...argv: string[]) => runAdminCommand(argv, adminCommands, server.app)

  describe('config/getVersion and config/getAppleVersion', () => {
    it.each(['getVersion', 'getAppleVersion'])('should answer the default versions for %s', async (op) => {
      expect(await server.call('config', op)).toEqual({
        code: 0,
        msg: '',
        data: { version: '1.0.0', downloadUrl: '', appleversion: '1.0.0', appledownloadUrl: '' },
      })
    })

    it('should answer what set-version announced, keeping the fields it did not name', async () => {
      expect(await admin('set-version', '--android', '1.0.3', '--android-url', 'https://dl.example.test/app.apk')).toMatchObject({ ok: true })
      // Names only the iOS version; the Android fields from the command before must survive it.
      expect(await admin('set-version', '--ios', '1.0.2')).toMatchObject({ ok: true })
      for (const op of ['getVersion', 'getAppleVersion']) {
        expect((await server.call('config', op)).data).toEqual({
          version: '1.0.3',
          downloadUrl: 'https://dl.example.test/app.apk',
          appleversion: '1.0.2',
          appledownloadUrl: '',
        })
      }
    })

    it('should refuse a version that is not one and keep the old', async () => {
      expect(await admin('set-version', '--android', 'latest')).toMatchObject({ ok: false })
      // No option at all is refused too, not taken as a change of nothing.
      expect(await admin('set-version')).toMatchObject({ ok: false })
      // 1.0.3 was announced in the test before this one.
      expect((await server.call('config', 'getVersion')).data).toMatchObject({ version: '1.0.3' })
    })
  })

  describe('home/getAppIsClose', () => {
    it('should answer code 1 with the message while maintenance is on, and code 0 after', async () => {
      expect((await server.call('home', 'getAppIsClose')).code).toBe(0)
      expect(await admin('maintenance', 'on', '--message', '系统升级中，预计22:00恢复')).toMatchObject({ ok: true })
      expect(await server.call('home', 'getAppIsClose')).toEqual({ code: 1, msg: '系统升级中，预计22:00恢复', data: null })
      expect(await admin('maintenance', 'off')).toMatchObject({ ok: true })
      expect(await server.call('home', 'getAppIsClose')).toEqual({ code: 0, msg: '', data: null })
    })

    it('should not switch maintenance on without a message', async () => {
      expect(await admin('maintenance', 'on')).toMatchObject({ ok: false })
      // Code 0 shows that the refused command did not close the app; the test before left
      // maintenance off.
      expect((await server.call('home', 'getAppIsClose')).code).toBe(0)
    })
  })

  describe('config/count', () => {
    // The clock is moved by a number of seconds, so testStart is taken off the wanted moment.
    // Month 2 in Date.UTC is March, and 18:30 UTC on 1 March is 02:30 on 2 March in Shanghai.
    it('should count members, merchants and consumptions, with the day in Asia/Shanghai and the default day values', async () => {
      // 18:30 UTC is already the next day in Shanghai.
      server.advance(Date.UTC(2026, 2, 1, 18, 30) / 1000 - testStart)
      await admin('create-member', '--mobile', '13900000004', '--password', 'merchant-pass')
      const db = server.app.db
      const merchant = await db.selectFrom('members').select('id').where('mobile', '=', '13900000004').executeTakeFirstOrThrow()
      // Sets shop_id directly in the table, as a member counts as a merchant once that column is
      // not null.
      await db.updateTable('members').set({ shop_id: 7 }).where('id', '=', merchant.id).execute()
      const consumption = { member_id: merchant.id, shop_id: 7, title: '栖梧小馆', rebate_rate: 10, completed_at: server.app.now() }
      await db
        .insertInto('consumptions')
        .values([
          { ...consumption, order_id: 1, order_price: 12050 },
          { ...consumption, order_id: 2, order_price: 999 },
        ])
        .execute()
      // Prices are stored in fen: 12050 + 999 = 13049, answered as "130.49". The member totals
      // include members present before this test, which creates one and expects three.
      expect(await server.call('config', 'count')).toEqual({
        code: 0,
        msg: '',
        data: { count1: 3, count2: 2, count3: 2, date: '2026-03-02', dayCount1: '0.001', dayCount2: '0.001', sum: '130.49' },
      })
    })

    // The clock still stands on 2026-03-02 from the test above, so the entry for that date applies
    // at once.
    it('should answer the operator’s day values for today only', async () => {
      expect(await admin('set-day-value', '--date', '2026-03-02', '--consumer', '0.0012', '--merchant', '0.0008')).toMatchObject({ ok: true })
      expect((await server.call('config', 'count')).data).toMatchObject({ dayCount1: '0.0012', dayCount2: '0.0008' })
      // One day on there is no entry for 2026-03-03, so both values fall back to the default
      // 0.001.
      server.advance(24 * 3600)
      expect((await server.call('config', 'count')).data).toMatchObject({ date: '2026-03-03', dayCount1: '0.001', dayCount2: '0.001' })
    })
  })
})
