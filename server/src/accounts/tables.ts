/*
 * Describes row shapes for the query builder and merges them into the database module's own
 * interfaces, so typed queries can name these tables and columns. It holds types only: editing a
 * column here changes no table, so the migration has to agree.
 */
import type { Generated } from 'kysely'

// The accounts area's tables and member columns (migration 0003_accounts).

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  purpose: string
  code_hash: string
  client_address: string
  created_at: number
  checks: Generated<number>
  /**
   * Null until useCode spends the code or sendCode books a newer one for the same mobile and
   * purpose; checkCode looks only at rows where it is null.
   */
  spent_at: number | null
}

export interface PictureCaptchasTable {
  client_hash: string
  answer_hash: string
  created_at: number
}

export interface BanksTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
}

export interface BankCardsTable {
  id: Generated<number>
  member_id: number
  holder_name: string
  bank_name: string
  bank_branch: string
  card_number: string
  mobile: string
  is_default: Generated<number>
  created_at: number
}

export interface PlatformTextsTable {
  key: string
  value: string
  updated_at: number
}

export interface HelpArticlesTable {
  id: Generated<number>
  title: string
  content: string
  sort: Generated<number>
  created_at: number
}

export interface MemberNoticesTable {
  id: Generated<number>
  /**
   * Null addresses the message to every member, and selectNotice returns such rows beside the
   * member's own.
   */
  member_id: number | null
  notice: string
  created_at: number
}

declare module '../core/database.ts' {
  interface MembersTable {
    /** The area text chosen at registration. */
    birth: Generated<string>
    real_name: string | null
    id_number: string | null
    /** 1 male, 2 female, as the identity number says. */
    gender: number | null
    certified_at: number | null
  }

  interface Tables {
    sms_codes: SmsCodesTable
    picture_captchas: PictureCaptchasTable
    banks: BanksTable
    bank_cards: BankCardsTable
    platform_texts: PlatformTextsTable
    help_articles: HelpArticlesTable
    member_notices: MemberNoticesTable
  }
}
