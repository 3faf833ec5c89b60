/*
 * Lists, adds and removes a member's favourite goods; each query is bound to member.id. A row is
 * the pair of member and goods, and marking relies on that pair being unique. Adding accepts only
 * goods on sale in an open shop, while the list joins goods alone and so keeps showing a favourite
 * that has since been withdrawn.
 */
import { goodsCard } from './goods.ts'
import { onPage } from '../core/paging.ts'
import { z } from 'zod'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { fenToText } from '../core/money.ts'
import { shownGoods } from './goods.ts'
import { largestId, noSuchId } from '../core/params.ts'
import { id, lastPage, page, pageSize } from './params.ts'

// The client sends uid as well; every favourite is the TOKEN's member's, whatever uid says.

/** One id, "3,7", or ids[0]=3&ids[1]=7. */
const goodsIds = z
  .union([z.string().regex(/^\d{1,15}(,\d{1,15}){0,99}$/), z.array(z.string().regex(/^\d{1,15}$/)).min(1).max(100)])
  .transform((value) => (Array.isArray(value) ? value : value.split(',')).map((id) => (Number(id) > largestId ? noSuchId : Number(id))))

export const favoriteList = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({ page: page() }),
  async run({ params, member, app, imageUrl }) {
    const pageNumber = params.page ?? 1
    // A page past the limit is answered as an empty one, without asking the database.
    if (pageNumber > lastPage) return ok([])
    const rows = await app.db
      .selectFrom('favorites')
      .innerJoin('goods', 'goods.id', 'favorites.goods_id')
      .select(['goods.id', 'goods.title', 'goods.thumb', 'goods.price'])
      .where('favorites.member_id', '=', member.id)
      .orderBy('favorites.created_at', 'desc')
      .orderBy('favorites.goods_id', 'desc')
      .$call(onPage(pageNumber))
      .execute()
    // An empty page is code 0: the list shows 暂无收藏, paging shows 没有更多收藏了.
    return ok(rows.map((row) => goodsCard(row, imageUrl)))
  },
})

export const favoriteSet = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({ id: id() }),
  async run({ params, member, app }) {
    // Goods off sale or in a closed shop get the same refusal as an unknown id. The column needs
    // its table name because the query also joins shops, which has an id too.
    const goods = await shownGoods(app.db).select('goods.id').where('goods.id', '=', params.id).executeTakeFirst()
    if (!goods) throw new Refusal('商品不存在')
    // Marking it again is no error: the heart may be tapped twice.
    await app.db
      .insertInto('favorites')
      .values({ member_id: member.id, goods_id: goods.id, created_at: app.now() })
      .onConflict((conflict) => conflict.columns(['member_id', 'goods_id']).doNothing())
      .execute()
    return ok(null, '添加收藏成功')
  },
})

export const favoriteRemove = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({ ids: goodsIds }),
  async run({ params, member, app }) {
    // The member condition keeps other members' rows out of reach, whatever ids are sent.
    const result = await app.db
      .deleteFrom('favorites')
      .where('member_id', '=', member.id)
      .where('goods_id', 'in', params.ids)
      .executeTakeFirst()
    // The count is a bigint, hence the conversion. Only a removal that hits nothing is refused:
    // for "3,7" with just 3 marked, one row goes and the answer is a success.
    if (Number(result.numDeletedRows) === 0) throw new Refusal('该商品不在收藏中')
    return ok(null, '取消收藏成功')
  },
})
