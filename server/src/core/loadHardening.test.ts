/*
 * Exercises a running test server where work collides: bursts of sign-ins, a SQLite write lock
 * held elsewhere, and operator commands run in process or as a child process. Each describe block
 * starts one server for its tests, so rows, counters and failed sign-ins carry over from one test
 * to the next. The burst tests judge the work done by reading derivationCounters, not by timing.
 * The lock tests take and release the lock around calls to the server, and must release it even
 * when an expectation fails.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { adminCommands } from '../admin.ts'
import type { RegisterArea } from '../app.ts'
import { runAdminCommand } from './adminCommands.ts'
import { demoMobile } from './demoData.ts'
import { ok } from './envelope.ts'
import { derivationCounters, hashingLimit } from './passwords.ts'
import { repositoryRoot } from './settings.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { Phone } from '../accounts/testAccounts.ts'

/**
 * Tells a sign-in turned away for want of a captcha from one whose password was checked.
 */
const captchaMissing = '请输入图形验证码'

describe.each(testDatabases)('sign-in under a burst on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(database)
  })
  afterAll(() => server.close())

  const admin = (...argv: string[]) => runAdminCommand(argv, adminCommands, server.app)

  // Each test signs in from an address of its own, so that one's failures do not slow the next.
  let nextAddress = 10
  // The counter gives last octets 10, 11 and so on. Run in order, the first two tests take one
  // each and the third takes 40, ending at 51.
  const phone = () => new Phone(server, `127.0.0.${nextAddress++}`)

  it('should check at most 3 passwords of a mobile when 200 arrive at once, the right one among them', async () => {
    const mobile = '13800000021'
    await admin('create-member', '--mobile', mobile, '--password', 'right-password')
    // The total only matters as a difference, and it is read after create-member so that storing
    // the password cannot count as a check.
    const checkedBefore = derivationCounters.total
    const from = phone()
    const guesses = Array.from({ length: 200 }, (_, index) => (index === 100 ? 'right-password' : `guess-${index}`))
    const replies = await Promise.all(guesses.map((guess) => from.login(mobile, guess)))
    expect(derivationCounters.total - checkedBefore).toBe(3)
    // With 3 of 200 checked, 197 were not; the bound of 196 leaves room for one of those to be
    // answered differently.
    expect(replies.filter((reply) => reply.msg === captchaMissing).length).toBeGreaterThanOrEqual(196)
    // Unless the right one happened to be among the three checked, the mobile now needs the captcha.
    if (replies[100].code !== 0) expect((await from.login(mobile, 'right-password')).msg).toBe(captchaMissing)
  })

  it('should check at most 3 passwords of an unregistered mobile at once too', async () => {
    const checkedBefore = derivationCounters.total
    const from = phone()
    await Promise.all(Array.from({ length: 50 }, (_, index) => from.login('13700000021', `guess-${index}`)))
    // Exactly 3, so the test also fails if an unknown mobile is answered without any derivation.
    expect(derivationCounters.total - checkedBefore).toBe(3)
  })

  it(`should derive at most ${hashingLimit} keys at once, fewer than the thread pool that file reads share`, async () => {
    // An unset variable becomes NaN and falls back to 4, libuv's default pool size.
    const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4
    expect(hashingLimit).toBeLessThan(poolSize)
    // The peak is a high-water mark that the earlier bursts have already raised, so it starts
    // again from 0.
    derivationCounters.peak = 0
    // Different mobiles from different addresses, so that no sign-in limit holds any of them back.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, index) => phone().login(`1360000${String(index).padStart(4, '0')}`, 'wrong-password')),
    )
    // If a sign-in limit had stopped some of these early, the peak below would say little about
    // the hashing limit.
    expect(replies.every((reply) => reply.msg === '手机号或密码错误')).toBe(true)
    // Equality also catches a burst that never fills the limit, such as derivations run one after
    // another.
    expect(derivationCounters.peak).toBe(hashingLimit)
  })
})

// Writes before anything else, so that a blocked write shows at once.
const writer: RegisterArea = (register) => {
  // With no member required and no parameters, the dispatcher reaches run without a token lookup,
  // so the insert is the first use of the database.
  register('probe', 'write', {
    method: 'POST',
    member: false,
    params: z.object({}),
    async run({ app }) {
      await app.db.insertInto('day_values').values({ day: `probe-${Math.random()}`, consumer: '0', merchant: '0' }).execute()
      return ok()
    },
  })
}

describe('a write lock held by another process', () => {
  let server: TestServer
  let holder: SQLite.Database
  beforeAll(async () => {
    // The ten reads of the first test must fit within this wait, while the second test has to
    // outlast it.
    server = await startTestServer({ name: 'sqlite' }, { databaseBusyTimeout: 1500 }, { extraAreas: [writer] })
    // SQLite locks work between connections, so a second one in this process blocks the server's
    // writes as another process would.
    holder = new SQLite(server.settings.databaseUrl)
  })
  afterAll(async () => {
    holder.close()
    await server.close()
  })

  it('should keep answering reads while a write waits for the lock, then write', async () => {
    // Takes the write lock at once; a plain begin would wait for a first write and block nothing.
    holder.exec('begin immediate')
    let settled = false
    // Not awaited yet, since the lock is released further down. The finally marks a refusal as
    // settled too, so an early busy reply is noticed.
    const write = server.call('probe', 'write', {}, { method: 'POST' }).finally(() => {
      settled = true
    })
    try {
      for (let read = 0; read < 10; read++) expect((await server.call('config', 'count')).code).toBe(0)
      // Proves that the reads were answered while the write was still pending.
      expect(settled).toBe(false)
    } finally {
      holder.exec('commit')
    }
    expect(await write).toEqual({ code: 0, msg: '', data: null })
  })

  it('should give up on a write with the busy message once the wait runs out, and go on afterwards', async () => {
    holder.exec('begin immediate')
    try {
      expect(await server.call('auth', 'login', { mobile: demoMobile, password: '123456' }, { method: 'POST' })).toEqual({
        code: 1,
        msg: '系统繁忙，请稍后再试',
        data: null,
      })
    } finally {
      holder.exec('commit')
    }
    // The same credentials now succeed, so the earlier refusal came from the lock.
    expect((await server.call('auth', 'login', { mobile: demoMobile, password: '123456' }, { method: 'POST' })).code).toBe(0)
  })

  it('should back the database up online into a file only the owner reads, while another process writes', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'qiwu-backup-'))
    const target = join(folder, 'copy.sqlite')
    holder.exec('begin immediate')
    try {
      expect(await runAdminCommand(['backup', '--to', target], adminCommands, server.app)).toMatchObject({ ok: true })
    } finally {
      holder.exec('commit')
    }
    const copy = new SQLite(target, { readonly: true })
    // pluck returns the bare first column, so the list holds strings rather than row objects.
    expect(copy.prepare('select mobile from members').pluck().all()).toContain(demoMobile)
    copy.close()
    // The mask drops the file type bits: 0o100600 becomes 0o600, printed as 600.
    expect((statSync(target).mode & 0o777).toString(8)).toBe('600')
    // A second run to the same target must leave the first copy in place.
    expect(await runAdminCommand(['backup', '--to', target], adminCommands, server.app)).toMatchObject({
      ok: false,
      output: expect.stringContaining('already exists'),
    })
    rmSync(folder, { recursive: true, force: true })
  })
})

describe.each(testDatabases)('operator commands on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(database)
  })
  afterAll(() => server.close())

  const admin = (...argv: string[]) => runAdminCommand(argv, adminCommands, server.app)
  // The merchant value defaults to an accepted one, so a refusal can only concern the date or the
  // consumer value.
  const dayValue = (date: string, consumer: string, merchant = '0.001') =>
    admin('set-day-value', '--date', date, '--consumer', consumer, '--merchant', merchant)

  it.each([
    ['2026-02-30', '0.001', '--date must be YYYY-MM-DD'],
    ['2026-02-29', '0.001', '--date must be YYYY-MM-DD'],
    ['2026-04-31', '0.001', '--date must be YYYY-MM-DD'],
    ['0000-01-01', '0.001', '--date must be YYYY-MM-DD'],
    ['2026-03-02', '999', 'day values'],
    ['2026-03-02', '1.5', 'day values'],
    ['2026-03-02', '0.0000001', 'day values'],
  ])('should refuse the day %s with the value %s', async (date, consumer, reason) => {
    const outcome = await dayValue(date, consumer)
    expect(outcome.ok).toBe(false)
    // Checking the reason keeps a case from passing because of some unrelated refusal.
    expect(outcome.output).toContain(reason)
  })

  // A leap day, and both ends of the accepted range, 1 and 0.
  it.each([
    ['2028-02-29', '0.0012'],
    ['2026-12-31', '1'],
    ['2026-03-02', '0'],
  ])('should accept the day %s with the value %s', async (date, consumer) => {
    expect(await dayValue(date, consumer)).toMatchObject({ ok: true })
  })

  it('should refuse a default day value out of range as an operator setting', async () => {
    expect(await admin('set-setting', '--key', 'dayValueConsumer', '--value', '250')).toMatchObject({ ok: false })
  })

  if (database.name === 'postgres') {
    it('should point to the PostgreSQL tools for a backup', async () => {
      expect(await admin('backup', '--to', join(tmpdir(), 'never.sqlite'))).toMatchObject({
        ok: false,
        output: expect.stringContaining('pg_dump'),
      })
    })
  }
})

describe('the operator command line', () => {
  const run = promisify(execFile)

  it('should refuse to work on a database file that does not exist, and not create it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'qiwu-admin-'))
    const missing = join(folder, 'typo.sqlite')
    // A non-zero exit rejects with an error carrying code, stdout and stderr; the catch turns it
    // into the outcome. Success has no code and would fail the match.
    const outcome = await run('node', ['--import', 'tsx', 'server/src/admin.ts', 'maintenance', 'on', '--message', '维护中'], {
      cwd: repositoryRoot,
      env: { ...process.env, DATABASE_URL: missing },
    }).catch((error: { code: number; stdout: string; stderr: string }) => error)
    expect(outcome).toMatchObject({ code: 1, stdout: '', stderr: expect.stringContaining(`no database at ${missing}`) })
    // SQLite creates a missing file when it opens one by default, so a mistyped path could
    // otherwise leave an empty database behind.
    expect(existsSync(missing)).toBe(false)
    rmSync(folder, { recursive: true, force: true })
  })
})
