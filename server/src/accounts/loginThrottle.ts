import { sql } from 'kysely'
import type { Database, DialectName } from '../core/database.ts'

// Five wrong passwords within 15 minutes lock the mobile for 15 minutes from the fifth.
const allowedFailures = 5
const window = 15 * 60
const lockTime = 15 * 60
// Keeps the sign-in locks apart from any other advisory lock in the database.
const advisoryLockSpace = 7201

export const lockedMessage = '密码错误次数过多，请15分钟后再试'

export async function isLocked(db: Database, mobile: string, now: number): Promise<boolean> {
  const recent = await db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('mobile', '=', mobile)
    .orderBy('failed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(allowedFailures)
    .execute()
  if (recent.length < allowedFailures) return false
  const newest = recent[0].failed_at
  const oldest = recent[allowedFailures - 1].failed_at
  return newest - oldest < window && now < newest + lockTime
}

/**
 * Books one password check for the mobile before the slow hash, counted as a failure until the check
 * succeeds: concurrent guesses then see each other, and no more than five are ever checked. False when
 * the mobile is locked. The check and the booking are one step per mobile: SQLite runs the transaction
 * alone, PostgreSQL holds a lock on the mobile until it ends.
 */
export async function reserveAttempt(db: Database, dialect: DialectName, mobile: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${advisoryLockSpace}, hashtext(${mobile}))`.execute(trx)
    if (await isLocked(trx, mobile, now)) return false
    // Keeps the table small; a lock still in force rests on failures up to window + lock time old.
    await trx.deleteFrom('login_failures').where('failed_at', '<=', now - window - lockTime).execute()
    await trx.insertInto('login_failures').values({ mobile, failed_at: now }).execute()
    return true
  })
}

export async function clearFailures(db: Database, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}
