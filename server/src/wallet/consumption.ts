import type { Generated } from 'kysely'
import { inTransaction, type Database } from '../core/database.ts'
import { readOperatorSettings, type OperatorSettings } from '../core/operatorSettings.ts'
import { postEntries, type LedgerEntry } from './ledger.ts'
import { addShopTurnover } from './turnover.ts'

// The one completion path of a consumption: an online order received or written off, a scan payment paid,
// a scan report confirmed. Everything it grants is decided here, in one transaction, once per order.

export interface MerchantUnsettledTable {
  id: Generated<number>
  shop_id: number
  amount: number
  kind: string
  reference: string
  created_at: number
}

declare module '../core/database.ts' {
  interface Tables {
    merchant_unsettled: MerchantUnsettledTable
  }
}

export interface Consumption {
  /** The order's record id. */
  orderId: number
  memberId: number
  shopId: number
  /** A, in fen. */
  amount: number
  /** r, in percent: the shop's rate when the order was placed. */
  rebateRate: number
  /**
   * The platform took the money in for the merchant (an order or scan payment paid through a payment
   * channel or with 通宝), so the merchant is owed A − R; false for a report paid to the merchant directly.
   */
  paidThroughPlatform: boolean
}

export interface CompletedConsumption extends Consumption {
  /** R = A × r / 100, rounded down to the fen. */
  rebate: number
  shopTitle: string
  /** The shop's owner; null for the platform's own store. */
  merchantId: number | null
  /** The shop's county-level division code, '' when unknown. */
  regionCode: string
  settings: Readonly<OperatorSettings>
}

/** Adds ledger entries of its own to a completion, e.g. the regional agents' rewards; runs inside its transaction. */
export type ConsumptionReward = (db: Database, consumption: CompletedConsumption, now: number) => Promise<LedgerEntry[]>

/** Joined through onConsumption by the areas that reward a consumption beyond the rules here (the regional agents). */
export const consumptionRewards: ConsumptionReward[] = []

/** The hook of a completed consumption; joining twice (a second server in one process) counts once. */
export function onConsumption(reward: ConsumptionReward): void {
  if (!consumptionRewards.includes(reward)) consumptionRewards.push(reward)
}

const reference = (orderId: number) => `order:${orderId}`

/** floor(amount × percent / 100) in whole hundredths. */
export function shareOf(amount: number, percent: number): number {
  return Math.floor((amount * percent) / 100)
}

/** floor(amount × factor) for a factor with at most two decimals, without floating-point error. */
export function timesFactor(amount: number, factor: string): number {
  const [whole, fraction = ''] = factor.split('.')
  return Math.floor((amount * (Number(whole) * 100 + Number(fraction.padEnd(2, '0')))) / 100)
}

export function rebateOf(amount: number, rebateRate: number): number {
  return shareOf(amount, rebateRate)
}

/**
 * Applies the consumption: the rebate to the consumer's gold and (times the merchant gold factor) to the
 * merchant's, the consumption row, referral silver, grades, what the merchant is owed, and the rewards of
 * consumptionRewards. Joins the caller's transaction, so the caller's change of the order's status and
 * this stand or fall together. Null when the order's consumption was applied before: nothing changes.
 */
export async function completeConsumption(db: Database, consumption: Consumption, now: number): Promise<CompletedConsumption | null> {
  return inTransaction(db, async (trx) => {
    const shop = await trx
      .selectFrom('shops')
      .select(['title', 'member_id', 'region_code'])
      .where('id', '=', consumption.shopId)
      .executeTakeFirstOrThrow()
    // The order's one row: a second completion of the same order stops here.
    const inserted = await trx
      .insertInto('consumptions')
      .values({
        member_id: consumption.memberId,
        shop_id: consumption.shopId,
        order_id: consumption.orderId,
        title: shop.title,
        order_price: consumption.amount,
        rebate_rate: consumption.rebateRate,
        completed_at: now,
      })
      .onConflict((conflict) => conflict.column('order_id').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) return null
    await addShopTurnover(trx, consumption.shopId, consumption.amount)

    const settings = await readOperatorSettings(trx)
    const completed: CompletedConsumption = {
      ...consumption,
      rebate: rebateOf(consumption.amount, consumption.rebateRate),
      shopTitle: shop.title,
      merchantId: shop.member_id,
      regionCode: shop.region_code,
      settings,
    }
    const entries: LedgerEntry[] = [...rebateEntries(completed), ...(await referralEntries(trx, completed))]
    for (const reward of consumptionRewards) entries.push(...(await reward(trx, completed, now)))
    const nonZero = entries.filter((entry) => entry.amount !== 0)
    if (nonZero.length > 0) await postEntries(trx, nonZero, now)

    if (completed.paidThroughPlatform && completed.merchantId !== null) {
      const owed = completed.amount - completed.rebate
      if (owed > 0) await addUnsettled(trx, completed.shopId, owed, 'consumption', reference(completed.orderId), now)
    }
    await raiseGrades(trx, completed, settings)
    return completed
  })
}

function rebateEntries(consumption: CompletedConsumption): LedgerEntry[] {
  const ref = reference(consumption.orderId)
  const entries: LedgerEntry[] = [{ memberId: consumption.memberId, unit: 'gold', amount: consumption.rebate, kind: '消费返利', reference: ref }]
  if (consumption.merchantId !== null) {
    entries.push({
      memberId: consumption.merchantId,
      unit: 'shopGold',
      amount: timesFactor(consumption.rebate, consumption.settings.merchantGoldFactor),
      kind: '商家让利',
      reference: ref,
    })
  }
  return entries
}

async function introducerOf(db: Database, memberId: number): Promise<{ id: number; qz_level: number; introducer_id: number | null } | undefined> {
  const member = await db.selectFrom('members').select('introducer_id').where('id', '=', memberId).executeTakeFirstOrThrow()
  if (member.introducer_id === null) return undefined
  return db.selectFrom('members').select(['id', 'qz_level', 'introducer_id']).where('id', '=', member.introducer_id).executeTakeFirst()
}

// Without an introducer the platform's root account stands in, and the platform keeps what it would get.
async function referralEntries(db: Database, consumption: CompletedConsumption): Promise<LedgerEntry[]> {
  const ref = reference(consumption.orderId)
  const introducer = await introducerOf(db, consumption.memberId)
  if (!introducer) return []
  const entries: LedgerEntry[] = [
    { memberId: introducer.id, unit: 'silver', amount: shareOf(consumption.rebate, Number(consumption.settings.referralPercent)), kind: '推荐奖励', reference: ref },
  ]
  if (introducer.introducer_id !== null) {
    entries.push({
      memberId: introducer.introducer_id,
      unit: 'silver',
      amount: shareOf(consumption.rebate, Number(consumption.settings.indirectReferralPercent)),
      kind: '间接推荐奖励',
      reference: ref,
    })
  }
  return entries
}

/**
 * The consumer's introducer becomes qz创客 once enough of the members it introduced have completed a
 * consumption, and that introducer's introducer qz创导 once enough of its introduced members are 创客.
 * Grades only rise.
 */
async function raiseGrades(db: Database, consumption: CompletedConsumption, settings: Readonly<OperatorSettings>): Promise<void> {
  const introducer = await introducerOf(db, consumption.memberId)
  if (!introducer || introducer.qz_level >= 1) return
  const consumers = await db
    .selectFrom('consumptions')
    .innerJoin('members', 'members.id', 'consumptions.member_id')
    .select((eb) => eb.fn.count<number>('consumptions.member_id').distinct().as('count'))
    .where('members.introducer_id', '=', introducer.id)
    .executeTakeFirstOrThrow()
  if (Number(consumers.count) < Number(settings.makerReferrals)) return
  await db.updateTable('members').set({ qz_level: 1 }).where('id', '=', introducer.id).where('qz_level', '<', 1).execute()

  if (introducer.introducer_id === null) return
  const makers = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('introducer_id', '=', introducer.introducer_id)
    .where('qz_level', '>=', 1)
    .executeTakeFirstOrThrow()
  if (Number(makers.count) < Number(settings.mentorMakers)) return
  await db.updateTable('members').set({ qz_level: 2 }).where('id', '=', introducer.introducer_id).where('qz_level', '<', 2).execute()
}

/** Records a change of what the platform owes a merchant (tixianmoney); the sum never goes below zero. */
export async function addUnsettled(db: Database, shopId: number, amount: number, kind: string, ref: string, now: number): Promise<void> {
  if (!Number.isSafeInteger(amount) || amount === 0) throw new Error(`unsettled amount must be a non-zero whole number of fen, got ${amount}`)
  await inTransaction(db, async (trx) => {
    if (amount < 0 && (await unsettledOf(trx, shopId)) + amount < 0) throw new Error(`shop ${shopId} is owed less than ${-amount} fen`)
    await trx.insertInto('merchant_unsettled').values({ shop_id: shopId, amount, kind, reference: ref, created_at: now }).execute()
  })
}

/** What the platform owes the shop's merchant, in fen (tixianmoney). */
export async function unsettledOf(db: Database, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('merchant_unsettled')
    .select((eb) => eb.fn.sum<number | null>('amount').as('sum'))
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow()
  return Number(row.sum ?? 0)
}
