/*
 * Holds the operator commands for member accounts: creating, flagging and signing out members, and
 * looking after the platform texts, help articles, messages and banks. Each command's run reads
 * its options, mostly through the helpers below, then works on app.db and returns the text to
 * report. Input of the wrong form ends in a UsageError, while a well-formed request for a member,
 * article, message or bank that does not exist ends in a plain Error. Options are checked before
 * the row is written, so a refused command leaves the tables as they were. The commands that do
 * not act on a member's own record form textCommands, which is spread into the exported list.
 */
import { readFile, stat } from 'node:fs/promises'
import { optionalOption, requiredOption, UsageError, type AdminCommand, type CommandInput } from '../core/adminCommands.ts'
import { revokeTokens } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import type { Database } from '../core/database.ts'
import { filesDirOf, storePicture } from '../core/files.ts'
import { createMember, findMemberByMobile, setAttention } from './members.ts'
import { notifyMember } from './notices.ts'
import { beijingMinute, isPlatformTextKey, platformTextDefinitions, readPlatformTexts, writePlatformTexts } from './texts.ts'

/**
 * Callers can count on an existing member: an unknown number throws here, before any of them has
 * written anything.
 */
async function memberByMobileOption(db: Database, input: CommandInput) {
  const mobile = requiredOption(input, 'mobile')
  const member = await findMemberByMobile(db, mobile)
  if (!member) throw new Error(`no member with mobile ${mobile}`)
  return member
}

/**
 * In bytes, 5,242,880. The comparison is strict, so a picture of exactly this size is accepted.
 */
const pictureLimit = 5 * 1024 * 1024
/**
 * The limit for help article content. Platform texts bring their own max from their definitions
 * instead.
 */
const longTextLimit = 20000

/** --value, or the contents of --file (long markup is easier kept in a file). */
async function textOption(input: CommandInput, valueName: string, max: number): Promise<string | undefined> {
  // Presence is tested against undefined, not truthiness, so an empty --value counts as given and
  // comes back as ''. That is how a text can be cleared.
  const value = optionalOption(input, valueName)
  const file = optionalOption(input, 'file')
  if (value !== undefined && file !== undefined) throw new UsageError(`give --${valueName} or --file, not both`)
  // The catch belongs to the read alone and turns any failure, such as a missing file or a
  // directory, into one message with the path. The file's text is kept whole, so a line break at
  // its end is stored and counts towards max.
  const text = file !== undefined ? await readFile(file, 'utf8').catch(() => { throw new UsageError(`cannot read ${file}`) }) : value
  // Neither option given is not an error here. The caller decides: set-text and add-help refuse
  // it, edit-help leaves the content alone.
  if (text === undefined) return undefined
  if (/\0/.test(text)) throw new UsageError(`--${valueName} holds a NUL character`)
  // Spreading counts code points, so an emoji outside the basic plane counts as one character
  // where text.length would give two.
  if ([...text].length > max) throw new UsageError(`--${valueName} is longer than ${max} characters`)
  return text
}

/**
 * Checks the file, hands its bytes to storePicture and returns the string that comes back, which
 * set-text then saves as the value of the key. The size is taken from stat, so an oversized file
 * is turned down without being read into memory.
 */
async function storedPicture(app: AppContext, folder: string, path: string): Promise<string> {
  // A failed stat becomes null, so a path that does not exist and one that is a directory get the
  // same answer.
  const info = await stat(path).catch(() => null)
  if (!info?.isFile()) throw new UsageError(`no picture file at ${path}`)
  if (info.size > pictureLimit) throw new UsageError(`${path} is larger than 5 MB`)
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // the catch below and lose the path in the message.
    return await storePicture(filesDirOf(app.settings), folder, await readFile(path))
  } catch (error) {
    throw new UsageError(`${path}: ${(error as Error).message}`)
  }
}

/**
 * Without a fallback, an option left out gives undefined, which lets edit-help tell "not given"
 * from a typed 0.
 */
function wholeOption(input: CommandInput, name: string, fallback?: number): number | undefined {
  const value = optionalOption(input, name)
  if (value === undefined) return fallback
  // One to nine digits keep the result between 0 and 999999999, within a signed 32-bit integer.
  // Signs, decimals and an empty value are refused; 007 is read as 7.
  if (!/^\d{1,9}$/.test(value)) throw new UsageError(`--${name} must be a whole number`)
  return Number(value)
}

/**
 * The falsy test covers two cases at once: --id left out (undefined) and --id 0. Whatever is
 * returned is therefore at least 1.
 */
function idOption(input: CommandInput): number {
  const id = wholeOption(input, 'id')
  if (!id) throw new UsageError('--id is required')
  return id
}

/**
 * Built from the definitions, so the summary of set-text and its error message list a new key
 * without further change.
 */
const textKeys = Object.keys(platformTextDefinitions).join(', ')

const textCommands: AdminCommand[] = [
  {
    name: 'show-texts',
    usage: '',
    summary: 'the platform texts of the about, service and platform-information screens',
    // Walks the definitions rather than the stored values, so the list follows their order.
    // JSON.stringify keeps a text with line breaks on one line and makes an empty one visible as
    // "".
    async run(_input, app) {
      const texts = await readPlatformTexts(app.db)
      return Object.entries(platformTextDefinitions)
        .map(([key, definition]) => `${key} = ${JSON.stringify(texts[key as keyof typeof texts])}\n  ${definition.description}`)
        .join('\n')
    },
  },
  {
    name: 'set-text',
    usage: '--key K (--value V | --file F | --picture P)',
    summary: `set a platform text (${textKeys}); pictures (aboutThumb, payQrcode) with --picture`,
    options: { key: { type: 'string' }, value: { type: 'string' }, file: { type: 'string' }, picture: { type: 'string' } },
    async run(input, app) {
      const key = requiredOption(input, 'key')
      // The check also narrows key to a known one, which the lookup on the next line relies on.
      if (!isPlatformTextKey(key)) throw new UsageError(`--key must be one of ${textKeys}`)
      // The annotation makes picture optional, so it can be read for whichever key was chosen; for
      // a text it is simply undefined.
      const definition: { picture?: boolean; max: number } = platformTextDefinitions[key]
      const picture = optionalOption(input, 'picture')
      let value: string | undefined
      // A picture key accepts a file to store or an empty --value that clears it. Any other value
      // is refused, since the saved value should come from storePicture and not be typed by hand.
      if (definition.picture) {
        if (optionalOption(input, 'file') !== undefined) throw new UsageError(`${key} is a picture: give --picture FILE, or --value "" to clear it`)
        if (picture !== undefined) value = await storedPicture(app, 'platform', picture)
        else if (optionalOption(input, 'value') === '') value = ''
        else throw new UsageError(`${key} is a picture: give --picture FILE, or --value "" to clear it`)
      } else {
        if (picture !== undefined) throw new UsageError(`${key} is a text: give --value or --file`)
        value = await textOption(input, 'value', definition.max)
        // Only undefined is refused, so --value "" passes and empties the text.
        if (value === undefined) throw new UsageError('--value or --file is required')
      }
      await writePlatformTexts(app.db, { [key]: value }, app.now())
      return `${key} set`
    },
  },
  {
    name: 'list-help',
    usage: '',
    summary: 'the help articles, in their order',
    async run(_input, app) {
      // Equal sort numbers fall back to the id. Articles added without --sort all hold 0 and so
      // appear in the order of their ids.
      const rows = await app.db.selectFrom('help_articles').select(['id', 'title', 'sort']).orderBy('sort').orderBy('id').execute()
      return rows.length ? rows.map((row) => `${row.id}  [${row.sort}]  ${row.title}`).join('\n') : 'no help articles'
    },
  },
  {
    name: 'add-help',
    usage: '--title T (--content C | --file F) [--sort N]',
    summary: 'add a help article (content in simple markup)',
    options: { title: { type: 'string' }, content: { type: 'string' }, file: { type: 'string' }, sort: { type: 'string' } },
    async run(input, app) {
      const title = requiredOption(input, 'title')
      if ([...title].length > 60 || /\0/.test(title)) throw new UsageError('--title must have 1 to 60 characters')
      const content = await textOption(input, 'content', longTextLimit)
      if (content === undefined) throw new UsageError('--content or --file is required')
      const row = await app.db
        .insertInto('help_articles')
        .values({ title, content, sort: wholeOption(input, 'sort', 0), created_at: app.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return `help article ${row.id} added`
    },
  },
  {
    name: 'edit-help',
    usage: '--id N [--title T] [--content C | --file F] [--sort N]',
    summary: 'change a help article',
    options: { id: { type: 'string' }, title: { type: 'string' }, content: { type: 'string' }, file: { type: 'string' }, sort: { type: 'string' } },
    async run(input, app) {
      const id = idOption(input)
      const title = optionalOption(input, 'title')
      if (title !== undefined && (title === '' || [...title].length > 60)) throw new UsageError('--title must have 1 to 60 characters')
      // An option left out stays undefined in changes and is dropped below, so its column keeps
      // the present value. With only --sort 0 given, set becomes { sort: 0 }, because the filter
      // looks for undefined and not for falsy values.
      const changes = { title, content: await textOption(input, 'content', longTextLimit), sort: wholeOption(input, 'sort') }
      const set = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined))
      // Stops here because an UPDATE with no columns to set is not valid SQL.
      if (Object.keys(set).length === 0) throw new UsageError('nothing to change: give --title, --content, --file or --sort')
      const result = await app.db.updateTable('help_articles').set(set).where('id', '=', id).executeTakeFirst()
      // Kysely reports the count as a bigint, hence Number. Zero means that no row has this id.
      if (Number(result.numUpdatedRows) === 0) throw new Error(`no help article ${id}`)
      return `help article ${id} changed`
    },
  },
  {
    name: 'remove-help',
    usage: '--id N',
    summary: 'remove a help article',
    options: { id: { type: 'string' } },
    async run(input, app) {
      const id = idOption(input)
      const result = await app.db.deleteFrom('help_articles').where('id', '=', id).executeTakeFirst()
      if (Number(result.numDeletedRows) === 0) throw new Error(`no help article ${id}`)
      return `help article ${id} removed`
    },
  },
  {
    name: 'send-notice',
    usage: '(--mobile M | --all) --text T',
    summary: 'a message in the member’s list (我的消息), or in every member’s',
    options: { mobile: { type: 'string' }, all: { type: 'boolean' }, text: { type: 'string' } },
    async run(input, app) {
      const everyone = input.values.all === true
      const mobile = optionalOption(input, 'mobile')
      // Exactly one of the two must be given. With neither, both sides are false; with both, both
      // are true; either way they are equal and the command is refused.
      if (everyone === (mobile !== undefined)) throw new UsageError('give --mobile M or --all')
      const text = requiredOption(input, 'text')
      if ([...text].length > 500 || /\0/.test(text)) throw new UsageError('--text must have at most 500 characters')
      // A null member stands for everyone from here on: it is passed to notifyMember as the member
      // id and picks the wording of the reply.
      const member = mobile === undefined ? null : await memberByMobileOption(app.db, input)
      await notifyMember(app.db, member?.id ?? null, text, app.now())
      return member ? `message sent to ${member.mobile}` : 'message sent to every member'
    },
  },
  {
    name: 'list-notices',
    usage: '[--mobile M]',
    summary: 'the newest 50 messages, or those a member sees',
    options: { mobile: { type: 'string' } },
    async run(input, app) {
      // Highest id first. The limit is set before the optional filter is added, but SQL applies
      // WHERE before LIMIT, so with --mobile the 50 are counted among that member's messages.
      let query = app.db.selectFrom('member_notices').select(['id', 'member_id', 'notice', 'created_at']).orderBy('id', 'desc').limit(50)
      if (optionalOption(input, 'mobile') !== undefined) {
        const member = await memberByMobileOption(app.db, input)
        // A member sees the messages addressed to them and also those with a null member_id, which
        // go to everyone.
        query = query.where((eb) => eb.or([eb('member_id', '=', member.id), eb('member_id', 'is', null)]))
      }
      const rows = await query.execute()
      if (rows.length === 0) return 'no messages'
      return rows.map((row) => `${row.id}  ${beijingMinute(Number(row.created_at))}  ${row.member_id === null ? 'all' : `member ${row.member_id}`}  ${row.notice}`).join('\n')
    },
  },
  {
    name: 'remove-notice',
    usage: '--id N',
    summary: 'remove a message',
    options: { id: { type: 'string' } },
    async run(input, app) {
      const id = idOption(input)
      const result = await app.db.deleteFrom('member_notices').where('id', '=', id).executeTakeFirst()
      if (Number(result.numDeletedRows) === 0) throw new Error(`no message ${id}`)
      return `message ${id} removed`
    },
  },
  {
    name: 'list-banks',
    usage: '',
    summary: 'the banks a member may choose for a card',
    async run(_input, app) {
      const rows = await app.db.selectFrom('banks').select(['id', 'title', 'sort']).orderBy('sort').orderBy('id').execute()
      return rows.length ? rows.map((row) => `${row.id}  [${row.sort}]  ${row.title}`).join('\n') : 'no banks'
    },
  },
  {
    name: 'add-bank',
    usage: '--title T [--sort N]',
    summary: 'offer a bank in the card form',
    options: { title: { type: 'string' }, sort: { type: 'string' } },
    async run(input, app) {
      // Trimmed before the length check and the duplicate lookup. remove-bank trims in the same
      // way, so a title typed with stray spaces still finds its row.
      const title = requiredOption(input, 'title').trim()
      if ([...title].length > 40 || /[\0<>]/.test(title)) throw new UsageError('--title must be a bank name of at most 40 characters')
      if (await app.db.selectFrom('banks').select('id').where('title', '=', title).executeTakeFirst()) throw new Error(`${title} is listed already`)
      // The default sort of 0 places a new bank near the top: next to a seeded list numbered from
      // 0, it ties with the first bank and the id decides.
      await app.db.insertInto('banks').values({ title, sort: wholeOption(input, 'sort', 0) }).execute()
      return `${title} added`
    },
  },
  {
    name: 'remove-bank',
    usage: '--title T',
    summary: 'stop offering a bank (cards already added keep it)',
    options: { title: { type: 'string' } },
    async run(input, app) {
      const title = requiredOption(input, 'title').trim()
      // Matches the whole title exactly; part of a name removes nothing and ends in the error
      // below.
      const result = await app.db.deleteFrom('banks').where('title', '=', title).executeTakeFirst()
      if (Number(result.numDeletedRows) === 0) throw new Error(`${title} is not listed`)
      return `${title} removed`
    },
  },
]

export const accountsCommands: AdminCommand[] = [
  {
    name: 'create-member',
    usage: '--mobile M --password P [--nickname N] [--city C]',
    summary: 'register a member (pay password starts equal to the login password)',
    options: { mobile: { type: 'string' }, password: { type: 'string' }, nickname: { type: 'string' }, city: { type: 'string' } },
    async run(input, app) {
      const member = await createMember(
        app.db,
        {
          mobile: requiredOption(input, 'mobile'),
          password: requiredOption(input, 'password'),
          nickname: optionalOption(input, 'nickname'),
          city: optionalOption(input, 'city'),
        },
        app.now(),
      )
      return `member ${member.id} created for ${member.mobile}`
    },
  },
  {
    name: 'revoke-tokens',
    usage: '--mobile M',
    summary: 'sign the member out on every phone',
    options: { mobile: { type: 'string' } },
    async run(input, app) {
      const member = await memberByMobileOption(app.db, input)
      const count = await revokeTokens(app.db, member.id)
      return `${count} token(s) revoked for ${member.mobile}`
    },
  },
  {
    name: 'flag-member',
    usage: '--mobile M --message "…"',
    summary: 'make the member counters answer code 301 with the message',
    options: { mobile: { type: 'string' }, message: { type: 'string' } },
    async run(input, app) {
      const member = await memberByMobileOption(app.db, input)
      // The message set here remains until unflag-member passes null to the same function.
      await setAttention(app.db, member.id, requiredOption(input, 'message'))
      return `${member.mobile} flagged`
    },
  },
  {
    name: 'unflag-member',
    usage: '--mobile M',
    summary: 'clear the flag set by flag-member',
    options: { mobile: { type: 'string' } },
    async run(input, app) {
      const member = await memberByMobileOption(app.db, input)
      await setAttention(app.db, member.id, null)
      return `${member.mobile} unflagged`
    },
  },
  ...textCommands,
]
