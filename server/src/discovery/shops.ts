import { onPage } from '../core/paging.ts'
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Database, Tables } from '../core/database.ts'
import { boxAround, distanceInMetres, wholeEarth } from './geo.ts'
import { containsPattern, lastPage, pageSize } from './params.ts'
import type { Position } from './places/places.ts'

export interface ShopFilter {
  categoryId?: number
  rebateRate?: number
  keywords?: string
}

export interface ShopListQuery extends ShopFilter {
  page: number
  /** WGS-84; when given the list runs nearest first. */
  near?: Position
}

export interface ShopRow {
  id: number
  title: string
  logo: string
  category_id: number
  category_title: string
  area_text: string
  likes: number
  rating: number
  rebate_rate: number
}

export interface ListedShop extends ShopRow {
  /** From the position asked about; absent without one. */
  metres?: number
}

function filtered<O>(query: SelectQueryBuilder<Tables, 'shops', O>, filter: ShopFilter): SelectQueryBuilder<Tables, 'shops', O> {
  let result = query.where('shops.open', '=', 1)
  if (filter.categoryId !== undefined) result = result.where('shops.category_id', '=', filter.categoryId)
  if (filter.rebateRate !== undefined) result = result.where('shops.rebate_rate', '=', filter.rebateRate)
  if (filter.keywords !== undefined) {
    result = result.where(sql<boolean>`lower(${sql.ref('shops.title')}) like ${containsPattern(filter.keywords)} escape '\\'`)
  }
  return result
}

function rowsFor(db: Database, ids: number[]): Promise<ShopRow[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('shops')
    .innerJoin('shop_categories', 'shop_categories.id', 'shops.category_id')
    .select([
      'shops.id',
      'shops.title',
      'shops.logo',
      'shops.category_id',
      'shop_categories.title as category_title',
      'shops.area_text',
      'shops.likes',
      'shops.rating',
      'shops.rebate_rate',
    ])
    .where('shops.id', 'in', ids)
    .execute()
}

/**
 * The nearest shops first, without computing the distance of every shop: the shops of a box around the
 * position are read through the position index, and only those within the box's inscribed circle count.
 * Every shop nearer than that circle's radius is among them, so once they fill the page the order is
 * exact; otherwise the circle grows and the box is read again.
 */
async function nearestShops(db: Database, near: Position, filter: ShopFilter, wanted: number): Promise<{ id: number; metres: number }[]> {
  let radius = 3000
  for (;;) {
    const box = boxAround(near.lat, near.lng, radius)
    let query = filtered(db.selectFrom('shops').select(['shops.id', 'shops.lat', 'shops.lng']), filter)
      .where('shops.lat', '>=', box.minLat)
      .where('shops.lat', '<=', box.maxLat)
    if (box.minLng !== null && box.maxLng !== null) {
      query = query.where('shops.lng', '>=', box.minLng).where('shops.lng', '<=', box.maxLng)
    }
    const within = (await query.execute())
      .map((shop) => ({ id: shop.id, metres: distanceInMetres(near.lat, near.lng, shop.lat, shop.lng) }))
      .filter((shop) => shop.metres <= radius)
    if (within.length >= wanted || radius >= wholeEarth) {
      return within.sort((a, b) => a.metres - b.metres || a.id - b.id).slice(0, wanted)
    }
    // Shops thin out away from towns: grow by what the density so far suggests, at least doubling.
    const guess = within.length > 0 ? radius * Math.sqrt(wanted / within.length) * 1.2 : radius * 8
    radius = Math.min(wholeEarth, Math.max(radius * 2, guess))
  }
}

/** One page of shops: nearest first when a position is given, else the most liked first. */
export async function listShops(db: Database, query: ShopListQuery): Promise<ListedShop[]> {
  if (query.page > lastPage) return []
  const offset = (query.page - 1) * pageSize
  if (query.near) {
    const nearest = (await nearestShops(db, query.near, query, offset + pageSize)).slice(offset)
    const rows = new Map((await rowsFor(db, nearest.map((shop) => shop.id))).map((row) => [row.id, row]))
    return nearest.flatMap(({ id, metres }) => {
      const row = rows.get(id)
      return row ? [{ ...row, metres }] : []
    })
  }
  const ids = await filtered(db.selectFrom('shops').select('shops.id'), query)
    .orderBy('shops.likes', 'desc')
    .orderBy('shops.id', 'asc')
    .$call(onPage(query.page))
    .execute()
  const rows = new Map((await rowsFor(db, ids.map((shop) => shop.id))).map((row) => [row.id, row]))
  return ids.flatMap(({ id }) => rows.get(id) ?? [])
}

export function findShop(db: Database, id: number) {
  return db
    .selectFrom('shops')
    .innerJoin('shop_categories', 'shop_categories.id', 'shops.category_id')
    .selectAll('shops')
    .select('shop_categories.title as category_title')
    .where('shops.id', '=', id)
    .where('shops.open', '=', 1)
    .executeTakeFirst()
}

/** The stored picture paths of a shop; a damaged list counts as none. */
export function picturesOf(stored: string): string[] {
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}
