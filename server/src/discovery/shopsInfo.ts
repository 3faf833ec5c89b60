import { z } from 'zod'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { mapPosition, navigationUrl } from './mapCoordinates.ts'
import { id } from './params.ts'
import type { Database } from '../core/database.ts'
import { findShop, picturesOf } from './shops.ts'

/** The stored path of the shop page's first slide, which the page's frame draws; null without one. */
export async function firstShopPicture(db: Database, spid: number): Promise<string | null> {
  const shop = await findShop(db, spid)
  return (shop && picturesOf(shop.pictures)[0]) || null
}

// The shop page; location is in Baidu Map's BD-09, the system of the map that draws it.
export const shopsInfo = defineEndpoint({
  method: 'POST',
  member: false,
  params: z.object({ spid: id() }),
  async run({ params, app, imageUrl }) {
    const shop = await findShop(app.db, params.spid)
    // findShop matches open shops only, so a closed shop gets the same refusal as an id that does
    // not exist.
    if (!shop) throw new Refusal('商家不存在')
    const position = { lat: shop.lat, lng: shop.lng }
    return ok({
      id: shop.id,
      title: shop.title,
      logo: imageUrl(shop.logo),
      thumbs: picturesOf(shop.pictures).map(imageUrl),
      cid: shop.category_id,
      categoryName: shop.category_title,
      birthInfo: shop.area_text,
      address: shop.address,
      tel: shop.tel,
      location: mapPosition(position),
      locationUrl: navigationUrl(position, shop.title, `${shop.area_text}${shop.address}`),
      followXin: shop.rating,
      followNum: shop.likes,
      shopsRebateType: shop.rebate_rate,
    })
  },
})
