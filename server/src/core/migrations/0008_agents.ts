import { sql, type Kysely } from 'kysely'
import { shopStreetCode } from '../../agents/places.ts'
import { idColumn, type PortableMigration } from './portable.ts'

// The agent programme: applications with their review, the members' affiliations to agents, each shop's
// street (a service centre's region) and its running turnover, so that a region's turnover reads one row
// per merchant however many consumptions lie behind it.
export const agents: PortableMigration = {
  async up(db: Kysely<any>, dialect) {
    await db.schema
      .createTable('agent_applications')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      // province, city, serve: the kinds of agent_roles.
      .addColumn('kind', 'text', (c) => c.notNull())
      // The area as the member chose it, and its division code (nine digits for a street).
      .addColumn('area', 'text', (c) => c.notNull())
      .addColumn('region_code', 'text', (c) => c.notNull())
      .addColumn('sponsor_mobile', 'text', (c) => c.notNull().defaultTo(''))
      // review, rejected, approved.
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('reviewed_at', 'bigint')
      .execute()
    await db.schema.createIndex('agent_applications_member').on('agent_applications').columns(['member_id', 'kind', 'id']).execute()
    await db.schema.createIndex('agent_applications_status').on('agent_applications').columns(['status', 'id']).execute()
    // However two submissions cross: one open application per member and kind, and per kind and region.
    await db.schema
      .createIndex('agent_applications_one_open')
      .on('agent_applications')
      .columns(['member_id', 'kind'])
      .unique()
      .where(sql<boolean>`status = 'review'`)
      .execute()
    await db.schema
      .createIndex('agent_applications_one_per_region')
      .on('agent_applications')
      .columns(['kind', 'region_code'])
      .unique()
      .where(sql<boolean>`status = 'review'`)
      .execute()

    await db.schema
      .createTable('agent_affiliations')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('agent_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('agent_affiliations_key', ['member_id', 'kind'])
      .execute()

    await db.schema.alterTable('shops').addColumn('street_code', 'text', (c) => c.notNull().defaultTo('')).execute()
    const approved = await db
      .selectFrom('merchant_applications')
      .select(['shop_id', 'province', 'city', 'district', 'street'])
      .where('status', '=', 'approved')
      .where('shop_id', 'is not', null)
      .execute()
    for (const application of approved) {
      const code = shopStreetCode(application)
      if (code) await db.updateTable('shops').set({ street_code: code }).where('id', '=', application.shop_id).execute()
    }

    await db.schema
      .createTable('shop_turnover')
      .addColumn('shop_id', 'integer', (c) => c.primaryKey())
      // Fen: the sum of the shop's rows in consumptions.
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .execute()
    await db
      .insertInto('shop_turnover')
      .columns(['shop_id', 'amount'])
      .expression((eb) => eb.selectFrom('consumptions').select(['shop_id', eb.fn.sum('order_price').as('amount')]).groupBy('shop_id'))
      .execute()
    await db.schema.createIndex('consumptions_shop').on('consumptions').columns(['shop_id', 'completed_at']).execute()
    await db.schema.createIndex('shops_region').on('shops').column('region_code').execute()
  },
}
