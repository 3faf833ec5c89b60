import type { Database } from '../core/database.ts'
import type { LedgerEntry } from '../wallet/index.ts'
import { shareOf, type CompletedConsumption, type ConsumptionReward } from '../wallet/index.ts'
import { agentKinds, kindOrder } from './kinds.ts'
import { shopStreetCode } from '../discovery/index.ts'
import type { AgentKind } from './tables.ts'
import './tables.ts'

// 区域奖励: each completed consumption credits silver to the agents of the merchant's province, city or
// district, and street, a share of the rebate each, inside the completion's own transaction.

/** The shop's street code; a merchant's shop made before its street was kept gets it from its application. */
async function streetOf(db: Database, shopId: number): Promise<string> {
  const shop = await db.selectFrom('shops').select('street_code').where('id', '=', shopId).executeTakeFirstOrThrow()
  if (shop.street_code !== '') return shop.street_code
  const application = await db
    .selectFrom('merchant_applications')
    .select(['province', 'city', 'district', 'street'])
    .where('shop_id', '=', shopId)
    .where('status', '=', 'approved')
    .executeTakeFirst()
  const code = application ? shopStreetCode(application) : ''
  if (code !== '') await db.updateTable('shops').set({ street_code: code }).where('id', '=', shopId).where('street_code', '=', '').execute()
  return code
}

/** The regions of each kind that hold a shop, nearest first: a business centre is a district or a district-less city. */
function regionsOf(regionCode: string, street: string): Record<AgentKind, string[]> {
  const city = `${regionCode.slice(0, 4)}00`
  return {
    province: [`${regionCode.slice(0, 2)}0000`],
    city: regionCode === city ? [city] : [regionCode, city],
    serve: street.startsWith(regionCode) ? [street] : [],
  }
}

export const regionalRewards: ConsumptionReward = async (db, consumption: CompletedConsumption) => {
  if (!/^\d{6}$/.test(consumption.regionCode)) return []
  // Looked up even when nothing is granted: the street's turnover reads the shop's street.
  const regions = regionsOf(consumption.regionCode, await streetOf(db, consumption.shopId))
  if (consumption.rebate <= 0) return []
  const agents = await db
    .selectFrom('agent_roles')
    .select(['member_id', 'kind', 'region_code'])
    .where((eb) =>
      eb.or(kindOrder.flatMap((kind) => regions[kind].map((code) => eb.and([eb('kind', '=', kind), eb('region_code', '=', code)])))),
    )
    .execute()
  const entries: LedgerEntry[] = []
  for (const kind of kindOrder) {
    const agent = regions[kind].map((code) => agents.find((row) => row.kind === kind && row.region_code === code)).find(Boolean)
    if (!agent) continue
    entries.push({
      memberId: agent.member_id,
      unit: 'silver',
      amount: shareOf(consumption.rebate, Number(consumption.settings[agentKinds[kind].rewardPercent])),
      kind: '区域奖励',
      reference: `order:${consumption.orderId}`,
    })
  }
  return entries
}

