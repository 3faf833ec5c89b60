import { inTransaction, type Database } from '../core/database.ts'
import { addUnsettled, unsettledOf } from '../wallet/index.ts'
import './tables.ts'

// Settling a merchant: the operator has paid the shop what the platform owes it (outside the app). The
// settlement is recorded and the same amount leaves the shop's unsettled ledger, which then sums to 0.

export interface Settlement {
  id: number
  amount: number
}

/** Null when the shop is owed nothing. */
export async function settleMerchant(db: Database, shopId: number, note: string, now: number): Promise<Settlement | null> {
  return inTransaction(db, async (trx) => {
    // Locks the shop's row, so that two settlements of one shop take turns and never pay the same sum twice.
    const shop = await trx.updateTable('shops').set((eb) => ({ open: eb.ref('open') })).where('id', '=', shopId).returning('id').executeTakeFirst()
    if (!shop) throw new Error(`no shop ${shopId}`)
    const owed = await unsettledOf(trx, shopId)
    if (owed <= 0) return null
    const settlement = await trx.insertInto('merchant_settlements').values({ shop_id: shopId, amount: owed, note, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await addUnsettled(trx, shopId, -owed, 'settlement', `settlement:${settlement.id}`, now)
    return { id: settlement.id, amount: owed }
  })
}
