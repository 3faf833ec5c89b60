/*
 * Gives Kysely the row types of the payments tables, so that queries on them are checked at
 * compile time. `Generated` columns may be left out of an insert because the database fills them,
 * and nullable ones may be left out too. The declaration at the end merges the tables into the
 * shared `Tables` interface; it adds types only and creates nothing in the database.
 */
import type { Generated } from 'kysely'

// The payments area's tables (migration 0005_payments). Money is integer fen.

export type ProviderName = 'sandbox' | 'alipay' | 'wechat' | 'balance' | 'operator'
export type PaymentStatus = 'waiting' | 'paid' | 'surplus' | 'refunded' | 'closed'
export type RefundStatus = 'due' | 'sending' | 'done' | 'failed'

export interface PaymentFeesTable {
  id: Generated<number>
  fee_number: string
  member_id: number
  kind: string
  reference: Generated<string>
  title: string
  amount: number
  status: Generated<number>
  created_at: number
  paid_at: number | null
}

/**
 * A 通宝 payment is inserted already paid, with its own payment number as `transaction_number`,
 * since no outside provider issues one.
 */
export interface PaymentsTable {
  id: Generated<number>
  payment_number: string
  provider: ProviderName
  channel: string
  order_id: number | null
  fee_id: number | null
  member_id: number
  amount: number
  status: Generated<PaymentStatus>
  transaction_number: Generated<string>
  prepay_id: Generated<string>
  note: Generated<string>
  /**
   * In seconds: scan orders add minutes times 60 to the same clock for their expiry.
   */
  created_at: number
  paid_at: number | null
  /** When the reconciliation job last asked the provider (its claim on the row). */
  checked_at: number | null
}

export interface PaymentRefundsTable {
  id: Generated<number>
  refund_number: string
  payment_id: number
  amount: number
  reason: string
  status: Generated<RefundStatus>
  provider_reference: Generated<string>
  error: Generated<string>
  created_at: number
  tried_at: number | null
  done_at: number | null
}

export interface PaymentKeysTable {
  name: string
  value: string
  created_at: number
}

export interface SandboxTradesTable {
  id: Generated<number>
  channel: string
  payment_number: string
  prepay_id: string | null
  amount: number
  trade_number: Generated<string>
  /** What the H5 cashier shows. */
  subject: Generated<string>
  status: Generated<'created' | 'paid' | 'refunded' | 'closed'>
  created_at: number
  paid_at: number | null
}

/**
 * The keys must match the SQL table names, as queries such as `selectFrom('payments')` use them as
 * they stand.
 */
declare module '../core/database.ts' {
  interface Tables {
    payment_fees: PaymentFeesTable
    payments: PaymentsTable
    payment_refunds: PaymentRefundsTable
    payment_keys: PaymentKeysTable
    sandbox_trades: SandboxTradesTable
  }
}
