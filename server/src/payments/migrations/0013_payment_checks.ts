import type { Kysely } from 'kysely'
import type { PortableMigration } from '../../core/migrations/portable.ts'

// Payments whose notice may be lost: when the reconciliation job last asked the provider about one (a
// server claims a row by moving this forward), and the subject the sandbox's H5 cashier shows. A payment
// may now also be closed: its trade closed at the provider, its order cancelled.
export const paymentChecks: PortableMigration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('payments').addColumn('checked_at', 'bigint').execute()
    await db.schema.createIndex('payments_waiting').on('payments').columns(['status', 'created_at']).execute()
    await db.schema.alterTable('sandbox_trades').addColumn('subject', 'text', (c) => c.notNull().defaultTo('')).execute()
  },
}
