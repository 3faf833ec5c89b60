import type { SelectQueryBuilder } from 'kysely'
import { z } from 'zod'
import { Refusal } from './envelope.ts'

// Every list the client pages: ten rows a page, numbered from 1.

export const pageSize = 10
/** Deeper pages answer empty at once instead of making the database count past them. */
export const lastPage = 500

/** The `page` parameter: a whole number from 1; absent or empty is the first page. */
export const pageParam = (error?: string) =>
  z.preprocess(
    (value) => (value === '' ? undefined : value),
    z.string().regex(/^\d{1,15}$/, { error }).transform(Number).pipe(z.number().min(1, { error })).optional(),
  )

/** The rows of one page, for a query's `.$call(onPage(page))`. */
export function onPage(page: number, size = pageSize) {
  // Far past any list's end the offset is held where it stays an exact integer.
  const skipped = (Math.min(page, 1e12) - 1) * size
  return <Q extends SelectQueryBuilder<any, any, any>>(query: Q): Q => query.limit(size).offset(skipped) as Q
}

/**
 * For the lists whose client ends paging on a refusal: an empty first page says `none`, an empty later
 * page `noMore` (code 1, data []). Lists that end on an empty code-0 page answer their rows as they are.
 */
export function endOfList<T>(rows: T[], page: number, texts: { none: string; noMore: string }): T[] {
  if (rows.length === 0) throw new Refusal(page === 1 ? texts.none : texts.noMore, 1, [])
  return rows
}
