import type { Database } from '../core/database.ts'
import './tables.ts'

/** A message in the member's list (users/selectNotice); null sends it to every member. */
export async function notifyMember(db: Database, memberId: number | null, notice: string, now: number): Promise<void> {
  await db.insertInto('member_notices').values({ member_id: memberId, notice, created_at: now }).execute()
}
