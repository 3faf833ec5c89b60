/*
 * Checks the daily release from its whole-number arithmetic up to the job that runs it by itself.
 * The database tests share one server per entry of testDatabases and move its clock forward, so
 * their order matters: each one that releases needs a day not released before. Gold is put in
 * through fund or postEntries, a release is started by command, by direct call or by a captured
 * timer, and the balances and entries left behind are compared.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { chinaDay } from '../core/clock.ts'
import { startTestServer, testDatabases, testStart, type TestServer } from '../testing.ts'
import { millionths, runDailyRelease, scheduleDailyRelease, secondsUntilRelease, type Timers } from './release.ts'
import { admin, adminOk, balancesIn, fund, Members, walletCall, type Buyer } from './testWallet.ts'
import { postEntries } from './ledger.ts'

describe('release arithmetic', () => {
  // The decimals are padded to six digits and read as a whole number: "0.0015" gives "001500", so
  // 1500.
  it.each([
    ['0.001', 1000],
    ['0.0015', 1500],
    ['1', 1_000_000],
    ['0.000001', 1],
  ])('should read the day value %s as %i millionths', (value, expected) => {
    expect(millionths(value)).toBe(expected)
  })

  // 16:05 UTC is 00:05 in Shanghai, so the wait is 0 at that moment, 1 second just before it, and
  // a full day less 60 seconds one minute later.
  it.each([
    // 10:00 in Shanghai: the next 00:05 is 14 h 5 min away.
    [testStart, '00:05', 14 * 3600 + 5 * 60],
    [Date.UTC(2026, 2, 1, 16, 5) / 1000, '00:05', 0],
    [Date.UTC(2026, 2, 1, 16, 4, 59) / 1000, '00:05', 1],
    [Date.UTC(2026, 2, 1, 16, 6) / 1000, '00:05', 24 * 3600 - 60],
  ])('should wait from %i until %s for %i s', (now, time, seconds) => {
    expect(secondsUntilRelease(now, time)).toBe(seconds)
  })
})

describe.each(testDatabases)('the daily release on $name', (database) => {
  let server: TestServer
  let members: Members
  beforeAll(async () => {
    server = await startTestServer(database)
    members = new Members(server, 13550000000)
  })
  afterAll(() => server.close())

  const db = () => server.app.db
  const today = () => chinaDay(server.app.now())
  const shopGold = (member: Buyer, units: number) =>
    postEntries(db(), [{ memberId: member.id, unit: 'shopGold', amount: units * 100, kind: '商家让利' }], server.app.now())

  // Expects exactly one released day, so it has to run before the tests that advance the clock and
  // release more.
  it('should have released the day the server started on, after its release time', async () => {
    expect(await db().selectFrom('daily_releases').select('day').execute()).toEqual([{ day: chinaDay(testStart) }])
  })

  it('should move gold × the day value, rounded down, into silver once, however often it is run', async () => {
    // The starting day is already released, so a new day is needed for the values set below to
    // count.
    server.advance(24 * 3600)
    const day = today()
    await adminOk(server, 'set-day-value', '--date', day, '--consumer', '0.0015', '--merchant', '0.002')
    const consumer = await members.create()
    const merchant = await members.create()
    const small = await members.create()
    await fund(server, consumer, 'gold', 1234.56)
    await fund(server, merchant, 'gold', 100)
    await shopGold(merchant, 10000)
    await fund(server, small, 'gold', 5)

    expect(await adminOk(server, 'release')).toMatch(new RegExp(`^${day} released: \\d+ holders`))
    // 1234.56 × 0.0015 = 1.85184 → 1.85; 100 × 0.0015 + 10000 × 0.002 = 0.15 + 20.00; 5 × 0.0015 is below a fen.
    expect(await balancesIn(server, consumer)).toMatchObject({ gold: 123456 - 185, silver: 185 })
    // The merchant holds both kinds of gold: 15 fen and 2000 fen leave separate balances but
    // arrive as one silver entry of 2015, which is why the list below shows a single row.
    expect(await balancesIn(server, merchant)).toMatchObject({ gold: 100_00 - 15, shopGold: 10000_00 - 2000, silver: 2015 })
    expect(await balancesIn(server, small)).toMatchObject({ gold: 5_00, silver: 0 })
    expect((await walletCall(server, merchant, 'rebateList', {}, 'GET')).data).toEqual({
      sum: '20.15',
      list: [{ role: '每日释放', price: '20.15', createtime: server.app.now() }],
    })

    // Counted before three more runs of the same day, one by command and two at once; an equal
    // count afterwards shows that none of them wrote an entry.
    const entries = await db().selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
    expect(await adminOk(server, 'release', '--date', day)).toContain('was released before, nothing changed')
    await Promise.all([runDailyRelease(db(), day, server.app.now()), runDailyRelease(db(), day, server.app.now())])
    expect(await db().selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).toEqual(entries)
    expect(await balancesIn(server, consumer)).toMatchObject({ gold: 123456 - 185, silver: 185 })
    expect(await adminOk(server, 'check-ledgers')).toMatch(/^ledgers agree/)
  })

  it('should release a day once when two runs start together', async () => {
    server.advance(24 * 3600)
    const holder = await members.create()
    await fund(server, holder, 'gold', 1000)
    const outcomes = await Promise.all([runDailyRelease(db(), today(), server.app.now()), runDailyRelease(db(), today(), server.app.now())])
    // Either run may be the one that inserts the day's row, so the results are sorted before
    // comparing: false comes before true.
    expect(outcomes.map((outcome) => outcome.released).sort()).toEqual([false, true])
    // 1000.00 at a day value of 0.001 releases 1.00, that is 100 fen, and only once.
    expect(await balancesIn(server, holder)).toMatchObject({ gold: 1000_00 - 100, silver: 100 })
  })

  // The first date has the right shape but is no calendar day, the second lies in the future, and
  // the third is the day before the first release.
  it.each([
    [['--date', '2026-02-30'], '--date must be YYYY-MM-DD'],
    [['--date', '2099-01-01'], 'has not begun yet'],
    [['--date', '2026-02-28'], 'releases began on 2026-03-01'],
  ])('should refuse release %j', async (options, message) => {
    const outcome = await admin(server, 'release', ...options)
    expect(outcome.ok).toBe(false)
    expect(outcome.output).toContain(message)
  })

  it('should run by itself at the release time of the next day, and once', async () => {
    const pending: (() => void)[] = []
    // Callbacks are collected instead of timed, so nothing runs until the test calls one. The
    // delay is ignored, and the new array length serves as the timer handle.
    const timers: Timers = { setTimeout: (callback) => pending.push(callback), clearTimeout: () => undefined }
    const log = { info: vi.fn(), error: vi.fn() }
    const holder = await members.create()
    await fund(server, holder, 'gold', 2000)
    const stop = await scheduleDailyRelease(server.app, log, timers)
    try {
      // Today is released already: starting changes nothing and waits.
      expect((await balancesIn(server, holder)).gold).toBe(2000_00)
      expect(pending).toHaveLength(1)

      // The clock reaches 00:05 of the next day in Shanghai.
      server.advance(secondsUntilRelease(server.app.now(), '00:05'))
      // Taking the callback out empties the queue, and the job queues the next one only after its
      // attempt has finished. A length of 1 therefore means that the release is over and the
      // balances can be read.
      pending.shift()!()
      await vi.waitFor(() => expect(pending).toHaveLength(1))
      expect(await balancesIn(server, holder)).toMatchObject({ gold: 2000_00 - 200, silver: 200 })

      server.advance(3600)
      // An hour later it is still the same day: the job finds the day's row and returns without
      // releasing, so the balances stay as they were.
      pending.shift()!()
      await vi.waitFor(() => expect(pending).toHaveLength(1))
      expect(await balancesIn(server, holder)).toMatchObject({ gold: 2000_00 - 200, silver: 200 })
      // A failed attempt is logged and still queues another timer, so the queue alone would not
      // reveal an error.
      expect(log.error).not.toHaveBeenCalled()
    } finally {
      // Marks the job as stopped even after a failed expectation, so that it plans no further
      // wait.
      stop()
    }
  })
})
