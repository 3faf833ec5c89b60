import { createMember } from '../accounts/index.ts'
import { demoShops } from '../discovery/index.ts'
import { daySeconds, demoCall } from '../core/demoData.ts'
import type { Database } from '../core/database.ts'
import { applyCity } from './applications.ts'
import { approveAgentApplication } from './review.ts'

// The demo agent: the business centre of demo shop 1's district, applied for and approved before the
// backoffice seed's purchases there, so that those pay its regional rewards.

export const demoAgentMobile = '13800000088'
const demoShop = 1

export async function seedAgentsHistory(db: Database, password: string, now: number): Promise<void> {
  const shop = demoShops.find((candidate) => candidate.id === demoShop)
  if (!shop) return
  const applied = now - 25 * daySeconds
  const agent = await createMember(db, { mobile: demoAgentMobile, password, nickname: '西湖区代理', city: '杭州' }, applied)
  await demoCall(db, applied, applyCity, agent, { type: 'save', city: `${shop.region.province} ${shop.region.city} ${shop.region.district}` })
  const application = await db.selectFrom('agent_applications').select('id').where('member_id', '=', agent.id).executeTakeFirstOrThrow()
  await approveAgentApplication(db, application.id, applied + daySeconds)
}
