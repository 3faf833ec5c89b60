import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { chinaDay } from '../core/clock.ts'
import type { AppContext } from '../core/context.ts'
import type { Database } from '../core/database.ts'
import { operatorSettingDefinitions } from '../core/operatorSettings.ts'
import { dayValuesOf } from '../core/system/dayValues.ts'
import './tables.ts'

// The daily release: each holder's gold times the day value (consumers' gold by dayCount1, merchants'
// by dayCount2), rounded down, moves into silver as "每日释放". A handful of statements over every holder
// at once, in one transaction, once per Asia/Shanghai day.

export const releaseKind = '每日释放'

/** A day value ("0.001", at most six decimals, at most 1) in millionths, so the arithmetic stays whole. */
export function millionths(value: string): number {
  const match = /^(\d+)(?:\.(\d{1,6}))?$/.exec(value)
  if (!match) throw new Error(`not a day value: ${value}`)
  return Number(match[1]) * 1_000_000 + Number((match[2] ?? '').padEnd(6, '0'))
}

export interface ReleaseOutcome {
  day: string
  /** False when the day had been released before: nothing changed. */
  released: boolean
  holders: number
  /** Gold moved into silver, in hundredths. */
  amount: number
  consumerValue: string
  merchantValue: string
}

const reference = (day: string) => `release:${day}`

/** Releases the day once; a second run (here or in another process) finds it done and changes nothing. */
export async function runDailyRelease(db: Database, day: string, now: number): Promise<ReleaseOutcome> {
  return db.transaction().execute(async (trx) => {
    const values = await dayValuesOf(trx, day)
    const claimed = await trx
      .insertInto('daily_releases')
      .values({ day, consumer_value: values.consumer, merchant_value: values.merchant, created_at: now })
      .onConflict((conflict) => conflict.column('day').doNothing())
      .returning('day')
      .executeTakeFirst()
    if (!claimed) {
      const done = await trx.selectFrom('daily_releases').selectAll().where('day', '=', day).executeTakeFirstOrThrow()
      return {
        day,
        released: false,
        holders: Number(done.holders),
        amount: Number(done.released),
        consumerValue: done.consumer_value,
        merchantValue: done.merchant_value,
      }
    }

    const ref = reference(day)
    const consumer = millionths(values.consumer)
    const merchant = millionths(values.merchant)
    // floor(amount × value / 10^6) without passing 2^63: whole millions and the rest apart. A value is
    // at most 1, so no release passes the gold held.
    const share = (value: number) =>
      sql<number>`(amount / 1000000) * cast(${value} as bigint) + ((amount % 1000000) * cast(${value} as bigint)) / 1000000`
    const release = sql<number>`case unit when 'gold' then ${share(consumer)} else ${share(merchant)} end`

    // The gold side, one entry per holder and unit; the rest of the release is read back from these.
    await sql`
      insert into ledger_entries (member_id, unit, amount, kind, reference, created_at)
      select member_id, unit, -(${release}), ${releaseKind}, cast(${ref} as text), cast(${now} as bigint)
      from balances
      where unit in ('gold', 'shopGold') and ${release} > 0
    `.execute(trx)
    await sql`
      insert into ledger_entries (member_id, unit, amount, kind, reference, created_at)
      select member_id, 'silver', -sum(amount), ${releaseKind}, cast(${ref} as text), cast(${now} as bigint)
      from ledger_entries
      where reference = ${ref}
      group by member_id
    `.execute(trx)
    await sql`
      insert into balances (member_id, unit, amount)
      select member_id, 'silver', 0 from ledger_entries where reference = ${ref} and unit = 'silver'
      on conflict (member_id, unit) do nothing
    `.execute(trx)
    await sql`
      update balances set amount = balances.amount + moved.amount
      from (select member_id, unit, sum(amount) as amount from ledger_entries where reference = ${ref} group by member_id, unit) as moved
      where balances.member_id = moved.member_id and balances.unit = moved.unit
    `.execute(trx)

    const totals = await trx
      .selectFrom('ledger_entries')
      .select((eb) => [eb.fn.countAll<number>().as('holders'), eb.fn.sum<number | null>('amount').as('amount')])
      .where('reference', '=', ref)
      .where('unit', '=', 'silver')
      .executeTakeFirstOrThrow()
    const holders = Number(totals.holders)
    const amount = Number(totals.amount ?? 0)
    await trx.updateTable('daily_releases').set({ holders, released: amount }).where('day', '=', day).execute()
    return { day, released: true, holders, amount, consumerValue: values.consumer, merchantValue: values.merchant }
  })
}

const daySeconds = 24 * 3600
const chinaOffset = 8 * 3600

/** Seconds into the Asia/Shanghai day of "HH:MM". */
export function secondsOfTime(time: string): number {
  const [hours, minutes] = time.split(':').map(Number)
  return hours * 3600 + minutes * 60
}

/** Seconds from now until the next release time (0 when it is now). */
export function secondsUntilRelease(now: number, time: string): number {
  const intoDay = (now + chinaOffset) % daySeconds
  return (secondsOfTime(time) - intoDay + daySeconds) % daySeconds
}

/**
 * The operator's release time, read afresh: the job has no reason to fill the settings cache (and a
 * change by the command line should count at the next wake-up).
 */
async function releaseTime(db: Database): Promise<string> {
  const row = await db.selectFrom('operator_settings').select('value').where('key', '=', 'dailyReleaseTime').executeTakeFirst()
  const definition = operatorSettingDefinitions.dailyReleaseTime
  return row && definition.check(row.value) === null ? row.value : definition.defaultValue
}

export interface Timers {
  setTimeout(callback: () => void, milliseconds: number): unknown
  clearTimeout(timer: unknown): void
}

export interface Logger {
  info(fields: object, message: string): void
  error(fields: object, message: string): void
}

// Long waits are cut into hours, so that a clock set forward or a machine that slept is caught up soon.
const longestWait = 3600
// A release that failed (a deadlock with a member's payment on PostgreSQL, a busy file) is tried again soon.
const retryWait = 300

/**
 * Releases today's gold when its time has come and it has not run yet (also at start: a server that was
 * down at 00:05 catches up), then waits for the next release time. Answers the stop.
 */
export async function scheduleDailyRelease(app: AppContext, log: Logger, timers: Timers = globalThis as unknown as Timers): Promise<() => void> {
  let timer: unknown
  let stopped = false
  const releaseIfDue = async () => {
    const now = app.now()
    const intoDay = (now + chinaOffset) % daySeconds
    if (intoDay < secondsOfTime(await releaseTime(app.db))) return
    const day = chinaDay(now)
    // Looked at first, so that the hourly wake-ups of a released day take no write lock.
    if (await app.db.selectFrom('daily_releases').select('day').where('day', '=', day).executeTakeFirst()) return
    const outcome = await runDailyRelease(app.db, day, now)
    if (outcome.released) log.info({ ...outcome }, 'daily release done')
  }
  /** Runs the release if due; false when it failed. */
  const attempt = async () => {
    try {
      await releaseIfDue()
      return true
    } catch (error) {
      log.error({ err: error }, 'daily release failed')
      return false
    }
  }
  const wait = async (failed: boolean) => {
    if (stopped) return
    let seconds = retryWait
    try {
      if (!failed) seconds = Math.min(secondsUntilRelease(app.now(), await releaseTime(app.db)) || daySeconds, longestWait)
    } catch (error) {
      log.error({ err: error }, 'planning the daily release failed')
    }
    timer = timers.setTimeout(() => {
      void attempt().then((done) => wait(!done))
    }, seconds * 1000)
    ;(timer as { unref?: () => void }).unref?.()
  }
  await wait(!(await attempt()))
  return () => {
    stopped = true
    timers.clearTimeout(timer)
  }
}

/** The release job of a running server. */
export function startDailyRelease(server: FastifyInstance): void {
  let stop: (() => void) | undefined
  server.addHook('onReady', async () => {
    stop = await scheduleDailyRelease(server.context, server.log)
  })
  server.addHook('preClose', async () => stop?.())
}
