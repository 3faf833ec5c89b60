/*
 * Compares the stored balances with sums taken afresh from the ledger, and only reports: nothing
 * is corrected. Entries are summed per member and unit, then joined from both sides, because a
 * balance may lack entries and entries may lack a balance. Shops are checked apart, by the sum of
 * their unsettled amounts. The books agree when both lists come back empty.
 */
import { sql } from 'kysely'
import type { Database } from '../core/database.ts'
import './consumption.ts'

export interface LedgerDifference {
  memberId: number
  unit: string
  /** What the balance row says, in hundredths (0 when there is none). */
  balance: number
  /** What its entries add up to. */
  entries: number
}

export interface LedgerCheck {
  balances: number
  differences: LedgerDifference[]
  /** Shops the platform would owe less than nothing. */
  overdrawnShops: { shopId: number; amount: number }[]
}

/** Recomputes every balance from its entries and lists where they disagree, or a balance is below zero. */
export async function checkLedgers(db: Database): Promise<LedgerCheck> {
  // Not run by itself: both joins below embed it as a subquery.
  const totals = db
    .selectFrom('ledger_entries')
    .select((eb) => ['member_id', 'unit', eb.fn.sum<number>('amount').as('total')])
    .groupBy(['member_id', 'unit'])
  const [counted, kept, entriesOnly, shops] = await Promise.all([
    db.selectFrom('balances').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
    db
      .selectFrom('balances')
      .leftJoin(totals.as('totals'), (join) => join.onRef('totals.member_id', '=', 'balances.member_id').onRef('totals.unit', '=', 'balances.unit'))
      .select(['balances.member_id', 'balances.unit', 'balances.amount', 'totals.total'])
      .where((eb) => eb.or([eb('balances.amount', '<', 0), eb('balances.amount', '!=', eb.fn.coalesce('totals.total', sql<number>`0`))]))
      .execute(),
    db
      .selectFrom(totals.as('totals'))
      .leftJoin('balances', (join) => join.onRef('balances.member_id', '=', 'totals.member_id').onRef('balances.unit', '=', 'totals.unit'))
      .select(['totals.member_id', 'totals.unit', 'totals.total'])
      .where('balances.member_id', 'is', null)
      .where('totals.total', '!=', 0)
      .execute(),
    db
      .selectFrom('merchant_unsettled')
      .select((eb) => ['shop_id', eb.fn.sum<number>('amount').as('amount')])
      .groupBy('shop_id')
      .having((eb) => eb.fn.sum('amount'), '<', 0)
      .execute(),
  ])
  // A balance of 500 with entries of 300 and 150 is listed as 500 against 450; entries of 70
  // without a balance row as 0 against 70. A balance of -5 is listed even if its entries also give
  // -5. Number() is needed because PostgreSQL's driver returns sums as strings.
  const differences: LedgerDifference[] = [
    ...kept.map((row) => ({ memberId: row.member_id, unit: row.unit, balance: Number(row.amount), entries: Number(row.total ?? 0) })),
    ...entriesOnly.map((row) => ({ memberId: row.member_id, unit: row.unit, balance: 0, entries: Number(row.total) })),
  ].sort((a, b) => a.memberId - b.memberId || (a.unit < b.unit ? -1 : 1))
  return {
    balances: Number(counted.count),
    differences,
    overdrawnShops: shops.map((row) => ({ shopId: row.shop_id, amount: Number(row.amount) })),
  }
}
