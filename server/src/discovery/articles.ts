/*
 * Serves the app's reads of notices and of the bulletin popup, none of which needs a signed-in
 * member. Lists and details come from `articles`, the popup from `bulletins`; stored unix seconds
 * go out as Shanghai time through `chinaTime`, and picture columns pass through `imageUrl`. Where
 * there is nothing to show for a detail or the popup, a `Refusal` is thrown instead of an empty
 * answer.
 */
import { endOfList, onPage } from '../core/paging.ts'
import { z } from 'zod'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { id, lastPage, page, pageSize } from './params.ts'

/**
 * In seconds, like the stored times. It is a fixed offset, with no daylight saving.
 */
const chinaOffset = 8 * 3600

/** Asia/Shanghai wall time: "2026-03-01 10:00", or the date alone. */
export function chinaTime(unixSeconds: number, withTime = true): string {
  // `toISOString` prints UTC, so shifting the time first makes it print the Shanghai clock
  // whatever the server's own zone. 0 becomes 28800 seconds, printed as "1970-01-01 08:00:00.000Z"
  // after the replace; 16 characters keep the minutes, 10 the date.
  const text = new Date((unixSeconds + chinaOffset) * 1000).toISOString().replace('T', ' ')
  return text.slice(0, withTime ? 16 : 10)
}

const tickerCount = 10

/** The notices, newest first; type "index" is the wealth board's ticker. An empty page answers code 1. */
export const articleList = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({ type: z.enum(['index']).optional(), page: page() }),
  async run({ params, app, imageUrl }) {
    // The id settles the order of notices created in the same second, so pages do not shuffle.
    // Kysely builders are immutable: adding a `where` for the ticker below leaves `newest` itself
    // unfiltered for the other uses.
    const newest = app.db.selectFrom('articles').select(['id', 'title', 'thumb', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc')
    const summary = (row: { id: number; title: string; thumb: string; created_at: number }) => ({
      id: row.id,
      thumb: imageUrl(row.thumb),
      title: row.title,
      createtime: chinaTime(Number(row.created_at), false),
    })
    if (params.type === 'index') {
      const chosen = await newest.where('in_ticker', '=', 1).limit(tickerCount).execute()
      // Nothing chosen by the operator: the ticker still runs, with the latest notices.
      return ok((chosen.length > 0 ? chosen : await newest.limit(tickerCount).execute()).map(summary))
    }
    const pageNumber = params.page ?? 1
    // A page beyond `lastPage` is answered as empty without asking the database.
    const rows = pageNumber > lastPage ? [] : await newest.$call(onPage(pageNumber)).execute()
    return ok(
      endOfList(rows, pageNumber, { none: '暂无公告', noMore: '没有更多公告了' }).map(summary))
  },
})

export const articleDetail = defineEndpoint({
  method: 'POST',
  member: false,
  params: z.object({ id: id() }),
  async run({ params, app, imageUrl }) {
    const article = await app.db.selectFrom('articles').selectAll().where('id', '=', params.id).executeTakeFirst()
    if (!article) throw new Refusal('公告不存在')
    return ok({
      id: article.id,
      thumb: imageUrl(article.thumb),
      title: article.title,
      createtime: chinaTime(Number(article.created_at)),
      info: article.info,
    })
  },
})

/** The bulletin popup of the home tab; code 303 when the operator shows none. */
export const showBulletin = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({}),
  async run({ app }) {
    // Should several rows be marked as shown, the newest wins, with the id deciding between equal
    // times.
    const bulletin = await app.db
      .selectFrom('bulletins')
      .select(['title', 'info'])
      .where('shown', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!bulletin) throw new Refusal('暂无公告', 303)
    return ok(bulletin)
  },
})
