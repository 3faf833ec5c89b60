import { z } from 'zod'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { distanceText } from './geo.ts'
import { keywords, latitude, longitude, optionalId, page } from './params.ts'
import { listShops } from './shops.ts'

/**
 * The merchant lists: the shop-list tab (cid), the merchant search (keywords) and the home tab's list
 * near the phone (lat, lng; 0 and 0 mean no position). An empty page answers code 1, which ends the
 * client's paging.
 */
export const shopsList = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({
    page: page(),
    lat: latitude(),
    lng: longitude(),
    cid: optionalId(),
    rType: optionalId(),
    keywords: keywords(),
  }),
  async run({ params, app, imageUrl }) {
    const pageNumber = params.page ?? 1
    const hasPosition = params.lat !== undefined && params.lng !== undefined && (params.lat !== 0 || params.lng !== 0)
    const shops = await listShops(app.db, {
      page: pageNumber,
      categoryId: params.cid,
      rebateRate: params.rType,
      keywords: params.keywords,
      near: hasPosition ? { lat: params.lat!, lng: params.lng! } : undefined,
    })
    if (shops.length === 0) throw new Refusal(pageNumber === 1 ? '暂无商家' : '没有更多商家了', 1, [])
    return ok(
      shops.map((shop) => ({
        id: shop.id,
        title: shop.title,
        logo: imageUrl(shop.logo),
        cid: shop.category_id,
        categoryName: shop.category_title,
        birthInfo: shop.area_text,
        distance: shop.metres === undefined ? '' : distanceText(shop.metres),
        followXin: shop.rating,
        followNum: shop.likes,
        shopsRebateType: shop.rebate_rate,
      })),
    )
  },
})
