import type { Kysely } from 'kysely'
import { idColumn, type PortableMigration } from '../../core/migrations/portable.ts'

// The web back-office: operator accounts with their roles, and the sessions of operators and merchants.
export const backoffice: PortableMigration = {
  async up(db: Kysely<any>, dialect) {
    await db.schema
      .createTable('operators')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      // Comma-separated: admin, reviewer, finance, content, care.
      .addColumn('roles', 'text', (c) => c.notNull())
      // 1: sign-in also asks for an SMS code sent to the mobile.
      .addColumn('sms_second_factor', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('backoffice_sessions')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('csrf_hash', 'text', (c) => c.notNull())
      // operator or merchant; a merchant's account is the member who runs the shop.
      .addColumn('account_kind', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .execute()
    await db.schema.createIndex('backoffice_sessions_account').on('backoffice_sessions').columns(['account_kind', 'account_id']).execute()

    // The dashboard's figures by day read the last 30 days of each time column, not the whole table.
    await db.schema.createIndex('members_created').on('members').column('created_at').execute()
    await db.schema.createIndex('consumptions_completed').on('consumptions').column('completed_at').execute()
    await db.schema.createIndex('payments_paid').on('payments').column('paid_at').execute()
    await db.schema.createIndex('withdrawals_reviewed').on('withdrawals').columns(['status', 'reviewed_at']).execute()
  },
}
