import type { Database } from '../core/database.ts'

// Five wrong passwords within 15 minutes lock the mobile for 15 minutes from the fifth.
const allowedFailures = 5
const window = 15 * 60
const lockTime = 15 * 60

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

export async function recordFailure(db: Database, mobile: string, now: number): Promise<void> {
  // Keeps the table small; a lock still in force rests on failures up to window + lock time old.
  await db.deleteFrom('login_failures').where('failed_at', '<=', now - window - lockTime).execute()
  await db.insertInto('login_failures').values({ mobile, failed_at: now }).execute()
}

export async function clearFailures(db: Database, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}
