import { sql, type Kysely } from 'kysely'
import { idColumn, type PortableMigration } from '../../core/migrations/portable.ts'

// The merchant programme: applications with their fee and review, the settlements of what the platform
// owes a merchant, the write-off attempts of an order (a guessed code is stopped), the one-time sign-in
// links of the merchant centre, and an index for a shop's own order list.
export const merchant: PortableMigration = {
  async up(db: Kysely<any>, dialect) {
    await db.schema
      .createTable('merchant_applications')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      // fee_due, review, rejected, approved.
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('account_name', 'text', (c) => c.notNull())
      .addColumn('shop_name', 'text', (c) => c.notNull())
      .addColumn('person_in_charge', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('category_id', 'integer', (c) => c.notNull().references('shop_categories.id'))
      .addColumn('rebate_rate', 'integer', (c) => c.notNull())
      // The four names of the cascade; street is '' where the district has none.
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('district', 'text', (c) => c.notNull())
      .addColumn('street', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('region_code', 'text', (c) => c.notNull().defaultTo(''))
      // Identity card and licence pictures: names in the private documents folder, never served.
      .addColumn('id_card_front', 'text', (c) => c.notNull())
      .addColumn('id_card_back', 'text', (c) => c.notNull())
      .addColumn('licence', 'text', (c) => c.notNull())
      // The shop's cover: a stored picture path, the shop's logo once approved.
      .addColumn('cover', 'text', (c) => c.notNull())
      .addColumn('fee_id', 'integer', (c) => c.references('payment_fees.id'))
      .addColumn('shop_id', 'integer', (c) => c.references('shops.id'))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addColumn('reviewed_at', 'bigint')
      .execute()
    await db.schema.createIndex('merchant_applications_member').on('merchant_applications').columns(['member_id', 'id']).execute()
    await db.schema.createIndex('merchant_applications_status').on('merchant_applications').columns(['status', 'id']).execute()
    // One application of a member is open at a time, however two submissions cross.
    await db.schema
      .createIndex('merchant_applications_one_open')
      .on('merchant_applications')
      .column('member_id')
      .unique()
      .where(sql<boolean>`status in ('fee_due', 'review')`)
      .execute()
    await db.schema.createIndex('merchant_applications_fee').on('merchant_applications').column('fee_id').execute()

    await db.schema
      .createTable('merchant_settlements')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
      // Fen paid out to the merchant outside the app.
      .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('merchant_settlements_shop').on('merchant_settlements').columns(['shop_id', 'id']).execute()

    await db.schema
      .createTable('merchant_write_off_attempts')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('attempted_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('merchant_write_off_attempts_order').on('merchant_write_off_attempts').columns(['order_id', 'attempted_at']).execute()

    await db.schema
      .createTable('merchant_sign_in_tickets')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute()
    await db.schema.createIndex('merchant_sign_in_tickets_member').on('merchant_sign_in_tickets').column('member_id').execute()

    await db.schema.createIndex('orders_shop').on('orders').columns(['shop_id', 'id']).execute()
  },
}
