import { endOfList, onPage } from '../core/paging.ts'
import { z } from 'zod'
import type { Database } from '../core/database.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { fenToText } from '../core/money.ts'
import { goodsCard, shownGoods } from '../discovery/index.ts'
import { id, lastPage, optionalId, page, pageSize } from '../discovery/index.ts'
import { findShop, picturesOf } from '../discovery/index.ts'
import './tables.ts'

// A shop's storefront: its goods categories, its goods page by page, and one goods with its attribute rows.

export interface AttributeRow {
  id: number
  field_1: string
  field_2: string
  /**
   * In fen; null means that the row has no price of its own, which the detail answers as ''.
   */
  price: number | null
  stock: number
}

/**
 * The id settles rows with an equal sort value, so the order is the same on each call.
 */
export function attributeRows(db: Database, goodsId: number): Promise<AttributeRow[]> {
  return db
    .selectFrom('goods_attributes')
    .select(['id', 'field_1', 'field_2', 'price', 'stock'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The goods' stock: its own while it has no attribute rows, else the rows' together. */
export function stockOf(goodsStock: number, rows: AttributeRow[]): number {
  // Goods with an own stock of 9 and rows of 20 and 15 answer 35: the 9 is ignored, not added.
  // Number() keeps the sum numeric should a driver return text, which + would join instead.
  return rows.length === 0 ? goodsStock : rows.reduce((sum, row) => sum + Number(row.stock), 0)
}

export const goodsCategories = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({ spid: id() }),
  async run({ params, app }) {
    // Checked apart from the query so that an unknown shop is refused, while a shop without
    // categories answers an empty list.
    if (!(await findShop(app.db, params.spid))) throw new Refusal('商家不存在')
    const categories = await app.db
      .selectFrom('goods_categories')
      .select(['id', 'title'])
      .where('shop_id', '=', params.spid)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(categories)
  },
})

// An empty page answers code 1, which ends the client's paging; the first shows 暂无商品 as the list is empty.
export const goodsList = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({ spid: id(), pcid: optionalId(), page: page() }),
  async run({ params, app, imageUrl }) {
    const pageNumber = params.page ?? 1
    let query = shownGoods(app.db)
      .select(['goods.id', 'goods.title', 'goods.brief', 'goods.thumb', 'goods.price'])
      .where('goods.shop_id', '=', params.spid)
    if (params.pcid !== undefined) query = query.where('goods.category_id', '=', params.pcid)
    const goods =
      pageNumber > lastPage
        ? []
        : await query
            .orderBy('goods.sort')
            .orderBy('goods.id')
            .$call(onPage(pageNumber))
            .execute()
    return ok(
      endOfList(goods, pageNumber, { none: '暂无商品', noMore: '没有更多了' }).map((item) => goodsCard(item, imageUrl)),
    )
  },
})

// The goods page's slides: its pictures, else its card's one.
function goodsPictures(goods: { pictures: string; thumb: string }): string[] {
  const pictures = picturesOf(goods.pictures)
  return pictures.length > 0 ? pictures : goods.thumb ? [goods.thumb] : []
}

/** The stored path of the goods page's first slide, which the page's frame draws; null without one. */
export async function firstGoodsPicture(db: Database, goodId: number): Promise<string | null> {
  const goods = await shownGoods(db).select(['goods.pictures', 'goods.thumb']).where('goods.id', '=', goodId).executeTakeFirst()
  return (goods && goodsPictures(goods)[0]) || null
}

export const goodsDetail = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({ goodId: id() }),
  async run({ params, app, imageUrl }) {
    const goods = await shownGoods(app.db).selectAll('goods').where('goods.id', '=', params.goodId).executeTakeFirst()
    if (!goods) throw new Refusal('商品不存在或已下架')
    const rows = await attributeRows(app.db, goods.id)
    return ok({
      id: goods.id,
      spid: goods.shop_id,
      goodsName: goods.title,
      thumb: imageUrl(goods.thumb),
      thumbs: goodsPictures(goods).map(imageUrl),
      sales: goods.sales,
      unit: goods.unit,
      spe_price: fenToText(Number(goods.price)),
      marketprice: fenToText(Number(goods.market_price)),
      total: stockOf(goods.stock, rows),
      info: goods.info,
      attrdata: rows.map((row) => ({
        id: row.id,
        field_1: row.field_1,
        field_2: row.field_2,
        price: row.price === null ? '' : fenToText(Number(row.price)),
        count: row.stock,
      })),
    })
  },
})
