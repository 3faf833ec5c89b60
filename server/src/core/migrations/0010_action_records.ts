import type { Kysely } from 'kysely'
import type { PortableMigration } from './portable.ts'

// What the action log keeps of the record an action changed: which record, and its fields before and after.
export const actionRecords: PortableMigration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('operator_actions').addColumn('record', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('operator_actions').addColumn('before', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('operator_actions').addColumn('after', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.createIndex('operator_actions_actor').on('operator_actions').columns(['actor_kind', 'actor_id', 'id']).execute()
    await db.schema.createIndex('operator_actions_record').on('operator_actions').columns(['record', 'id']).execute()
  },
}
