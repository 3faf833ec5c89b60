import { inTransaction, type Database } from '../core/database.ts'
import { Refusal } from '../core/envelope.ts'

export const unitNames = {
  gold: '金元宝',
  shopGold: '商家金元宝',
  silver: '银元宝',
  tongbao: '通宝',
  beans: '购物豆',
} as const

export type Unit = keyof typeof unitNames

/** The `transfer` codes of 通宝 entries; the app labels 0 to 4. */
export const tongbaoTransfer = {
  fromSilver: 0,
  received: 1,
  given: 2,
  orderReturned: 3,
  orderPaid: 4,
  buyback: 5,
  buybackReturned: 6,
} as const

export interface LedgerEntry {
  memberId: number
  unit: Unit
  /** Signed, in hundredths. */
  amount: number
  /** The text the member sees as the entry's role, e.g. "每日释放". */
  kind: string
  /** The 通宝 movement code, for 通宝 entries. */
  transfer?: number | null
  /** The order or request the entry belongs to, e.g. "order:12". */
  reference?: string
}

/**
 * The only writer of balances: records every entry and moves its balance in one transaction (the
 * caller's, when it holds one). A balance that would fall below zero refuses the whole posting.
 */
export async function postEntries(db: Database, entries: LedgerEntry[], now: number): Promise<void> {
  for (const entry of entries) {
    if (!Number.isSafeInteger(entry.amount) || entry.amount === 0) {
      throw new Error(`ledger amount must be a non-zero whole number of hundredths, got ${entry.amount}`)
    }
  }
  // Net change per balance, applied in a fixed order so that two concurrent postings cannot deadlock.
  const changes = new Map<string, { memberId: number; unit: Unit; amount: number }>()
  for (const entry of entries) {
    const key = `${String(entry.memberId).padStart(12, '0')}:${entry.unit}`
    const change = changes.get(key) ?? { memberId: entry.memberId, unit: entry.unit, amount: 0 }
    change.amount += entry.amount
    changes.set(key, change)
  }
  const ordered = [...changes.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([, change]) => change)

  await inTransaction(db, async (trx) => {
    for (const change of ordered) {
      await trx
        .insertInto('balances')
        .values({ member_id: change.memberId, unit: change.unit, amount: 0 })
        .onConflict((conflict) => conflict.columns(['member_id', 'unit']).doNothing())
        .execute()
      const updated = await trx
        .updateTable('balances')
        .set((eb) => ({ amount: eb('amount', '+', change.amount) }))
        .where('member_id', '=', change.memberId)
        .where('unit', '=', change.unit)
        .where('amount', '>=', -change.amount)
        .executeTakeFirst()
      if (Number(updated.numUpdatedRows) !== 1) throw new Refusal(`${unitNames[change.unit]}余额不足`)
    }
    await trx
      .insertInto('ledger_entries')
      .values(
        entries.map((entry) => ({
          member_id: entry.memberId,
          unit: entry.unit,
          amount: entry.amount,
          kind: entry.kind,
          transfer: entry.transfer ?? null,
          reference: entry.reference ?? '',
          created_at: now,
        })),
      )
      .execute()
  })
}

export async function balancesOf(db: Database, memberId: number): Promise<Record<Unit, number>> {
  const balances: Record<Unit, number> = { gold: 0, shopGold: 0, silver: 0, tongbao: 0, beans: 0 }
  const rows = await db.selectFrom('balances').select(['unit', 'amount']).where('member_id', '=', memberId).execute()
  for (const row of rows) {
    if (Object.hasOwn(balances, row.unit)) balances[row.unit as Unit] = Number(row.amount)
  }
  return balances
}
