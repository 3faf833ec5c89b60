import { createHash, randomBytes } from 'node:crypto'
import type { Database, MembersTable } from './database.ts'
import type { Selectable } from 'kysely'

export type Member = Selectable<MembersTable>

const tokenLifetime = 30 * 24 * 3600
// Refreshing the last use at most once a minute keeps a write off most requests.
const refreshInterval = 60

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new token for the member; only its hash is kept. */
export async function issueToken(db: Database, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  // Tokens left unused past their lifetime are only found again here.
  await db.deleteFrom('tokens').where('member_id', '=', memberId).where('last_used_at', '<=', now - tokenLifetime).execute()
  await db
    .insertInto('tokens')
    .values({ member_id: memberId, token_hash: tokenHash(token), created_at: now, last_used_at: now })
    .execute()
  return token
}

/** The member a token belongs to, or null when it is unknown, revoked or unused for 30 days. */
export async function memberForToken(db: Database, token: string, now: number): Promise<Member | null> {
  if (token === '') return null
  const row = await db
    .selectFrom('tokens')
    .innerJoin('members', 'members.id', 'tokens.member_id')
    .selectAll('members')
    .select(['tokens.id as token_id', 'tokens.last_used_at'])
    .where('tokens.token_hash', '=', tokenHash(token))
    .executeTakeFirst()
  if (!row) return null
  if (row.last_used_at + tokenLifetime <= now) {
    await db.deleteFrom('tokens').where('id', '=', row.token_id).execute()
    return null
  }
  if (now - row.last_used_at >= refreshInterval) {
    await db.updateTable('tokens').set({ last_used_at: now }).where('id', '=', row.token_id).execute()
  }
  const { token_id: _tokenId, last_used_at: _lastUsedAt, ...member } = row
  return member
}

export async function revokeTokens(db: Database, memberId: number): Promise<number> {
  const result = await db.deleteFrom('tokens').where('member_id', '=', memberId).executeTakeFirst()
  return Number(result.numDeletedRows)
}
