import { sql, type Kysely } from 'kysely'
import { idColumn, type PortableMigration } from '../../core/migrations/portable.ts'

// The goods a shop sells (its own categories, attribute rows, stock, description), the orders of the three
// kinds, the members' delivery addresses and what the platform owes each merchant. Money is integer fen.
export const orders: PortableMigration = {
  async up(db: Kysely<any>, dialect) {
    await db.schema
      .createTable('goods_categories')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('goods_categories_shop').on('goods_categories').columns(['shop_id', 'sort', 'id']).execute()

    await db.schema.alterTable('goods').addColumn('category_id', 'integer', (c) => c.references('goods_categories.id')).execute()
    // Used only while the goods has no attribute rows; with rows, each row holds its own stock.
    await db.schema
      .alterTable('goods')
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
      .execute()
    await db.schema.alterTable('goods').addColumn('unit', 'text', (c) => c.notNull().defaultTo('件')).execute()
    // A JSON list of stored paths for the goods page's carousel; empty: the thumb alone.
    await db.schema.alterTable('goods').addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]')).execute()
    // Sanitised markup.
    await db.schema.alterTable('goods').addColumn('info', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('goods').addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.createIndex('goods_shop_category').on('goods').columns(['shop_id', 'category_id', 'sort', 'id']).execute()

    await db.schema
      .createTable('goods_attributes')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('field_1', 'text', (c) => c.notNull())
      .addColumn('field_2', 'text', (c) => c.notNull().defaultTo(''))
      // Null: the goods' own price.
      .addColumn('price', 'bigint')
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('goods_attributes_goods').on('goods_attributes').columns(['goods_id', 'sort', 'id']).execute()

    await db.schema
      .createTable('addresses')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('area_text', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('addresses_member').on('addresses').columns(['member_id', 'id']).execute()

    await db.schema
      .createTable('orders')
      .addColumn('id', 'integer', idColumn(dialect))
      // The money key (orderId): random, never derived from the record id.
      .addColumn('order_number', 'text', (c) => c.notNull().unique())
      // 0 online order, 1 scan payment, 2 scan report.
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
      .addColumn('order_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(0))
      // The review of a scan report: 0 merchant, 1 platform, 2 done, -1 and -2 refused.
      .addColumn('review_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('uses_balance', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('order_price', 'bigint', (c) => c.notNull())
      .addColumn('pay_price', 'bigint', (c) => c.notNull())
      .addColumn('freight', 'bigint', (c) => c.notNull().defaultTo(0))
      // The shop's rate when the order was placed: the rebate of its completion.
      .addColumn('rebate_rate', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.references('goods.id'))
      .addColumn('attribute_id', 'integer', (c) => c.references('goods_attributes.id'))
      .addColumn('goods_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('goods_price', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('goods_num', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('goods_field', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull())
      // A copy of the chosen address: editing or deleting the address later leaves the order as it was.
      .addColumn('delivery_name', 'text')
      .addColumn('delivery_mobile', 'text')
      .addColumn('delivery_area', 'text')
      .addColumn('delivery_address', 'text')
      .addColumn('write_off_code', 'text', (c) => c.notNull())
      .addColumn('courier', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tracking_number', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('voucher', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('shop_voucher', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('refuse_remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pay_channel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pay_transaction', 'text', (c) => c.notNull().defaultTo(''))
      // 1 while the order's quantity is taken out of stock.
      .addColumn('stock_held', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      // Set only while the order waits for payment.
      .addColumn('expires_at', 'bigint')
      .addColumn('paid_at', 'bigint')
      .addColumn('shipped_at', 'bigint')
      .addColumn('completed_at', 'bigint')
      .addColumn('cancelled_at', 'bigint')
      .addColumn('refunded_at', 'bigint')
      .execute()
    await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'id']).execute()
    await db.schema.createIndex('orders_member_kind').on('orders').columns(['member_id', 'kind', 'id']).execute()
    await db.schema
      .createIndex('orders_member_state')
      .on('orders')
      .columns(['member_id', 'kind', 'pay_status', 'order_status', 'id'])
      .execute()
    await db.schema.createIndex('orders_shop_kind').on('orders').columns(['shop_id', 'kind', 'id']).execute()
    await db.schema.createIndex('orders_expiry').on('orders').column('expires_at').execute()

    await db.schema
      .createTable('merchant_unsettled')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
      // Signed: a consumption adds what the platform took in for the merchant, a settlement takes it off.
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('merchant_unsettled_shop').on('merchant_unsettled').columns(['shop_id', 'id']).execute()
  },
}
