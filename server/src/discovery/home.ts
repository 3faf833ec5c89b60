import { z } from 'zod'
import { defineEndpoint } from '../core/dispatch.ts'
import type { Database } from '../core/database.ts'
import { ok } from '../core/envelope.ts'

/** The carousel's slides as the home tab shows them, in their order. */
function shownSlides(db: Database) {
  return db
    .selectFrom('carousel_slides')
    .innerJoin('shops', 'shops.id', 'carousel_slides.shop_id')
    .select(['carousel_slides.thumb', 'carousel_slides.shop_id'])
    .where('carousel_slides.shown', '=', 1)
    .where('shops.open', '=', 1)
    .orderBy('carousel_slides.sort')
    .orderBy('carousel_slides.id')
}

/** The stored path of the carousel's first picture, which the page's frame draws; null without one. */
export async function firstSlidePicture(db: Database): Promise<string | null> {
  const first = await shownSlides(db).limit(1).executeTakeFirst()
  return first?.thumb || null
}

// The carousel and the category grid of the home tab.
export const homeDisplay = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({}),
  async run({ app, imageUrl }) {
    const [slides, categories] = await Promise.all([
      shownSlides(app.db).execute(),
      app.db.selectFrom('shop_categories').select(['id', 'title', 'thumb']).orderBy('sort').orderBy('id').execute(),
    ])
    return ok({
      slide: slides.map((slide) => ({ thumb: imageUrl(slide.thumb), spid: slide.shop_id })),
      navList: categories.map((category) => ({ cid: category.id, title: category.title, thumb: imageUrl(category.thumb) })),
    })
  },
})

/** The merchant categories of the shop-list tab. */
export const homeCategory = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({}),
  async run({ app, imageUrl }) {
    // Same columns and order as navList in homeDisplay; change both together, or the two tabs
    // disagree.
    const categories = await app.db.selectFrom('shop_categories').select(['id', 'title', 'thumb']).orderBy('sort').orderBy('id').execute()
    return ok(categories.map((category) => ({ id: category.id, title: category.title, thumb: imageUrl(category.thumb) })))
  },
})

/**
 * Applied after sorting: of seven qualifying shops, the one sorted last is left out.
 */
const homeShopCount = 6

// 人气好店: the shops the operator put on the home tab with their banner.
export const shopShowInHome = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({}),
  async run({ app, imageUrl }) {
    // The filters run before the limit, so a closed shop does not use up a place.
    const shops = await app.db
      .selectFrom('shops')
      .select(['id', 'title', 'popularity_image'])
      .where('show_in_home', '=', 1)
      .where('open', '=', 1)
      .where('popularity_image', '!=', '')
      .orderBy('home_sort')
      .orderBy('id')
      .limit(homeShopCount)
      .execute()
    return ok(shops.map((shop) => ({ id: shop.id, title: shop.title, popularityImage: imageUrl(shop.popularity_image) })))
  },
})
