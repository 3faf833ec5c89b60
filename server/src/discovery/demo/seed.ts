/*
 * Fills a database without shops with the demo catalogue in a single transaction and tells the
 * caller whether it did. Picture columns receive paths from demoPaths only; the files are written
 * separately by writeDemoPictures, which looks for exactly these logo paths and so has to run
 * after this.
 */
import { PostgresAdapter, sql } from 'kysely'
import { inTransaction, type Database } from '../../core/database.ts'
import { demoBulletin, demoCategories, demoGoods, demoNotices, demoShops, demoSlides } from './catalogue.ts'
import { regionCodeOf } from '../places/divisions.ts'
import { demoPaths } from './pictures.ts'

/**
 * The demo catalogue on a fresh installation (no shop yet). The ids are written as they stand, so that the
 * platform's store is 49; PostgreSQL's id sequences are then moved past them.
 */
export async function seedDiscoveryDemo(db: Database, now: number): Promise<boolean> {
  // A single shop of any origin stops the seeding, so the fixed ids cannot collide with shops
  // already there.
  const existing = await db.selectFrom('shops').select('id').limit(1).executeTakeFirst()
  if (existing) return false
  // All or nothing: if the shops were kept after a later insert failed, the check above would skip
  // the missing rest at the next start.
  await inTransaction(db, async (trx) => {
    // Categories come before shops, and shops before goods and slides, so that an id is there
    // before a row refers to it.
    await trx
      .insertInto('shop_categories')
      .values(demoCategories.map((category) => ({ id: category.id, title: category.title, thumb: demoPaths.category(category.id), sort: category.id })))
      .execute()
    // Flags are stored as 1 or 0 and the pictures as a JSON list in text form: a count of 3 gives
    // the paths ending in -1, -2 and -3.
    await trx
      .insertInto('shops')
      .values(
        demoShops.map((shop) => ({
          id: shop.id,
          title: shop.title,
          category_id: shop.categoryId,
          member_id: null,
          logo: demoPaths.logo(shop.id),
          pictures: JSON.stringify(Array.from({ length: shop.pictureCount }, (_, index) => demoPaths.picture(shop.id, index))),
          rebate_rate: shop.rebateRate,
          area_text: shop.areaText,
          region_code: regionCodeOf({ ...shop.region, street: '' }),
          address: shop.address,
          tel: shop.tel,
          lat: shop.lat,
          lng: shop.lng,
          popularity_image: shop.showInHome ? demoPaths.banner(shop.id) : '',
          show_in_home: shop.showInHome ? 1 : 0,
          home_sort: shop.homeSort,
          likes: shop.likes,
          rating: shop.rating,
          accepts_balance: shop.acceptsBalance ? 1 : 0,
          created_at: now,
        })),
      )
      .execute()
    await trx
      .insertInto('goods')
      .values(
        demoGoods.map((goods) => ({
          id: goods.id,
          shop_id: goods.shopId,
          title: goods.title,
          brief: goods.brief,
          thumb: demoPaths.goods(goods.id),
          price: goods.price,
          market_price: goods.marketPrice,
          sales: goods.sales,
          hot: goods.hot ? 1 : 0,
          created_at: now,
        })),
      )
      .execute()
    await trx
      .insertInto('carousel_slides')
      .values(demoSlides.map((slide) => ({ id: slide.id, thumb: demoPaths.slide(slide.id), shop_id: slide.shopId, sort: slide.id })))
      .execute()
    // Subtracting each notice's age spreads the dates into the past, so age must be in the same
    // unit as now.
    await trx
      .insertInto('articles')
      .values(
        demoNotices.map((notice) => ({
          id: notice.id,
          title: notice.title,
          thumb: demoPaths.notice(notice.id),
          info: notice.info,
          in_ticker: notice.inTicker ? 1 : 0,
          created_at: now - notice.age,
        })),
      )
      .execute()
    await trx.insertInto('bulletins').values({ ...demoBulletin, created_at: now }).execute()
    // PostgreSQL does not advance a sequence when a row brings its own id, so a later insert
    // without one could be given an id already taken.
    if (trx.getExecutor().adapter instanceof PostgresAdapter) {
      for (const table of ['shop_categories', 'shops', 'goods', 'carousel_slides', 'articles']) {
        // After setval the next id is one higher: a largest id of 49 leads to 50. The first table
        // name is passed as a text value, the second has to be an identifier, hence sql.table.
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(trx)
      }
    }
  })
  return true
}
