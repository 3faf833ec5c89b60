/*
 * Creates the first tables: members with their tokens and failed sign-ins, operator settings and
 * day values, balances with their ledger, agent roles and consumptions. The order matters, because
 * members must exist before the tables that reference it. Passing the dialect to idColumn lets the
 * same steps serve each supported database.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn, type PortableMigration } from './portable.ts'

export const foundation: PortableMigration = {
  async up(db: Kysely<any>, dialect) {
    // introducer_id points back into this table and may be null. shop_id is a plain number without
    // a constraint, as no shops table exists at this point.
    await db.schema
      .createTable('members')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('pay_password_hash', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('qz_level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('introducer_id', 'integer', (c) => c.references('members.id'))
      .addColumn('shop_id', 'integer')
      .addColumn('attention_message', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // Deleting a member deletes its tokens too. The unique hash means a token leads to one row at
    // most.
    await db.schema
      .createTable('tokens')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('tokens_member').on('tokens').column('member_id').execute()

    // The mobile is no reference to members, so failures of an unregistered number can be recorded
    // as well.
    await db.schema
      .createTable('login_failures')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('failed_at', 'bigint', (c) => c.notNull())
      .execute()
    // With the mobile first and the time second, the recent failures of one mobile form a single
    // range of the index.
    await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'failed_at']).execute()

    await db.schema
      .createTable('operator_settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()

    // One row per day. The values are text, so a decimal such as 0.0012 stays as written, without
    // floating-point rounding.
    await db.schema
      .createTable('day_values')
      .addColumn('day', 'text', (c) => c.primaryKey())
      .addColumn('consumer', 'text', (c) => c.notNull())
      .addColumn('merchant', 'text', (c) => c.notNull())
      .execute()

    // One row per member and unit. The check makes the database refuse an overdraft: taking 150
    // from an amount of 100 fails instead of storing -50.
    await db.schema
      .createTable('balances')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('unit', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('balances_key', ['member_id', 'unit'])
      .addCheckConstraint('balances_not_negative', sql`amount >= 0`)
      .execute()

    // Unlike a balance, an entry's amount has no lower bound, so it can be negative.
    await db.schema
      .createTable('ledger_entries')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('unit', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('transfer', 'integer')
      .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Ending in the id, it yields a member's entries of one unit in id order without a sort.
    await db.schema.createIndex('ledger_entries_member').on('ledger_entries').columns(['member_id', 'unit', 'id']).execute()

    // A region has at most one role of each kind, while one member may hold several roles.
    await db.schema
      .createTable('agent_roles')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('region_code', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('agent_roles_one_per_region', ['kind', 'region_code'])
      .execute()
    // The unique key starts with kind, so it does not help to find the roles of a member.
    await db.schema.createIndex('agent_roles_member').on('agent_roles').column('member_id').execute()

    // The unique order_id lets an order be recorded once; a second insert for it fails.
    await db.schema
      .createTable('consumptions')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('shop_id', 'integer', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull().unique())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('order_price', 'bigint', (c) => c.notNull())
      .addColumn('rebate_rate', 'integer', (c) => c.notNull())
      .addColumn('completed_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('consumptions_member').on('consumptions').column('member_id').execute()
  },
}
