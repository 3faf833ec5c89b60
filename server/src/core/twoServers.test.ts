/*
 * Checks that several servers can share one database without doing work twice or losing money. The
 * first suite starts four servers at once in this process on an empty database, the second starts
 * two real processes on one SQLite file, and the third runs two servers on one PostgreSQL schema.
 * That last one sends wallet requests through both while both also cancel due orders and run the
 * daily release. Balances, stock and ledger rows are then compared with figures worked out from
 * the replies. Each suite closes its servers before it removes their database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { cancelDueOrders } from '../orders/index.ts'
import { addGoods, clientMoney, create } from '../orders/testOrders.ts'
import { checkLedgers } from '../wallet/check.ts'
import { releaseKind, scheduleDailyRelease } from '../wallet/release.ts'
import { addCard, balancesIn, fund, Members, payPassword, walletCall } from '../wallet/testWallet.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { chinaDay } from './clock.ts'
import { createTemporarySchema } from './database.ts'
import { demoMobile } from './demoData.ts'
import { temporarySettings, type Settings } from './settings.ts'
import { startServerProcess, type ServerProcess } from './testProcesses.ts'

/**
 * Without this variable the PostgreSQL deployment suite at the end is skipped.
 */
const postgresUrl = process.env.TEST_POSTGRES_URL

/** A new, empty database of the kind: a fresh SQLite file or a fresh PostgreSQL schema. */
async function emptyDatabase(name: 'sqlite' | 'postgres'): Promise<{ databaseUrl: string; drop(): Promise<void> }> {
  if (name === 'postgres') return createTemporarySchema(postgresUrl!)
  const folder = mkdtempSync(join(tmpdir(), 'qiwu-together-'))
  // SQLite may keep journal files beside the database, so the whole folder is removed and not just
  // the one file.
  return { databaseUrl: join(folder, 'app.sqlite'), drop: async () => rmSync(folder, { recursive: true, force: true }) }
}

describe.each(testDatabases)('servers started together on a new $name database', (database) => {
  let empty: Awaited<ReturnType<typeof emptyDatabase>>
  let servers: FastifyInstance[] = []
  beforeAll(async () => {
    empty = await emptyDatabase(database.name)
  })
  afterAll(async () => {
    // The servers hold connections to the database, so they are closed before it is dropped.
    await Promise.all(servers.map((server) => server.close()))
    await empty.drop()
  })

  // Four servers migrate one after another on a machine busy with the other suites.
  it('should all start, migrate once and seed the demo once', { timeout: 60_000 }, async () => {
    const settings: Settings = { ...temporarySettings(), databaseUrl: empty.databaseUrl, demoOperator: '13900000001' }
    // With allSettled one failed start does not hide the others: those that did start are still
    // kept, and closed in afterAll.
    const started = await Promise.allSettled(Array.from({ length: 4 }, () => buildServer(settings)))
    servers = started.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []))
    // Comparing the rejected outcomes with an empty list makes a failure print their reasons,
    // which a bare count would not.
    expect(started.filter((outcome) => outcome.status === 'rejected')).toEqual([])
    const db = servers[0].context.db
    const members = await db.selectFrom('members').select('mobile').execute()
    // Two servers that both found the database empty could each seed it; a second demo member or a
    // second operator would show that.
    expect(members.filter((member) => member.mobile === demoMobile)).toHaveLength(1)
    const operators = await db.selectFrom('operators' as never).select('id' as never).execute()
    expect(operators).toHaveLength(1)
  })
})

// Separate processes share no memory, so only the file itself can coordinate them, unlike the
// servers above that live in one process.
describe('two server processes on one SQLite file', () => {
  let folder: string
  let processes: ServerProcess[] = []
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'qiwu-processes-'))
  })
  afterEach(async () => {
    // stop waits for the exit, so neither process still has the file open when afterAll deletes
    // the folder.
    await Promise.all(processes.map((child) => child.stop()))
  })
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  it('should both start on a new file and answer from it', { timeout: 60_000 }, async () => {
    // The log level matters: the address is read from the "Server listening at" line, which
    // Fastify logs at info. The two dist folders are never created here, so no built app is picked
    // up from the repository.
    const env = { DATABASE_URL: join(folder, 'app.sqlite'), DIST_DIR: join(folder, 'dist'), ADMIN_DIST_DIR: join(folder, 'dist-admin'), LOG_LEVEL: 'info' }
    // No PORT is given, so the default of 0 applies and the system picks a free port for each
    // process.
    processes = [startServerProcess(env), startServerProcess(env)]
    const addresses = await Promise.all(processes.map((child) => child.listening))
    // A null address means that the process exited before it listened; the output of both is then
    // shown as the failure message.
    expect(addresses.every((address) => address !== null), processes.map((child) => child.output()).join('\n')).toBe(true)
    for (const address of addresses) {
      // Signing in as the demo member needs seeded data, so a good reply shows that each process
      // reads the shared file and not merely that it listens.
      const reply = await fetch(`${address}/app/index.php?i=34&c=entry&m=lumora&do=auth&op=login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `mobile=${demoMobile}&password=123456`,
      })
      expect(await reply.json()).toMatchObject({ code: 0 })
    }
  })
})

describe.skipIf(!postgresUrl)('two servers on one PostgreSQL database as one deployment', () => {
  let schema: Awaited<ReturnType<typeof createTemporarySchema>>
  let servers: TestServer[] = []
  beforeAll(async () => {
    schema = await createTemporarySchema(postgresUrl!)
    // Both on the one new schema made here (the test server makes a schema of its own only for postgres).
    servers = await Promise.all([0, 1].map(() => startTestServer({ name: 'sqlite' }, { databaseUrl: schema.databaseUrl })))
  })
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()))
    await schema.drop()
  })

  // Reading through the first server is enough, as both use the same schema.
  const dayRows = async (day: string) => servers[0].app.db.selectFrom('daily_releases').select('day').where('day', '=', day).execute()

  it('should release once, cancel once and keep every ledger whole under money spread across both', { timeout: 120_000 }, async () => {
    const [a, b] = servers
    const db = a.app.db
    // Both ran the release of the day they started on; one of them did it.
    const startDay = chinaDay(a.app.now())
    expect(await dayRows(startDay)).toHaveLength(1)

    const members = new Members(a, 13570000000)
    const owner = await members.create()
    const receiver = await members.create()
    const holders = [await members.create(), await members.create(), await members.create()]
    const buyer = await members.create()
    // The card is added through the second server and the money through the first, so the owner's
    // data already comes from both.
    await addCard(b, owner)
    await fund(a, owner, 'tongbao', 5000)
    await fund(a, owner, 'silver', 3000)
    for (const holder of holders) await fund(a, holder, 'gold', 1000)

    // Unpaid orders placed through both, then left until their time is up.
    const shop = await db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()
    const goodsId = await addGoods(a, shop.id, '9.90', 50)
    // Three orders go through each server at the same time, all for the same goods, so they
    // compete for one stock figure.
    const placed = await Promise.all([0, 1, 2, 3, 4, 5].map((index) => create(servers[index % 2], buyer, { goodsid: goodsId, num: 2, money: clientMoney(9.9, 2) })))
    expect(placed.every((reply) => reply.code === 0)).toBe(true)
    // Six orders of two pieces take 12 from the stock of 50, which leaves 38.
    expect((await db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock).toBe(38)
    // Both clocks must move, since each server runs its jobs by its own. A full day later the
    // orders are overdue and the release belongs to a new day.
    for (const server of servers) server.advance(24 * 3600)
    const releaseDay = chinaDay(a.app.now())

    // Each server's jobs as their timers run them, at the same time as the members' money moves.
    const released: string[] = []
    const failures: string[] = []
    // Stands in for the server's log, so that the outcome of each release can be counted by its
    // message.
    const log = { info: (_fields: object, message: string) => void released.push(message), error: (_fields: object, message: string) => void failures.push(message) }
    // These timers start nothing, so a run planned for later cannot fire in the middle of the
    // test.
    const noTimers = { setTimeout: () => 0, clearTimeout: () => {} }
    const kinds = ['transfer', 'exchange', 'buyback'] as const
    // Of the 200 requests 67 are transfers, 67 exchanges and 66 buybacks. As the kinds repeat
    // every three and the servers every two, each kind reaches both servers.
    const requests = Array.from({ length: 200 }, (_, index) => kinds[index % 3])
    // Money requests, cancelling and release start together on purpose; awaiting them in turn
    // would remove the contention being tested.
    const [replies, cancelled] = await Promise.all([
      Promise.all(
        requests.map((kind, index) => {
          const server = servers[index % 2]
          if (kind === 'transfer') return walletCall(server, owner, 'balanceMoneyChange', { uid: receiver.id, balanceMoneyNum: '100', password: payPassword })
          if (kind === 'exchange') return walletCall(server, owner, 'exchange', { price: '100' })
          return walletCall(server, owner, 'withdraw', { type: 'save', price: '100', password: payPassword })
        }),
      ),
      Promise.all(servers.map((server) => cancelDueOrders(server.app.db, server.app.now()))),
      Promise.all(servers.map((server) => scheduleDailyRelease(server.app, log, noTimers))),
    ])

    const refusals = new Set(replies.filter((reply) => reply.code !== 0).map((reply) => `${reply.code} ${reply.msg}`))
    // Running out of money is the only acceptable reason to refuse. A conflict between
    // transactions that reached the member would show up here as another message.
    expect([...refusals].every((refusal) => ['1 通宝余额不足', '1 银元宝数量不足', '1 银元宝余额不足'].includes(refusal)), [...refusals].join('; ')).toBe(true)
    // Promise.all keeps the order of the requests, so a reply's index gives its kind.
    const succeeded = (kind: (typeof kinds)[number]) => replies.filter((reply, index) => requests[index] === kind && reply.code === 0).length
    const [transfers, exchanges, buybacks] = [succeeded('transfer'), succeeded('exchange'), succeeded('buyback')]
    // 3000 silver pays for 30 exchanges of 100; a 31st would mean that the same silver was spent
    // twice.
    expect(exchanges).toBe(30)
    const mine = await balancesIn(a, owner)
    expect(mine.silver).toBe(0)
    // Balances are in hundredths. 30 exchanges bring in 70.00 each, so 5000 + 2100 = 7100 covers
    // 71 transfers and buybacks, fewer than the 133 requested. After 71 of them the balance is 0.
    expect(mine.tongbao).toBe(5000_00 + exchanges * 70_00 - (transfers + buybacks) * 100_00)
    expect(mine.tongbao).toBeLessThan(100_00)
    // Read through the other server, so the total includes transfers made by both.
    expect((await balancesIn(b, receiver)).tongbao).toBe(transfers * 100_00)

    // The release ran once: one day row, one entry per holder, 1000 gold × 0.001 each.
    expect(failures).toEqual([])
    // Two servers ran the job but only one may report it as done; a second message would mean a
    // second release.
    expect(released).toEqual(['daily release done'])
    expect(await dayRows(releaseDay)).toHaveLength(1)
    for (const holder of holders) {
      expect(await balancesIn(a, holder)).toMatchObject({ gold: 999_00, silver: 1_00 })
      const entries = await db.selectFrom('ledger_entries').select('amount').where('member_id', '=', holder.id).where('kind', '=', releaseKind).execute()
      // One release leaves two amounts per holder, 1.00 out of gold and 1.00 into silver; a repeat
      // would leave four. The query sets no order, so they are sorted, by number because the
      // default sort compares text.
      expect(entries.map((entry) => Number(entry.amount)).sort((x, y) => x - y)).toEqual([-100, 100])
    }

    // The unpaid orders were cancelled once between the two, and their stock came back once.
    expect(cancelled[0] + cancelled[1]).toBe(6)
    // The 12 pieces return to the 38 left. Cancelling an order twice would push the stock above
    // 50.
    expect((await db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock).toBe(50)

    // The balances above cover only some accounts; this check runs over the database's ledgers and
    // must find no differences and no overdrawn shop.
    expect(await checkLedgers(db)).toMatchObject({ differences: [], overdrawnShops: [] })
    for (const server of servers) expect(server.logs()).not.toContain('request failed')
  })
})
