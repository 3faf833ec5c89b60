import type { Generated } from 'kysely'

// The wallet's tables (migration 0006_wallet). Amounts are integer hundredths.

export interface DailyReleasesTable {
  /** Asia/Shanghai calendar day, YYYY-MM-DD. */
  day: string
  consumer_value: string
  merchant_value: string
  holders: Generated<number>
  released: Generated<number>
  created_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  number: string
  member_id: number
  amount: number
  fee: number
  holder_name: string
  bank_name: string
  bank_branch: string
  card_number: string
  mobile: string
  /** 0 under review, 1 approved, 2 refused. */
  status: Generated<number>
  reason: Generated<string>
  created_at: number
  reviewed_at: number | null
}

declare module '../core/database.ts' {
  interface Tables {
    daily_releases: DailyReleasesTable
    withdrawals: WithdrawalsTable
  }
}
