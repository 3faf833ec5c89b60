import { createMember } from '../accounts/index.ts'
import type { Database } from '../core/database.ts'

// The demo merchant: a second member to sign in with, the merchant of demo shop 1 with the demo
// password, so that the merchant centre, its payment code and the shop's orders can be tried. Not the
// demo member itself, which pays shops and cannot pay its own.

export const demoMerchantMobile = '13800000066'
const demoMerchantShop = 1

export async function seedMerchantDemo(db: Database, password: string, now: number): Promise<void> {
  const shop = await db.selectFrom('shops').select(['id', 'member_id']).where('id', '=', demoMerchantShop).executeTakeFirst()
  if (!shop || shop.member_id !== null) return
  const merchant = await createMember(db, { mobile: demoMerchantMobile, password, nickname: '栖梧商家', city: '杭州' }, now)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('shops').set({ member_id: merchant.id }).where('id', '=', shop.id).where('member_id', 'is', null).execute()
    await trx.updateTable('members').set({ shop_id: shop.id }).where('id', '=', merchant.id).execute()
  })
}
