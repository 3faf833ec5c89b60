import { sql, type Kysely } from 'kysely'
import type { PortableMigration } from '../../core/migrations/portable.ts'

// The console's lists filter and page a million orders and a hundred thousand members: each filter they
// offer reads an index in the list's order (newest first), so a page and its count stop early.
export const consoleIndexes: PortableMigration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('members_level').on('members').columns(['qz_level', 'id']).execute()
    await db.schema
      .createIndex('members_flagged')
      .on('members')
      .column('id')
      .where(sql<boolean>`attention_message is not null`)
      .execute()

    await db.schema.createIndex('orders_state').on('orders').columns(['order_status', 'id']).execute()
    await db.schema.createIndex('orders_kind').on('orders').columns(['kind', 'id']).execute()
    await db.schema.createIndex('orders_review').on('orders').columns(['kind', 'review_status', 'id']).execute()
    await db.schema.createIndex('orders_mobile').on('orders').columns(['mobile', 'id']).execute()

    await db.schema.createIndex('payments_status').on('payments').columns(['status', 'id']).execute()
    await db.schema.createIndex('payments_transaction_number').on('payments').column('transaction_number').execute()

    await db.schema.createIndex('goods_price').on('goods').columns(['price', 'id']).execute()

    await db.schema.createIndex('operator_actions_action').on('operator_actions').columns(['action', 'id']).execute()
    await db.schema.createIndex('operator_actions_actor_id').on('operator_actions').columns(['actor_id', 'id']).execute()
    await db.schema.createIndex('operator_actions_outcome').on('operator_actions').columns(['outcome', 'id']).execute()
  },
}
