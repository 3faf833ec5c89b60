import type { Area, DemoStart } from './area.ts'
import type { Database } from './database.ts'

export const demoMobile = '13800000000'

/** On the first start (no members yet) each area builds its demo data, the demo member first. */
export async function seedDemoData(db: Database, areas: Area[], demo: Omit<DemoStart, 'mobile'>): Promise<boolean> {
  const { count } = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  if (Number(count) > 0) return false
  for (const area of areas) await area.seedDemo?.(db, { mobile: demoMobile, ...demo })
  return true
}
