/*
 * Describes the operator and session tables to Kysely and merges them into the shared Tables
 * interface, so that queries on them are type-checked.
 */
import type { Generated } from 'kysely'

// The back-office's tables (migration 0011_backoffice).

export type Role = 'admin' | 'reviewer' | 'finance' | 'content' | 'care'
export const roles: Role[] = ['admin', 'reviewer', 'finance', 'content', 'care']

export interface OperatorsTable {
  id: Generated<number>
  mobile: string
  name: string
  password_hash: string
  /** Comma-separated roles. */
  roles: string
  sms_second_factor: Generated<number>
  disabled: Generated<number>
  created_at: number
}

export interface BackofficeSessionsTable {
  id: Generated<number>
  token_hash: string
  csrf_hash: string
  account_kind: 'operator' | 'merchant'
  /**
   * An operator's id or a merchant's member id, depending on account_kind; the two can coincide,
   * so read them together.
   */
  account_id: number
  created_at: number
  last_seen_at: number
  revoked_at: number | null
}

declare module '../core/database.ts' {
  interface Tables {
    operators: OperatorsTable
    backoffice_sessions: BackofficeSessionsTable
  }
}
