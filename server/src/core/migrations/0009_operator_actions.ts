/*
 * Creates the operator_actions table, where perform in operatorActions.ts inserts a row per logged
 * action, and then an index on its time. Only the id column depends on the dialect: idColumn picks
 * the self-numbering form for PostgreSQL or SQLite.
 */
import type { Kysely } from 'kysely'
import { idColumn, type PortableMigration } from './portable.ts'

// Who did which operator action when, from the command line or the back-office.
export const operatorActions: PortableMigration = {
  async up(db: Kysely<any>, dialect) {
    await db.schema
      .createTable('operator_actions')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('actor_kind', 'text', (c) => c.notNull())
      .addColumn('actor_id', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('input', 'text', (c) => c.notNull())
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .execute()
    // Runs after the awaited createTable, since the index needs the table.
    await db.schema.createIndex('operator_actions_at').on('operator_actions').column('at').execute()
  },
}
