/*
 * Defines the operator actions on members, platform texts, help articles, messages and banks, and
 * gathers them in one list at the end. An action pairs a zod schema with a run function that gets
 * the app, with its database, clock and settings, and the parsed input. The schemas refuse what
 * can be judged from the input alone; run throws for what the database has to tell, such as an
 * unknown mobile or id. Some actions also have a record function that names the row concerned,
 * from the input or, for a new row, from the result.
 */
import { z } from 'zod'
import { revokeTokens } from '../core/auth.ts'
import type { Database } from '../core/database.ts'
import { filesDirOf, storePicture } from '../core/files.ts'
import { actionInput, defineAction } from '../core/operatorActions.ts'
import * as members from './members.ts'
import { notifyMember } from './notices.ts'
import { isPlatformTextKey, platformTextDefinitions, readPlatformTexts, writePlatformTexts, type PlatformTextKey } from './texts.ts'

const mobile = actionInput.required(z.string())

/**
 * Turns a missing member into an error that names the mobile, so callers can use the id without a
 * check of their own. They call it before they write, so an unknown mobile changes nothing.
 */
async function memberByMobile(db: Database, mobile: string) {
  const member = await members.findMemberByMobile(db, mobile)
  if (!member) throw new Error(`no member with mobile ${mobile}`)
  return member
}

// Nine digits, as the command line has always read them.
const whole = z
  .union([z.number(), z.string()])
  .refine((value) => /^\d{1,9}$/.test(String(value)), 'must be a whole number')
  .transform(Number)
/**
 * The first check sees the raw value, so a missing id is answered with 'is required' before
 * `whole` can complain about its form. "12" becomes 12. Zero passes `whole`, and so does "000", so
 * it is refused afterwards as if no id had been given.
 */
const id = z
  .unknown()
  .refine((value) => value !== undefined, 'is required')
  .pipe(whole)
  .refine((id) => id !== 0, 'is required')

/**
 * Counted in code points by textProblem, not in bytes or UTF-16 units.
 */
const longTextLimit = 20000

/** Why a text cannot be stored in `max` characters, or null. */
function textProblem(text: string, max: number): string | null {
  // The NUL check comes first, so a text with both problems is reported for the NUL.
  if (/\0/.test(text)) return 'holds a NUL character'
  // Spreading the string counts code points, so a character outside the basic plane counts once
  // where `length` would say two. A text of exactly `max` characters is accepted.
  if ([...text].length > max) return `is longer than ${max} characters`
  return null
}

/**
 * superRefine rather than refine, because the message depends on which problem textProblem finds.
 */
const longText = z.string().superRefine((text, context) => {
  const problem = textProblem(text, longTextLimit)
  if (problem) context.addIssue({ code: 'custom', message: problem })
})

/**
 * An unknown key gives false instead of an error. The strict comparison also makes a definition
 * without a picture flag count as plain text.
 */
export function isPicturePlatformText(key: string): boolean {
  return isPlatformTextKey(key) && (platformTextDefinitions[key] as { picture?: boolean }).picture === true
}

export const createMember = defineAction({
  name: 'createMember',
  secret: ['password'],
  input: z.object({ mobile, password: actionInput.required(z.string()), nickname: z.string().optional(), city: z.string().optional() }),
  async run(app, input) {
    const member = await members.createMember(app.db, input, app.now())
    // Picks two fields, so the rest of the member row does not reach the caller.
    return { id: member.id, mobile: member.mobile }
  },
})

/** Signs the member out on every phone. */
export const revokeMemberTokens = defineAction({
  name: 'revokeMemberTokens',
  input: z.object({ mobile }),
  async run(app, input) {
    const member = await memberByMobile(app.db, input.mobile)
    return { mobile: member.mobile, count: await revokeTokens(app.db, member.id) }
  },
})

/** The member counters answer code 301 with the message until unflagged. */
export const flagMember = defineAction({
  name: 'flagMember',
  // The input has no id, so the row is named by its mobile, with the column given to say so.
  record: (input) => ({ table: 'members', column: 'mobile', id: input.mobile }),
  input: z.object({ mobile, message: actionInput.required(z.string()) }),
  async run(app, input) {
    const member = await memberByMobile(app.db, input.mobile)
    await members.setAttention(app.db, member.id, input.message)
    return { mobile: member.mobile }
  },
})

export const unflagMember = defineAction({
  name: 'unflagMember',
  record: (input) => ({ table: 'members', column: 'mobile', id: input.mobile }),
  input: z.object({ mobile }),
  async run(app, input) {
    const member = await memberByMobile(app.db, input.mobile)
    // Null clears what flagMember set through the same function. There is no check that the member
    // was flagged.
    await members.setAttention(app.db, member.id, null)
    return { mobile: member.mobile }
  },
})

export const showTexts = defineAction({
  name: 'showTexts',
  readOnly: true,
  input: z.object({}),
  async run(app) {
    const texts = await readPlatformTexts(app.db)
    // Walks the definitions and not the stored values, so the list has one row per defined key, in
    // the order of the definitions.
    return Object.entries(platformTextDefinitions).map(([key, definition]) => ({ key, value: texts[key as PlatformTextKey], description: definition.description }))
  },
})

/**
 * Built once on load, for the message that answers an unknown key.
 */
const textKeys = Object.keys(platformTextDefinitions).join(', ')

/** A platform text; a picture text takes a picture, or "" to clear it. */
export const setPlatformText = defineAction({
  name: 'setPlatformText',
  input: z
    .object({
      key: actionInput.required(z.string()).refine(isPlatformTextKey, `must be one of ${textKeys}`),
      value: z.string().optional(),
      picture: actionInput.picture.optional(),
    })
    .superRefine(({ key, value, picture }, context) => {
      // The key's own check has already reported an unknown key. Stopping here avoids a second
      // message and lets the lines below look the key up in the definitions.
      if (!isPlatformTextKey(key)) return
      if (isPicturePlatformText(key)) {
        // For a picture text, a picture passes and so does an empty value, which clears it. A
        // value such as "abc" without a picture is refused, and so is giving neither.
        if (picture === undefined && value !== '') context.addIssue({ code: 'custom', message: `${key} is a picture: give --picture FILE, or --value "" to clear it` })
        return
      }
      // A picture is refused for a plain text even when a value comes with it.
      if (picture !== undefined) context.addIssue({ code: 'custom', message: `${key} is a text: give --value or --file` })
      else if (value === undefined) context.addIssue({ code: 'custom', message: '--value or --file is required' })
      else {
        // Each plain text has its own limit, taken from its definition.
        const problem = textProblem(value, platformTextDefinitions[key].max)
        if (problem) context.addIssue({ code: 'custom', path: ['value'], message: problem })
      }
    }),
  async run(app, input) {
    const key = input.key as PlatformTextKey
    // A picture is stored first and the text then holds what storePicture returns, so a failed
    // store leaves the old text in place. Without a picture the value is there, as the schema has
    // refused the other cases; for a picture text it is then "".
    const value = input.picture ? await storePicture(filesDirOf(app.settings), 'platform', input.picture) : input.value!
    await writePlatformTexts(app.db, { [key]: value }, app.now())
    return { key }
  },
})

export const listHelpArticles = defineAction({
  name: 'listHelpArticles',
  readOnly: true,
  input: z.object({}),
  // Articles with the same sort value are ordered by id, which keeps the list stable.
  run: (app) => app.db.selectFrom('help_articles').select(['id', 'title', 'sort']).orderBy('sort').orderBy('id').execute(),
})

/** A help article; its content is simple markup. */
export const addHelpArticle = defineAction({
  name: 'addHelpArticle',
  input: z
    .object({
      title: actionInput.required(z.string()).refine((title) => [...title].length <= 60 && !/\0/.test(title), 'must have 1 to 60 characters'),
      content: longText.optional(),
      sort: whole.optional(),
    })
    .refine((values) => values.content !== undefined, '--content or --file is required'),
  // The schema's last check makes sure that content is given, hence the assertion; it may be an
  // empty string. Without a sort the article gets 0.
  async run(app, input) {
    const row = await app.db
      .insertInto('help_articles')
      .values({ title: input.title, content: input.content!, sort: input.sort ?? 0, created_at: app.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  },
  // The id exists only after the insert, so it is taken from the result. Without a result there is
  // no row to name.
  record: (_input, result) => (result ? { table: 'help_articles', id: result.id } : null),
})

export const editHelpArticle = defineAction({
  name: 'editHelpArticle',
  record: (input) => ({ table: 'help_articles', id: input.id }),
  input: z
    .object({
      id,
      title: z.string().refine((title) => title !== '' && [...title].length <= 60, 'must have 1 to 60 characters').optional(),
      content: longText.optional(),
      sort: whole.optional(),
    })
    .refine(({ title, content, sort }) => [title, content, sort].some((value) => value !== undefined), 'nothing to change: give --title, --content, --file or --sort'),
  async run(app, { id, ...changes }) {
    // Drops the fields that were not given, so they keep their stored values: a call with id 3 and
    // a title sets the title alone. The schema demands at least one change, so the set is not
    // empty.
    const set = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined))
    const result = await app.db.updateTable('help_articles').set(set).where('id', '=', id).executeTakeFirst()
    // The update doubles as the test for existence, which saves a query first. Kysely gives the
    // count as a bigint, hence the conversion.
    if (Number(result.numUpdatedRows) === 0) throw new Error(`no help article ${id}`)
    return { id }
  },
})

export const removeHelpArticle = defineAction({
  name: 'removeHelpArticle',
  record: (input) => ({ table: 'help_articles', id: input.id }),
  input: z.object({ id }),
  async run(app, { id }) {
    const result = await app.db.deleteFrom('help_articles').where('id', '=', id).executeTakeFirst()
    // Removing the same article a second time ends here, as no row matches any more.
    if (Number(result.numDeletedRows) === 0) throw new Error(`no help article ${id}`)
    return { id }
  },
})

/** A message in one member's list (我的消息), or with `all` in every member's. */
export const sendNotice = defineAction({
  name: 'sendNotice',
  input: z.object({ mobile: z.string().optional(), all: z.boolean().optional(), text: z.string().optional() }).superRefine(({ mobile, all, text }, context) => {
    // True when both or neither are given, so exactly one passes: `all` alone compares true with
    // false, a mobile alone false with true. An `all` of false counts as not given. The checks
    // form one chain, so the first problem found is the one reported.
    if ((all === true) === (mobile !== undefined)) context.addIssue({ code: 'custom', message: 'give --mobile M or --all' })
    else if (text === undefined || text === '') context.addIssue({ code: 'custom', path: ['text'], message: 'is required' })
    else if ([...text].length > 500 || /\0/.test(text)) context.addIssue({ code: 'custom', path: ['text'], message: 'must have at most 500 characters' })
    else if (mobile === '') context.addIssue({ code: 'custom', path: ['mobile'], message: 'is required' })
  }),
  async run(app, input) {
    // A null member id stands for everybody; listNotices below likewise takes rows with a null
    // member_id as meant for each member.
    const member = input.mobile === undefined ? null : await memberByMobile(app.db, input.mobile)
    await notifyMember(app.db, member?.id ?? null, input.text!, app.now())
    return { mobile: member?.mobile ?? null }
  },
})

/** The newest 50 messages, or those the member with `mobile` sees. */
export const listNotices = defineAction({
  name: 'listNotices',
  readOnly: true,
  input: z.object({ mobile: z.string().refine((mobile) => mobile !== '', 'is required').optional() }),
  async run(app, input) {
    // Highest id first. The filter added below still applies before the limit, as SQL does it, so
    // a member's list holds up to 50 messages of their own and not what is left of the newest 50.
    let query = app.db.selectFrom('member_notices').select(['id', 'member_id', 'notice', 'created_at']).orderBy('id', 'desc').limit(50)
    if (input.mobile !== undefined) {
      const member = await memberByMobile(app.db, input.mobile)
      // Kysely builders are immutable, so the narrowed query must be assigned back. It takes the
      // member's own messages and those without a member.
      query = query.where((eb) => eb.or([eb('member_id', '=', member.id), eb('member_id', 'is', null)]))
    }
    return query.execute()
  },
})

export const removeNotice = defineAction({
  name: 'removeNotice',
  record: (input) => ({ table: 'member_notices', id: input.id }),
  input: z.object({ id }),
  async run(app, { id }) {
    // Deletes one row. If its member_id is null, the message disappears from the list of every
    // member, since they share that row.
    const result = await app.db.deleteFrom('member_notices').where('id', '=', id).executeTakeFirst()
    if (Number(result.numDeletedRows) === 0) throw new Error(`no message ${id}`)
    return { id }
  },
})

export const listBanks = defineAction({
  name: 'listBanks',
  readOnly: true,
  input: z.object({}),
  run: (app) => app.db.selectFrom('banks').select(['id', 'title', 'sort']).orderBy('sort').orderBy('id').execute(),
})

/**
 * Trimmed for adding and removing alike, so stray spaces around a name do not make it a different
 * bank. The length limit in addBank is applied to the trimmed name.
 */
const bankTitle = actionInput.required(z.string()).transform((title) => title.trim())

/** A bank a member may choose in the card form. */
export const addBank = defineAction({
  name: 'addBank',
  input: z.object({
    title: bankTitle.refine((title) => [...title].length <= 40 && !/[\0<>]/.test(title), 'must be a bank name of at most 40 characters'),
    sort: whole.optional(),
  }),
  async run(app, input) {
    // Looked up by the trimmed title, because removeBank identifies a bank by its title and not by
    // an id.
    if (await app.db.selectFrom('banks').select('id').where('title', '=', input.title).executeTakeFirst()) throw new Error(`${input.title} is listed already`)
    await app.db.insertInto('banks').values({ title: input.title, sort: input.sort ?? 0 }).execute()
    return { title: input.title }
  },
})

/** Cards already added keep the bank. */
export const removeBank = defineAction({
  name: 'removeBank',
  input: z.object({ title: bankTitle }),
  async run(app, input) {
    const result = await app.db.deleteFrom('banks').where('title', '=', input.title).executeTakeFirst()
    // A title that matches no row is an error, so a mistyped name is not taken for a removal.
    if (Number(result.numDeletedRows) === 0) throw new Error(`${input.title} is not listed`)
    return { title: input.title }
  },
})

/**
 * A new action has to be entered here as well as defined above, or it will be missing from the
 * list.
 */
export const accountsActions = [
  createMember,
  revokeMemberTokens,
  flagMember,
  unflagMember,
  showTexts,
  setPlatformText,
  listHelpArticles,
  addHelpArticle,
  editHelpArticle,
  removeHelpArticle,
  sendNotice,
  listNotices,
  removeNotice,
  listBanks,
  addBank,
  removeBank,
]
