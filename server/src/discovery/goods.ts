import { endOfList, onPage } from '../core/paging.ts'
import { sql } from 'kysely'
import { z } from 'zod'
import type { Database } from '../core/database.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { fenToText } from '../core/money.ts'
import { containsPattern, keywords, lastPage, page, pageSize } from './params.ts'

/** Goods that may be shown: on sale, in an open shop. */
export function shownGoods(db: Database) {
  // Returns an open query for callers to extend. Goods and shops are joined, so columns such as id
  // need their table name in front.
  return db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .where('goods.on_sale', '=', 1)
    .where('shops.open', '=', 1)
}

const hotGoodsCount = 10

/** The goods card of every goods list (hot goods, search, a shop's goods, favourites). */
export function goodsCard(item: { id: number; title: string; brief?: string; thumb: string; price: number }, imageUrl: (path: string) => string) {
  return {
    id: item.id,
    thumb: imageUrl(item.thumb),
    goodsName: item.title,
    ...(item.brief !== undefined && { goodsDesc: item.brief }),
    spe_price: fenToText(Number(item.price)),
  }
}

// 人气商品 on the home tab.
export const hotGoodsList = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({}),
  async run({ app, imageUrl }) {
    const goods = await shownGoods(app.db)
      .leftJoin('goods_categories', 'goods_categories.id', 'goods.category_id')
      .select(['goods.id', 'goods.title', 'goods.brief', 'goods.thumb', 'goods.price', 'goods_categories.title as categoryTitle'])
      .where('goods.hot', '=', 1)
      .orderBy('goods.sales', 'desc')
      .orderBy('goods.id')
      .limit(hotGoodsCount)
      .execute()
    return ok(
      goods.map((item) => ({
        ...goodsCard(item, imageUrl),
        // The card prints pcid as it comes: the name of the goods' category within its shop, empty for none.
        pcid: item.categoryTitle ?? '',
      })),
    )
  },
})

// The goods search; an empty page answers code 1, which ends the client's paging.
export const goodsSearch = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({ keyword: keywords(), page: page() }),
  async run({ params, app, imageUrl }) {
    const pageNumber = params.page ?? 1
    let query = shownGoods(app.db).select(['goods.id', 'goods.title', 'goods.brief', 'goods.thumb', 'goods.price'])
    if (params.keyword !== undefined) {
      query = query.where(sql<boolean>`lower(${sql.ref('goods.title')}) like ${containsPattern(params.keyword)} escape '\\'`)
    }
    const goods =
      pageNumber > lastPage
        ? []
        : await query
            .orderBy('goods.sales', 'desc')
            .orderBy('goods.id')
            .$call(onPage(pageNumber))
            .execute()
    return ok(
      endOfList(goods, pageNumber, { none: '暂无商品', noMore: '没有更多商品了' }).map((item) => goodsCard(item, imageUrl)),
    )
  },
})
