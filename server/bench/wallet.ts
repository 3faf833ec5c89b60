// The wallet on SQLite: node --import tsx server/bench/wallet.ts
// 1. The daily release over 100,000 gold holders (a tenth of them merchants with gold of their own as
//    well), and the consistency check of every balance after it (aim: the release under 10 s).
// 2. users/getBalanceMoneyList for a member with 100,000 通宝 entries beside one with 100: page 1 and,
//    for the long ledger, a page near its end, 10 connections each. The last line is the ratio of p99s.
import { areas } from '../src/areas.ts'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { createMember } from '../src/accounts/members.ts'
import { chinaDay } from '../src/core/clock.ts'
import { openDatabase } from '../src/core/database.ts'
import { seedDemoData } from '../src/core/demoData.ts'
import { migrateToLatest } from '../src/core/migrations/index.ts'
import { checkLedgers } from '../src/wallet/check.ts'
import { runDailyRelease } from '../src/wallet/release.ts'
import { apiPath, signIn, startServer } from './benchServer.ts'

const port = 8294
const origin = `http://127.0.0.1:${port}`
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const holders = 100_000
const heavyEntries = 100_000
const lightEntries = 100
const password = 'bench-pass-1'
const heavyMobile = '13700000001'
const lightMobile = '13700000002'

/** The holders with their gold (and its entries, so the ledgers agree), and the two 通宝 histories. */
async function fill(databaseUrl: string, now: number): Promise<void> {
  // The server's own functions make the schema, the demo data and the two members with a real
  // password, who sign in later. This connection is closed before the bulk load opens its own.
  const { db, dialect } = openDatabase(databaseUrl, { create: true })
  try {
    await migrateToLatest(db, dialect, areas)
    await seedDemoData(db, areas, { password: '123456', now, operator: null, history: false })
    await createMember(db, { mobile: heavyMobile, password }, now)
    await createMember(db, { mobile: lightMobile, password }, now)
  } finally {
    await db.destroy()
  }
  const file = new SQLite(databaseUrl)
  const addMember = file.prepare("insert into members (mobile, password_hash, pay_password_hash, nickname, created_at) values (?, 'x', 'x', '', ?)")
  const addBalance = file.prepare('insert into balances (member_id, unit, amount) values (?, ?, ?)')
  const addEntry = file.prepare('insert into ledger_entries (member_id, unit, amount, kind, transfer, reference, created_at) values (?, ?, ?, ?, ?, ?, ?)')
  const idOf = file.prepare('select id from members where mobile = ?')
  // A single transaction, so SQLite commits once for more than 400,000 rows, and a failure part
  // way leaves no balance without its entry.
  file.transaction(() => {
    for (let i = 0; i < holders; i++) {
      const id = Number(addMember.run(String(15000000000 + i), now).lastInsertRowid)
      // Gold from 1.00 to 100,000.00, spread so that most holders release something.
      const gold = 100 + ((i * 7919) % 10_000_000)
      // The balance and its entry carry the same amount, since checkLedgers compares the two later
      // and one difference stops the bench. Holder 0 gets 100, holder 1 gets 8,019, and at holder
      // 1,263 the product passes ten million and starts again low, at 1,797.
      addBalance.run(id, 'gold', gold)
      addEntry.run(id, 'gold', gold, '消费返利', null, `order:${i}`, now - 86400)
      // Holders 0, 10, 20 and so on, 10,000 in all, have a second balance of three times their
      // gold: holder 10 has 79,290 gold and 237,870 shopGold.
      if (i % 10 === 0) {
        addBalance.run(id, 'shopGold', gold * 3)
        addEntry.run(id, 'shopGold', gold * 3, '商家让利', null, `order:${i}`, now - 86400)
      }
    }
    for (const [mobile, count] of [[heavyMobile, heavyEntries], [lightMobile, lightEntries]] as const) {
      // Both members were made by createMember above, so their ids are looked up by mobile.
      const id = (idOf.get(mobile) as { id: number }).id
      // Entries are written oldest first, a minute apart, the last dated one minute before now. Id
      // order and time order therefore agree. The long history starts 100,000 minutes back, about
      // 69 days.
      for (let n = 0; n < count; n++) addEntry.run(id, 'tongbao', 100, '他人转赠', 1, `transfer:${n}`, now - (count - n) * 60)
      // The sum of the entries just written: 100 entries of 100 make 10,000.
      addBalance.run(id, 'tongbao', count * 100)
    }
  })()
  file.close()
}

/**
 * Runs the release and the check in this process, straight on the database and before the server
 * is started, so no requests compete with them. Opening the database is left out of both times.
 */
async function releaseFigures(databaseUrl: string, now: number): Promise<string[]> {
  const { db } = openDatabase(databaseUrl)
  try {
    const start = performance.now()
    const outcome = await runDailyRelease(db, chinaDay(now), now)
    const releaseSeconds = (performance.now() - start) / 1000
    // A small holding may release nothing, so 90,000 of the 100,000 holders are enough. Fewer, or
    // a run that reports no release, means that the time measured is not that of a full release.
    if (!outcome.released || outcome.holders < holders * 0.9) throw new Error(`unexpected release ${JSON.stringify(outcome)}`)
    const checkStart = performance.now()
    const check = await checkLedgers(db)
    const checkSeconds = (performance.now() - checkStart) / 1000
    // Throws rather than reporting, as a fast release that leaves balances out of step with their
    // entries is no result.
    if (check.differences.length > 0) throw new Error(`${check.differences.length} balances disagree with their entries after the release`)
    return [
      `daily release on SQLite, ${holders.toLocaleString('en')} gold holders: ${releaseSeconds.toFixed(2)} s for ${outcome.holders.toLocaleString('en')} releases (aim under 10 s)`,
      `check-ledgers after it: ${checkSeconds.toFixed(2)} s over ${check.balances.toLocaleString('en')} balances, no differences`,
    ]
  } finally {
    await db.destroy()
  }
}

/**
 * Sends the same form post throughout. It is checked once with fetch before the load, for a
 * success code and a full page of 10 entries, because the load runs do not look at the body.
 */
async function pageLatency(token: string, page: number): Promise<autocannon.Result> {
  const options = {
    url: `${origin}${apiPath}&do=users`,
    method: 'POST' as const,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', TOKEN: token },
    body: `op=getBalanceMoneyList&page=${page}`,
    connections: 10,
  }
  const check = await fetch(options.url, { method: 'POST', headers: options.headers, body: options.body })
  const reply = (await check.json()) as { code: number; data: unknown[] }
  // Ten entries are expected even deep in the list: page 9,990 ends at entry 99,900 of 100,000.
  // The short history of 100 entries fills exactly ten pages.
  if (reply.code !== 0 || reply.data.length !== 10) throw new Error(`unexpected page ${page}: ${JSON.stringify(reply).slice(0, 200)}`)
  await autocannon({ ...options, duration: 2 })
  // Half the configured seconds but at least 3, after a two-second warm-up whose result is
  // dropped.
  const result = await autocannon({ ...options, duration: Math.max(3, seconds / 2) })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${result.errors} errors, ${result.non2xx} non-2xx replies`)
  return result
}

const folder = mkdtempSync(join(tmpdir(), 'bench-wallet-'))
const databaseUrl = join(folder, 'app.sqlite')
let server: ChildProcess | undefined
try {
  // The same moment dates the filled rows and names the day of the release, so a run that crosses
  // midnight stays consistent.
  const now = Math.floor(Date.now() / 1000)
  await fill(databaseUrl, now)
  const lines = await releaseFigures(databaseUrl, now)

  // Started after the release has finished and its connection is closed, so the pages are read
  // from ledgers that no longer change.
  server = await startServer(databaseUrl, port)
  const heavy = await signIn(port, heavyMobile, password)
  const light = await signIn(port, lightMobile, password)
  // The first two cases are the ones compared: the closing ratio divides the p99 of the long
  // history by that of the short one, both on page 1. The deep page has a line of its own and
  // stays out of the ratio.
  const cases = [
    ['page 1', heavy, 1, heavyEntries],
    ['page 1', light, 1, lightEntries],
    ['page 9,990', heavy, 9990, heavyEntries],
  ] as const
  const p99: number[] = []
  for (const [label, token, page, count] of cases) {
    const result = await pageLatency(token, page)
    p99.push(result.latency.p99)
    lines.push(
      `users/getBalanceMoneyList ${label}, a member with ${count.toLocaleString('en')} entries: p99 ${result.latency.p99} ms, p50 ${result.latency.p50} ms, ${Math.round(result.requests.average)} req/s (10 connections)`,
    )
  }
  lines.push(`users/getBalanceMoneyList: page 1's p99 with 100,000 entries is ${(p99[0] / p99[1]).toFixed(2)}× that with 100`)
  console.log(lines.join('\n'))
} finally {
  // The server goes first, then the folder with its database. If the fill or the release failed
  // there is no server to stop.
  server?.kill()
  rmSync(folder, { recursive: true, force: true })
}
