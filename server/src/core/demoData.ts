/*
 * Fills a database that has no members with demo content: one member under a fixed mobile number,
 * then what each area's own seeder adds, awaited one after another. The member comes first because
 * later seeders are handed the same number. The boolean result tells whether seeding ran.
 */
import { seedAccountsDemo } from '../accounts/demo.ts'
import { countMembers, createMember } from '../accounts/members.ts'
import { seedDiscoveryDemo } from '../discovery/demo/seed.ts'
import { seedOrdersDemo } from '../orders/demo.ts'
import { seedMerchantDemo } from '../merchant/demo.ts'
import { seedPaymentsDemo } from '../payments/demo.ts'
import type { Database } from './database.ts'

export const demoMobile = '13800000000'

/** On the first start (no members yet) one member exists to sign in with. */
export async function seedDemoData(db: Database, demoPassword: string, now: number): Promise<boolean> {
  if ((await countMembers(db)) > 0) return false
  await createMember(db, { mobile: demoMobile, password: demoPassword, nickname: '栖梧会员', city: '杭州' }, now)
  await seedAccountsDemo(db, demoMobile, now)
  await seedDiscoveryDemo(db, now)
  await seedOrdersDemo(db)
  await seedPaymentsDemo(db, demoMobile, now)
  await seedMerchantDemo(db, demoPassword, now)
  return true
}
