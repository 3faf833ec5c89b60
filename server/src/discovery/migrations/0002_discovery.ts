import type { Kysely } from 'kysely'
import { idColumn, type PortableMigration } from '../../core/migrations/portable.ts'

// The catalogue the discovery screens read. Pictures are stored paths (files/...) made absolute in replies;
// positions are WGS-84 degrees; money is integer fen; flags are 0/1.
export const discovery: PortableMigration = {
  async up(db: Kysely<any>, dialect) {
    await db.schema
      .createTable('shop_categories')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('shops')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('category_id', 'integer', (c) => c.notNull().references('shop_categories.id'))
      // The owning member; null for shops the operator keeps (the platform's own store).
      .addColumn('member_id', 'integer', (c) => c.references('members.id'))
      .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
      // A JSON list of stored paths.
      .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('rebate_rate', 'integer', (c) => c.notNull())
      .addColumn('area_text', 'text', (c) => c.notNull().defaultTo(''))
      // The county-level division code of the shop's area, for regional agents; '' when not known.
      .addColumn('region_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('popularity_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('show_in_home', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('home_sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rating', 'integer', (c) => c.notNull().defaultTo(5))
      .addColumn('accepts_balance', 'integer', (c) => c.notNull().defaultTo(0))
      // 1 listed, 0 closed (kept for its orders, shown nowhere).
      .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Distance order reads a latitude band of this index and checks the longitude inside it; with open in
    // it the band is read from the index alone.
    await db.schema.createIndex('shops_position').on('shops').columns(['lat', 'lng', 'open']).execute()
    await db.schema.createIndex('shops_category_position').on('shops').columns(['category_id', 'lat', 'lng', 'open']).execute()
    await db.schema.createIndex('shops_popular').on('shops').columns(['likes', 'id']).execute()
    await db.schema.createIndex('shops_category_popular').on('shops').columns(['category_id', 'likes', 'id']).execute()
    await db.schema.createIndex('shops_home').on('shops').columns(['show_in_home', 'home_sort']).execute()
    await db.schema.createIndex('shops_member').on('shops').column('member_id').execute()

    await db.schema
      .createTable('carousel_slides')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('thumb', 'text', (c) => c.notNull())
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    await db.schema
      .createTable('articles')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
      // Chosen for the ticker of the wealth board.
      .addColumn('in_ticker', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('articles_newest').on('articles').columns(['created_at', 'id']).execute()

    await db.schema
      .createTable('bulletins')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('info', 'text', (c) => c.notNull())
      .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // The orders work adds the shop's goods categories, attribute rows, stock and the description.
    await db.schema
      .createTable('goods')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      // The one-line description of lists and cards.
      .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('market_price', 'bigint', (c) => c.notNull())
      .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('goods_shop').on('goods').columns(['shop_id', 'id']).execute()
    await db.schema.createIndex('goods_hot').on('goods').columns(['hot', 'sales']).execute()

    await db.schema
      .createTable('favorites')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('favorites_key', ['member_id', 'goods_id'])
      .execute()
    await db.schema.createIndex('favorites_newest').on('favorites').columns(['member_id', 'created_at']).execute()
  },
}
