/*
 * Supplies the account screens with their texts. Platform texts are key and value rows laid over
 * defaults held in code: readPlatformTexts merges the two for the about, service and account
 * endpoints, and writePlatformTexts saves changed values. Help articles and member messages skip
 * that merge and are queried straight from their own tables. The endpoints only read, and the
 * message list alone is declared with member: true.
 */
import { onPage } from '../core/paging.ts'
import { z } from 'zod'
import { inTransaction, type Database } from '../core/database.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { pageNumber, recordId } from './params.ts'
import './tables.ts'

// The texts of the account screens, kept as operator data: the platform texts (about, service number,
// the platform's account), the help articles and the members' messages.

interface TextDefinition {
  description: string
  defaultValue: string
  /** A stored picture path rather than text. */
  picture?: boolean
  /**
   * Not enforced by writePlatformTexts, which stores a value as given, so its caller has to check
   * the length first.
   */
  max: number
}

const defaultAbout = [
  '<p>栖梧汇邻是一个连接本地商家与社区居民的会员消费服务平台。会员在合作商家消费，即可按商家的让利比例获得金元宝奖励，金元宝每日释放为银元宝，银元宝可兑换为通宝，在平台商家处使用或申请回购。</p>',
  '<p>平台坚持“商家让利、会员受益、邻里共享”的理念，帮助实体商家获得稳定客源，让会员的每一笔日常消费都有回报。</p>',
].join('')

/**
 * With satisfies the literal keys survive, so PlatformTextKey is a union of exactly these names; a
 * Record annotation would widen it to string. A key added here reads as its default until a row is
 * saved for it.
 */
export const platformTextDefinitions = {
  aboutUs: { description: 'the about text (simple markup)', defaultValue: defaultAbout, max: 20000 },
  aboutThumb: { description: 'picture above the about text', defaultValue: '', picture: true, max: 300 },
  siteUrl: { description: 'the platform’s web address shown on the about screen (empty: PUBLIC_URL)', defaultValue: '', max: 200 },
  servicePhone: { description: 'the customer-service telephone number', defaultValue: '', max: 30 },
  platformBank: { description: 'bank of the platform’s account', defaultValue: '', max: 60 },
  platformAccountName: { description: 'holder of the platform’s account', defaultValue: '', max: 60 },
  platformAccount: { description: 'the platform’s account number', defaultValue: '', max: 40 },
  payQrcode: { description: 'the platform’s payment QR picture', defaultValue: '', picture: true, max: 300 },
} satisfies Record<string, TextDefinition>

export type PlatformTextKey = keyof typeof platformTextDefinitions
export type PlatformTexts = Record<PlatformTextKey, string>

export function isPlatformTextKey(key: string): key is PlatformTextKey {
  // hasOwn rather than the in operator, so inherited names such as "toString" don't pass as keys.
  return Object.hasOwn(platformTextDefinitions, key)
}

export async function readPlatformTexts(db: Database): Promise<PlatformTexts> {
  // Starting from the defaults gives each key a value even when the table is empty. A saved row
  // then wins, also when its value is an empty string.
  const texts = Object.fromEntries(Object.entries(platformTextDefinitions).map(([key, definition]) => [key, definition.defaultValue])) as PlatformTexts
  for (const row of await db.selectFrom('platform_texts').select(['key', 'value']).execute()) {
    // A row whose key has no definition is skipped, so it never reaches the result.
    if (isPlatformTextKey(row.key)) texts[row.key] = row.value
  }
  return texts
}

export async function writePlatformTexts(db: Database, values: Partial<PlatformTexts>, now: number): Promise<void> {
  // One transaction for the whole set: if one value fails to save, none of them is kept.
  await inTransaction(db, async (trx) => {
    for (const [key, value] of Object.entries(values)) {
      // Undefined leaves the stored value alone, while an empty string is written and clears it.
      if (value === undefined) continue
      await trx
        .insertInto('platform_texts')
        .values({ key, value, updated_at: now })
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ value, updated_at: now }))
        .execute()
    }
  })
}

export const aboutUs = defineEndpoint({
  method: 'POST',
  member: false,
  params: z.object({}),
  async run({ app, imageUrl }) {
    const texts = await readPlatformTexts(app.db)
    // The || makes an empty siteUrl count as unset; publicUrl comes next, and imageUrl('/') serves
    // only when that is null or undefined.
    return ok({ thumb: imageUrl(texts.aboutThumb), aboutUs: texts.aboutUs, url: texts.siteUrl || (app.settings.publicUrl ?? imageUrl('/')) })
  },
})

export const service = defineEndpoint({
  method: 'POST',
  member: false,
  params: z.object({}),
  async run({ app }) {
    return ok((await readPlatformTexts(app.db)).servicePhone)
  },
})

export const platInfo = defineEndpoint({
  method: 'POST',
  member: false,
  params: z.object({}),
  async run({ app, imageUrl }) {
    const texts = await readPlatformTexts(app.db)
    return ok({ bank: texts.platformBank, accountName: texts.platformAccountName, account: texts.platformAccount, payQrcode: imageUrl(texts.payQrcode) })
  },
})

export const helpList = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({}),
  async run({ app }) {
    // The id settles equal sort values, keeping the order stable. Contents are left to helpInfo.
    const rows = await app.db.selectFrom('help_articles').select(['id', 'title']).orderBy('sort').orderBy('id').limit(200).execute()
    return ok(rows)
  },
})

export const helpInfo = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({ id: recordId().optional() }),
  async run({ params, app }) {
    // A missing id skips the query and ends in the same refusal as an unknown one.
    const row =
      params.id === undefined
        ? undefined
        : await app.db.selectFrom('help_articles').select(['title', 'content', 'created_at']).where('id', '=', params.id).executeTakeFirst()
    if (!row) throw new Refusal('内容不存在或已删除')
    return ok({ title: row.title, createtime: Number(row.created_at), content: row.content })
  },
})

export const noticePageSize = 10

/** Beijing time as "2026-03-01 10:00", the way the message list shows it. */
export function beijingMinute(unixSeconds: number): string {
  // Shifting by eight hours and formatting in UTC keeps the result independent of the server's
  // time zone. For example, 1772330400 is 02:00 UTC and gives "2026-03-01 10:00"; seconds are cut
  // off, not rounded.
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

// The app sends uid too; the list is the TOKEN's member's, with the messages sent to every member.
export const selectNotice = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({ page: pageNumber() }),
  async run({ params, member, app }) {
    const pageNumber = params.page ?? 1
    // Answers far pages without a query; at ten a page, page 1000 ends with message 10,000.
    if (pageNumber > 1000) return ok([])
    // A null member_id marks a message for everyone. Ordering by id as well fixes the order of
    // messages from the same second, which could otherwise repeat or go missing between pages.
    const rows = await app.db
      .selectFrom('member_notices')
      .select(['id', 'notice', 'created_at'])
      .where((eb) => eb.or([eb('member_id', '=', member.id), eb('member_id', 'is', null)]))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .$call(onPage(pageNumber, noticePageSize))
      .execute()
    return ok(rows.map((row) => ({ id: row.id, notice: row.notice, createtime: beijingMinute(Number(row.created_at)) })))
  },
})
