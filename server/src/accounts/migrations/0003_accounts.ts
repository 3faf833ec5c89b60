/*
 * Extends the existing `members` table with profile and identity columns, then creates the tables
 * for codes, captchas, bank cards, texts and notices. The steps are awaited one after another,
 * because an index needs its column or table to exist first and two tables reference `members.id`.
 * The dialect matters only to `idColumn`, which defines the numeric ids; the other definitions are
 * the same for every database.
 */
import type { Kysely } from 'kysely'
import { idColumn, type PortableMigration } from '../../core/migrations/portable.ts'

// Registration, SMS codes and the picture captcha, the member's profile and real name, bank cards, and the
// texts of the account screens (platform texts, help, the member's messages).
export const accounts: PortableMigration = {
  async up(db: Kysely<any>, dialect) {
    // The default fills the rows that already exist; without it a NOT NULL column cannot be added
    // to a table with members in it. `createMember` likewise stores '' when no area is given.
    await db.schema.alterTable('members').addColumn('birth', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('members').addColumn('real_name', 'text').execute()
    // Stays null until a number is known. The unique index below accepts many nulls but only one
    // '', so a blank number must be stored as null.
    await db.schema.alterTable('members').addColumn('id_number', 'text').execute()
    await db.schema.alterTable('members').addColumn('gender', 'integer').execute()
    // PostgreSQL's integer ends at 2147483647, which epoch seconds pass in 2038, hence bigint for
    // times.
    await db.schema.alterTable('members').addColumn('certified_at', 'bigint').execute()
    // One identity number certifies one account.
    await db.schema.createIndex('members_id_number').on('members').column('id_number').unique().execute()
    await db.schema.createIndex('members_introducer').on('members').column('introducer_id').execute()

    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('client_address', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
      // Set when the code was used, replaced by a newer one or checked too often.
      .addColumn('spent_at', 'bigint')
      .execute()
    // The equality column comes first and the time second, so one mobile's recent codes are a
    // single index range.
    await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()
    await db.schema.createIndex('sms_codes_client').on('sms_codes').columns(['client_address', 'created_at']).execute()

    // With `client_hash` as the key a client has one picture at a time: a new one must replace the
    // row, as a second plain insert fails.
    await db.schema
      .createTable('picture_captchas')
      .addColumn('client_hash', 'text', (c) => c.primaryKey())
      .addColumn('answer_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Finds rows by age across all clients, which the primary key cannot do.
    await db.schema.createIndex('picture_captchas_age').on('picture_captchas').column('created_at').execute()

    await db.schema
      .createTable('sms_outbox')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute()

    await db.schema
      .createTable('banks')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('title', 'text', (c) => c.notNull().unique())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // Uniqueness covers the pair, so two members may save the same card number but one member
    // cannot save it twice. `bank_name` is plain text without a reference to `banks`, so renaming
    // or deleting a bank leaves saved cards as they were.
    await db.schema
      .createTable('bank_cards')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('holder_name', 'text', (c) => c.notNull())
      .addColumn('bank_name', 'text', (c) => c.notNull())
      .addColumn('bank_branch', 'text', (c) => c.notNull())
      .addColumn('card_number', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('bank_cards_once_per_member', ['member_id', 'card_number'])
      .execute()
    await db.schema.createIndex('bank_cards_member').on('bank_cards').columns(['member_id', 'id']).execute()

    await db.schema
      .createTable('platform_texts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('help_articles')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // Deleting a member removes that member's own notices; rows with a null `member_id` stay.
    await db.schema
      .createTable('member_notices')
      .addColumn('id', 'integer', idColumn(dialect))
      // Null: a message to every member.
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
      .addColumn('notice', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // A member's full list needs `member_id` equal to the id or IS NULL, since equality never
    // matches null.
    await db.schema.createIndex('member_notices_member').on('member_notices').columns(['member_id', 'created_at']).execute()
  },
}
