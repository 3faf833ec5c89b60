import type { Kysely } from 'kysely'
import { idColumn, type PortableMigration } from '../../core/migrations/portable.ts'

// The wallet: the days the daily release has run, the members' buyback requests, and an index that finds
// the entries of one movement (a release, a buyback) without reading the whole ledger.
export const wallet: PortableMigration = {
  async up(db: Kysely<any>, dialect) {
    await db.schema
      .createTable('daily_releases')
      // One row per Asia/Shanghai day: the release of a day runs once.
      .addColumn('day', 'text', (c) => c.primaryKey())
      .addColumn('consumer_value', 'text', (c) => c.notNull())
      .addColumn('merchant_value', 'text', (c) => c.notNull())
      .addColumn('holders', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('released', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('withdrawals')
      .addColumn('id', 'integer', idColumn(dialect))
      // The buyback order number the member sees; never derived from the record id.
      .addColumn('number', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      // 通宝 taken at the request, in hundredths; the fee is kept back from what is paid out.
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('fee', 'bigint', (c) => c.notNull())
      // The default card when asked: later changes to the card do not move a request under review.
      .addColumn('holder_name', 'text', (c) => c.notNull())
      .addColumn('bank_name', 'text', (c) => c.notNull())
      .addColumn('bank_branch', 'text', (c) => c.notNull())
      .addColumn('card_number', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      // 0 under review, 1 approved and paid out, 2 refused and returned.
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('reviewed_at', 'bigint')
      .execute()
    await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'status', 'id']).execute()
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

    await db.schema.createIndex('ledger_entries_reference').on('ledger_entries').column('reference').execute()
  },
}
