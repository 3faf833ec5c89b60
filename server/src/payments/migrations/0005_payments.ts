import { sql, type Kysely } from 'kysely'
import { idColumn, type PortableMigration } from '../../core/migrations/portable.ts'

// Payments: one record per payment of an order or a fee through one channel, the fees members owe (the
// merchant application's), the refunds of money that came twice, the platform's own keys, and the sandbox
// provider's side of its trades. Money is integer fen.
export const payments: PortableMigration = {
  async up(db: Kysely<any>, dialect) {
    await db.schema
      .createTable('payment_fees')
      .addColumn('id', 'integer', idColumn(dialect))
      // The payid the client sends: random, never derived from the record id.
      .addColumn('fee_number', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      // What the fee is for, e.g. "merchantApplication"; the owning area acts when it is paid.
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
      // 0 unpaid, 1 paid.
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .execute()
    await db.schema.createIndex('payment_fees_member').on('payment_fees').columns(['member_id', 'id']).execute()

    await db.schema
      .createTable('payments')
      .addColumn('id', 'integer', idColumn(dialect))
      // Our number at the provider (out_trade_no).
      .addColumn('payment_number', 'text', (c) => c.notNull().unique())
      // sandbox, alipay, wechat, balance, operator.
      .addColumn('provider', 'text', (c) => c.notNull())
      // What the member chose: alipay, wechat, balance; operator for the operator's mark.
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
      .addColumn('fee_id', 'integer', (c) => c.references('payment_fees.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
      // waiting, paid (applied to its order or fee), surplus (paid, but the order or fee was paid already
      // or could no longer be paid: refunded), refunded (its order was refunded).
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('waiting'))
      .addColumn('transaction_number', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('prepay_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addCheckConstraint('payments_one_payable', sql`(order_id is null) <> (fee_id is null)`)
      .execute()
    await db.schema.createIndex('payments_order').on('payments').column('order_id').execute()
    await db.schema.createIndex('payments_fee').on('payments').column('fee_id').execute()
    // One transaction of a provider pays one record, however its notices are replayed.
    await db.schema
      .createIndex('payments_transaction')
      .on('payments')
      .columns(['provider', 'transaction_number'])
      .unique()
      .where(sql.ref('transaction_number'), '<>', sql.lit(''))
      .execute()

    await db.schema
      .createTable('payment_refunds')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('refund_number', 'text', (c) => c.notNull().unique())
      // A payment is refunded at most once.
      .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      // due, sending, done, failed (tried again by the operator's command).
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('due'))
      .addColumn('provider_reference', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      // When it was last handed to the provider.
      .addColumn('tried_at', 'bigint')
      .addColumn('done_at', 'bigint')
      .execute()
    await db.schema.createIndex('payment_refunds_status').on('payment_refunds').columns(['status', 'id']).execute()

    // Keys the platform makes for itself (the sandbox's signing key when no setting gives one).
    await db.schema
      .createTable('payment_keys')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // What the sandbox provider knows, apart from our records: the trades it was asked for and settled.
    await db.schema
      .createTable('sandbox_trades')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('payment_number', 'text', (c) => c.notNull().unique())
      .addColumn('prepay_id', 'text', (c) => c.unique())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('trade_number', 'text', (c) => c.notNull().defaultTo(''))
      // created, paid, refunded.
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('created'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .execute()
  },
}
