import type { Generated } from 'kysely'
import type { AppContext } from '../context.ts'
import type { Database } from '../database.ts'
import { maskedMobile, type SmsProvider } from './message.ts'

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  purpose: string
  text: string
  created_at: number
}

declare module '../database.ts' {
  interface Tables {
    sms_outbox: SmsOutboxTable
  }
}

// Codes live five minutes; a week of messages is plenty for an operator looking back.
const keptSeconds = 7 * 24 * 3600

/**
 * The built-in provider: each message becomes a row that an operator reads with `sms-outbox` and passes
 * on by hand (or a tester reads). Nothing leaves the machine.
 */
export function outboxProvider(app: AppContext): SmsProvider {
  return {
    name: 'outbox',
    async send(message, log) {
      const now = app.now()
      await app.db.deleteFrom('sms_outbox').where('created_at', '<', now - keptSeconds).execute()
      await app.db
        .insertInto('sms_outbox')
        .values({ mobile: message.mobile, purpose: message.purpose, text: message.text, created_at: now })
        .execute()
      log.info({ mobile: maskedMobile(message.mobile), purpose: message.purpose }, 'sms written to the outbox')
    },
  }
}

export interface OutboxEntry {
  id: number
  mobile: string
  purpose: string
  text: string
  createdAt: number
}

export async function readOutbox(db: Database, { mobile, limit = 20 }: { mobile?: string; limit?: number } = {}): Promise<OutboxEntry[]> {
  let query = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(limit)
  if (mobile) query = query.where('mobile', '=', mobile)
  const rows = await query.execute()
  return rows.map((row) => ({ id: row.id, mobile: row.mobile, purpose: row.purpose, text: row.text, createdAt: Number(row.created_at) }))
}
