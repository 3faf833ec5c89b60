import { findMemberByMobile } from '../accounts/index.ts'
import type { Database } from '../core/database.ts'
import { balancesOf, postEntries, tongbaoTransfer } from '../wallet/index.ts'

// The demo member starts with 1000 通宝, so that balance payments and re-investment reports can be tried
// on a fresh installation (as if silver had been exchanged).
export async function seedPaymentsDemo(db: Database, mobile: string, now: number): Promise<void> {
  const member = await findMemberByMobile(db, mobile)
  if (!member || (await balancesOf(db, member.id)).tongbao > 0) return
  await postEntries(db, [{ memberId: member.id, unit: 'tongbao', amount: 1000_00, kind: '银元宝转入', transfer: tongbaoTransfer.fromSilver, reference: 'demo' }], now)
}
