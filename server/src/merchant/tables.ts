/*
 * Describes the merchant tables to Kysely and merges them into the shared Tables interface, which
 * gives queries on them typed columns. It holds types alone, so a column changed here needs the
 * same change in the database itself. A column marked Generated may be left out of an insert, and
 * Selectable turns it back into its plain type for a row read back.
 */
import type { Generated, Selectable } from 'kysely'

// The merchant programme's tables (migration 0007_merchant). Money is integer fen.

export type ApplicationStatus = 'fee_due' | 'review' | 'rejected' | 'approved'

export interface MerchantApplicationsTable {
  id: Generated<number>
  member_id: number
  status: ApplicationStatus
  account_name: string
  shop_name: string
  person_in_charge: string
  mobile: string
  description: string
  category_id: number
  rebate_rate: number
  province: string
  city: string
  district: string
  street: string
  address: string
  region_code: Generated<string>
  /** Names in the private documents folder. */
  id_card_front: string
  id_card_back: string
  licence: string
  /** A stored picture path ("files/…"). */
  cover: string
  /**
   * Null means there is no fee to return, so a rejection queues no refund.
   */
  fee_id: number | null
  /**
   * Null until approval, which writes the new shop's id in the transaction that creates the shop.
   */
  shop_id: number | null
  reason: Generated<string>
  created_at: number
  paid_at: number | null
  reviewed_at: number | null
}

export type ApplicationRow = Selectable<MerchantApplicationsTable>

export interface MerchantSettlementsTable {
  id: Generated<number>
  shop_id: number
  amount: number
  note: Generated<string>
  created_at: number
}

export interface MerchantWriteOffAttemptsTable {
  id: Generated<number>
  order_id: number
  member_id: number
  attempted_at: number
}

export interface MerchantSignInTicketsTable {
  id: Generated<number>
  member_id: number
  ticket_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
}

declare module '../core/database.ts' {
  interface Tables {
    merchant_applications: MerchantApplicationsTable
    merchant_settlements: MerchantSettlementsTable
    merchant_write_off_attempts: MerchantWriteOffAttemptsTable
    merchant_sign_in_tickets: MerchantSignInTicketsTable
  }
}
