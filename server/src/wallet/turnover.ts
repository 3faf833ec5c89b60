import { z } from 'zod'
import { maskedMobile } from '../accounts/index.ts'
import type { Member } from '../core/auth.ts'
import type { Database } from '../core/database.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { fenToText } from '../core/money.ts'

// Regional turnover: completed consumption at the merchants of an agent's region, with the agents and
// merchants under it. A region is a division code; what lies under it shares the code's leading digits.
// A street's code has nine digits and is matched against the shop's street. Each shop's sum is kept beside
// its consumptions (shop_turnover, in the completion's transaction), so a region reads one row per merchant.

export interface ShopTurnoverTable {
  shop_id: number
  amount: number
}

declare module '../core/database.ts' {
  interface Tables {
    shop_turnover: ShopTurnoverTable
  }
}

/** Adds a completed consumption to its shop's turnover; joins the completion's transaction. */
export async function addShopTurnover(db: Database, shopId: number, amount: number): Promise<void> {
  await db
    .insertInto('shop_turnover')
    .values({ shop_id: shopId, amount })
    .onConflict((conflict) => conflict.column('shop_id').doUpdateSet((eb) => ({ amount: eb('shop_turnover.amount', '+', eb.ref('excluded.amount')) })))
    .execute()
}

const levels = { province: 1, city: 2, serve: 3 } as const
type Kind = keyof typeof levels
const notAnAgent = '您还不是区域代理'

/** The leading digits that name a division: 330000 → 33, 330100 → 3301, 330106 → 330106. */
export function regionPrefix(code: string): string {
  let prefix = code
  while (prefix.length > 2 && prefix.length <= 6 && prefix.endsWith('00')) prefix = prefix.slice(0, -2)
  return prefix
}

const isStreet = (prefix: string) => prefix.length > 6
const inRegion = (code: string, prefixes: string[]) => prefixes.some((prefix) => code.startsWith(prefix))
const shopIn = (shop: { region_code: string; street_code: string }, prefix: string) =>
  isStreet(prefix) ? shop.street_code === prefix : shop.region_code.startsWith(prefix)

async function rolesOf(db: Database, member: Member) {
  const rows = await db.selectFrom('agent_roles').select(['kind', 'region_code']).where('member_id', '=', member.id).execute()
  return rows.filter((row): row is { kind: Kind; region_code: string } => Object.hasOwn(levels, row.kind))
}

export const isShowSumofbusiness = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({}),
  async run({ member, app }) {
    if ((await rolesOf(app.db, member)).length === 0) throw new Refusal(notAnAgent)
    return ok(null)
  },
})

/** Names are the map keys the screen shows; a second holder of a name is told apart by its id. */
function addTo(map: Record<string, number>, name: string, id: number, amount: number): void {
  const key = Object.hasOwn(map, name) ? `${name}（${id}）` : name
  map[key] = (map[key] ?? 0) + amount
}

const asText = (map: Record<string, number>) => Object.fromEntries(Object.entries(map).map(([name, amount]) => [name, fenToText(amount)]))

export const sumofbusiness = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({}),
  async run({ member, app }) {
    const roles = await rolesOf(app.db, member)
    if (roles.length === 0) throw new Refusal(notAnAgent)
    // A member holding several kinds sees the widest one.
    const level = Math.min(...roles.map((role) => levels[role.kind]))
    // A region without a code holds nothing (rather than everything).
    const prefixes = roles
      .filter((role) => levels[role.kind] === level)
      .map((role) => regionPrefix(role.region_code))
      .filter((prefix) => /^\d{2,}$/.test(prefix))

    const shops = prefixes.length === 0 ? [] : await app.db
      .selectFrom('shop_turnover')
      .innerJoin('shops', 'shops.id', 'shop_turnover.shop_id')
      .select(['shops.id', 'shops.title', 'shops.region_code', 'shops.street_code', 'shop_turnover.amount as turnover'])
      .where((eb) =>
        eb.or(prefixes.map((prefix) => (isStreet(prefix) ? eb('shops.street_code', '=', prefix) : eb('shops.region_code', 'like', `${prefix}%`)))),
      )
      .orderBy('shops.id')
      .execute()

    const agents = await app.db
      .selectFrom('agent_roles')
      .innerJoin('members', 'members.id', 'agent_roles.member_id')
      .select(['agent_roles.kind', 'agent_roles.region_code', 'members.id', 'members.nickname', 'members.mobile'])
      .where('agent_roles.kind', 'in', level === 1 ? ['city', 'serve'] : ['serve'])
      .where('agent_roles.member_id', '!=', member.id)
      .orderBy('agent_roles.id')
      .execute()

    const city: Record<string, number> = {}
    const sever: Record<string, number> = {}
    const user: Record<string, number> = {}
    let allPrice = 0
    // Each shop's turnover summed once into its city, district and street, so that an agent's is one look-up.
    const byRegion = new Map<string, number>()
    const addToRegion = (code: string, amount: number) => byRegion.set(code, (byRegion.get(code) ?? 0) + amount)
    for (const shop of shops) {
      const turnover = Number(shop.turnover)
      allPrice += turnover
      addTo(user, shop.title, shop.id, turnover)
      if (/^\d{6}$/.test(shop.region_code)) {
        addToRegion(shop.region_code.slice(0, 4), turnover)
        addToRegion(shop.region_code, turnover)
      }
      if (shop.street_code !== '') addToRegion(shop.street_code, turnover)
    }
    const regionTurnover = (prefix: string) =>
      [4, 6, 9].includes(prefix.length)
        ? (byRegion.get(prefix) ?? 0)
        : shops.filter((shop) => shopIn(shop, prefix)).reduce((sum, shop) => sum + Number(shop.turnover), 0)
    for (const agent of agents) {
      const prefix = regionPrefix(agent.region_code)
      if (!inRegion(prefix, prefixes)) continue
      const turnover = regionTurnover(prefix)
      addTo(agent.kind === 'city' ? city : sever, agent.nickname || maskedMobile(agent.mobile), agent.id, turnover)
    }
    return ok({
      allPrice: fenToText(allPrice),
      level,
      city: level === 1 ? asText(city) : {},
      sever: level <= 2 ? asText(sever) : {},
      user: asText(user),
    })
  },
})
