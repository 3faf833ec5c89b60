import { onPage } from '../core/paging.ts'
import type { Database } from '../core/database.ts'
import type { Unit } from './ledger.ts'

export { pageSize } from '../core/paging.ts'

export interface EntryRow {
  amount: number
  kind: string
  transfer: number | null
  created_at: number
}

/** One page of a member's entries in one unit, newest first. */
export function entriesPage(db: Database, memberId: number, unit: Unit, page: number): Promise<EntryRow[]> {
  // The skipped rows are counted in the (member, unit, id) index alone; only the page's rows are read.
  const ids = db
    .selectFrom('ledger_entries')
    .select('id')
    .where('member_id', '=', memberId)
    .where('unit', '=', unit)
    .orderBy('id', 'desc')
    .$call(onPage(page))
  return db.selectFrom('ledger_entries').select(['amount', 'kind', 'transfer', 'created_at']).where('id', 'in', ids).orderBy('id', 'desc').execute()
}
