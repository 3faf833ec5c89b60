/*
 * Marks up to three goods as favourites through the favoriteSet endpoint itself, so its checks
 * apply here too. Without a member for the mobile number nothing happens.
 */
import { findMemberByMobile } from '../accounts/index.ts'
import { daySeconds, demoCall } from '../core/demoData.ts'
import type { Database } from '../core/database.ts'
import { demoGoods, selfStoreId } from './demo/catalogue.ts'
import { favoriteSet } from './favorites.ts'

// The demo member's favourites: two of the platform's specialities and a goods of demo shop 1.
export async function seedDiscoveryHistory(db: Database, mobile: string, now: number): Promise<void> {
  const member = await findMemberByMobile(db, mobile)
  if (!member) return
  const chosen = [...demoGoods.filter((goods) => goods.shopId === selfStoreId).slice(0, 2), ...demoGoods.filter((goods) => goods.shopId === 1).slice(0, 1)]
  // The calls are dated 20, 19 and 18 days before now, so goods chosen later count as newer.
  for (const [index, goods] of chosen.entries()) await demoCall(db, now - (20 - index) * daySeconds, favoriteSet, member, { id: String(goods.id) })
}
