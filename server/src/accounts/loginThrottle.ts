import { sql } from 'kysely'
import type { Database, DialectName } from '../core/database.ts'

// Every failure is a row of login_failures under a key: the mobile for sign-in, `address:…` for the
// address it came from, and keys of their own for the console, the old passwords and the pay password.
const window = 15 * 60

// Sign-in. A mobile's failures never lock it: from the third within 15 minutes it also needs the picture
// captcha, so a stranger who knows the number cannot keep its member out. The address is what is held:
// from its fifth failure it waits a little longer before each check, and from its twentieth it waits
// 15 minutes, twice as long at each hold within a day.
const captchaAfter = 3
const slowAfter = 5
// Short enough that an address keeping to the slowest pace still meets the hold within 15 minutes.
const longestSlowdown = 30
const holdAfter = 20
const firstHold = 15 * 60
const longestHold = 24 * 3600
const addressMemory = 24 * 3600
const addressPrefix = 'address:'
// Every key that starts with the prefix sorts below this one (';' follows ':').
const addressPrefixEnd = 'address;'
// Checks of one address in flight at once, so that a burst of guesses at many mobiles overshoots the
// limits by at most this many.
const addressWidth = 4

// The other keys: five wrong within 15 minutes lock for 15 minutes from the fifth.
const allowedFailures = 5
const lockTime = 15 * 60
// Keeps the sign-in locks apart from any other advisory lock in the database.
const advisoryLockSpace = 7201

export const lockedMessage = '密码错误次数过多，请15分钟后再试'

const addressKey = (address: string) => `${addressPrefix}${address}`

/**
 * Work on one key waits for the work before it, up to `width` at once. In-process only: what another
 * process does meanwhile is still counted by the rows it writes.
 */
export class Turns {
  private readonly queues = new Map<string, { running: number; waiting: (() => void)[] }>()
  constructor(private readonly width = 1) {}

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    let queue = this.queues.get(key)
    if (!queue) this.queues.set(key, (queue = { running: 0, waiting: [] }))
    if (queue.running < this.width) queue.running++
    else await new Promise<void>((resolve) => queue.waiting.push(resolve))
    try {
      return await work()
    } finally {
      // The finishing one hands its place on, so that no newcomer slips in between.
      const next = queue.waiting.shift()
      if (next) next()
      else if (--queue.running === 0) this.queues.delete(key)
    }
  }
}

const mobileTurns = new Turns(1)
const addressTurns = new Turns(addressWidth)

/**
 * Runs a sign-in's checks in the turn of its mobile and of its address. One mobile's passwords are
 * checked one after another, so no check is refused for one that is still running: the right password
 * among concurrent sign-ins always gets its answer.
 */
export function signInTurn<T>(mobile: string, address: string, work: () => Promise<T>): Promise<T> {
  return mobileTurns.run(mobile, () => addressTurns.run(address, work))
}

export async function needsCaptcha(db: Database, mobile: string, now: number): Promise<boolean> {
  const { count } = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('mobile', '=', mobile)
    .where('failed_at', '>', now - window)
    .executeTakeFirstOrThrow()
  return Number(count) >= captchaAfter
}

export interface AddressWait {
  /** Until then the address is refused without a check. */
  until: number
  held: boolean
}

/**
 * When an address may be checked again, from its failures of the last day (oldest first): slowed from
 * the fifth failure within 15 minutes of each other, held at the twentieth. A hold starts the count afresh.
 */
export function addressWait(failures: number[], now: number): AddressWait | null {
  let run: number[] = []
  let holds = 0
  let heldUntil = 0
  for (const failedAt of failures) {
    run = run.filter((earlier) => failedAt - earlier < window)
    run.push(failedAt)
    if (run.length >= holdAfter) {
      heldUntil = failedAt + Math.min(firstHold * 2 ** holds, longestHold)
      holds++
      run = []
    }
  }
  if (now < heldUntil) return { until: heldUntil, held: true }
  run = run.filter((earlier) => now - earlier < window)
  if (run.length < slowAfter) return null
  const until = run[run.length - 1] + Math.min(2 ** (run.length - slowAfter), longestSlowdown)
  return now < until ? { until, held: false } : null
}

/** The refusal for an address that must wait, or null when it may sign in. */
export async function addressRefusal(db: Database, address: string, now: number): Promise<string | null> {
  const rows = await db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('mobile', '=', addressKey(address))
    .where('failed_at', '>', now - addressMemory)
    .orderBy('failed_at')
    .orderBy('id')
    .execute()
  const wait = addressWait(
    rows.map((row) => Number(row.failed_at)),
    now,
  )
  if (!wait) return null
  const seconds = wait.until - now
  return wait.held ? `密码错误次数过多，请${Math.ceil(seconds / 60)}分钟后再试` : `尝试过于频繁，请${seconds}秒后再试`
}

/** Counts a wrong sign-in for the mobile and the address; answers whether the mobile now needs the captcha. */
export async function recordSignInFailure(db: Database, mobile: string, address: string, now: number): Promise<boolean> {
  await forgetOldFailures(db, now)
  await db
    .insertInto('login_failures')
    .values([
      { mobile, failed_at: now },
      { mobile: addressKey(address), failed_at: now },
    ])
    .execute()
  return needsCaptcha(db, mobile, now)
}

// Keeps the table small: an address's failures count for a day, the others' for a lock at most.
async function forgetOldFailures(db: Database, now: number): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where((eb) =>
      eb.or([
        eb.and([eb('mobile', '>=', addressPrefix), eb('mobile', '<', addressPrefixEnd), eb('failed_at', '<=', now - addressMemory)]),
        eb.and([eb.or([eb('mobile', '<', addressPrefix), eb('mobile', '>=', addressPrefixEnd)]), eb('failed_at', '<=', now - window - lockTime)]),
      ]),
    )
    .execute()
}

/** The end of the lock on a key (console, old passwords, pay password), or null when it is not locked. */
export async function lockedUntil(db: Database, key: string, now: number): Promise<number | null> {
  const recent = await db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('mobile', '=', key)
    .orderBy('failed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(allowedFailures)
    .execute()
  if (recent.length < allowedFailures) return null
  const newest = Number(recent[0].failed_at)
  const oldest = Number(recent[allowedFailures - 1].failed_at)
  return newest - oldest < window && now < newest + lockTime ? newest + lockTime : null
}

export async function isLocked(db: Database, key: string, now: number): Promise<boolean> {
  return (await lockedUntil(db, key, now)) !== null
}

/**
 * Books one password check for the key before the slow hash, counted as a failure until the check
 * succeeds: concurrent guesses then see each other, and no more than five are ever checked. False when
 * the key is locked. The check and the booking are one step per key: SQLite runs the transaction
 * alone, PostgreSQL holds a lock on the key until it ends. Concurrent checks with the right password
 * would lock each other out: callers run one key's checks in turn.
 */
export async function reserveAttempt(db: Database, dialect: DialectName, key: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${advisoryLockSpace}, hashtext(${key}))`.execute(trx)
    if (await isLocked(trx, key, now)) return false
    await forgetOldFailures(trx, now)
    await trx.insertInto('login_failures').values({ mobile: key, failed_at: now }).execute()
    return true
  })
}

export async function clearFailures(db: Database, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', key).execute()
}
