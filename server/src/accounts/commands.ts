/*
 * Turns the operator's account commands into calls on the actions. Each entry is plain data (name,
 * usage, summary, option types) with a run that collects the typed options, passes them with the
 * app and the actor to perform, and formats the action's result as the text to print. Options
 * travel on as they were typed, undefined when left out, so sort and id leave here as strings and
 * a missing option is the action's to judge. The few checks made here concern options that exclude
 * each other. The text commands form a list of their own, spread into the exported one at its end.
 */
import { optionalOption, UsageError, type AdminCommand, type CommandInput } from '../core/adminCommands.ts'
import { perform, readPictureFile, readTextFile } from '../core/operatorActions.ts'
import {
  addBank,
  addHelpArticle,
  createMember,
  editHelpArticle,
  flagMember,
  isPicturePlatformText,
  listBanks,
  listHelpArticles,
  listNotices,
  removeBank,
  removeHelpArticle,
  removeNotice,
  revokeMemberTokens,
  sendNotice,
  setPlatformText,
  showTexts,
  unflagMember,
} from './actions.ts'
import { beijingMinute, isPlatformTextKey, platformTextDefinitions } from './texts.ts'

/** --value, or the contents of --file (long markup is easier kept in a file). */
async function textOption(input: CommandInput, valueName: string): Promise<string | undefined> {
  // Both options are read before either is used, so a clash is reported without touching the file.
  const value = optionalOption(input, valueName)
  const file = optionalOption(input, 'file')
  // The comparison is with undefined rather than truthiness: an empty string counts as a given
  // value, and so clashes with --file too.
  if (value !== undefined && file !== undefined) throw new UsageError(`give --${valueName} or --file, not both`)
  // With neither option the result is undefined, which callers pass on as "not given" and which
  // stays distinct from empty text.
  return file !== undefined ? readTextFile(file) : value
}

/**
 * Computed once when the module loads and shown in the summary of set-text, so a key added to the
 * definitions appears there without an edit here.
 */
const textKeys = Object.keys(platformTextDefinitions).join(', ')

/**
 * Must stay above accountsCommands, which spreads this list while the module loads; a const
 * declared further down could not be read yet.
 */
const textCommands: AdminCommand[] = [
  {
    name: 'show-texts',
    usage: '',
    summary: 'the platform texts of the about, service and platform-information screens',
    async run(_input, app, actor) {
      const texts = await perform(app, showTexts, {}, actor)
      // JSON.stringify keeps a value with line breaks on one line and makes an empty one visible
      // as "". The description follows on an indented line of its own.
      return texts.map(({ key, value, description }) => `${key} = ${JSON.stringify(value)}\n  ${description}`).join('\n')
    },
  },
  {
    name: 'set-text',
    usage: '--key K (--value V | --file F | --picture P)',
    summary: `set a platform text (${textKeys}); pictures (aboutThumb, payQrcode) with --picture`,
    options: { key: { type: 'string' }, value: { type: 'string' }, file: { type: 'string' }, picture: { type: 'string' } },
    // The key decides which options count. A missing or unknown key enters neither branch, so
    // value and bytes stay undefined and the action receives the key alone.
    async run(input, app, actor) {
      const key = optionalOption(input, 'key')
      const picture = optionalOption(input, 'picture')
      // The options that do not fit the key are refused before any file is read.
      let value: string | undefined
      // Holds the content of the picture file, not its path; the action is given bytes and does no
      // reading of the operator's file.
      let bytes: Buffer | undefined
      // Pictures are tested first, so a key that passes both tests is still handled as a picture.
      if (key !== undefined && isPicturePlatformText(key)) {
        if (optionalOption(input, 'file') !== undefined) throw new UsageError(`${key} is a picture: give --picture FILE, or --value "" to clear it`)
        value = optionalOption(input, 'value')
        if (picture !== undefined) bytes = await readPictureFile(picture)
      } else if (key !== undefined && isPlatformTextKey(key)) {
        if (picture !== undefined) throw new UsageError(`${key} is a text: give --value or --file`)
        // textOption adds the refusal of --value together with --file, which the picture branch
        // above has no need of.
        value = await textOption(input, 'value')
      }
      const result = await perform(app, setPlatformText, { key, value, picture: bytes }, actor)
      return `${result.key} set`
    },
  },
  {
    name: 'list-help',
    usage: '',
    summary: 'the help articles, in their order',
    async run(_input, app, actor) {
      const rows = await perform(app, listHelpArticles, {}, actor)
      // A line reads like "3  [10]  title": id, sort, title. The id in front is what edit-help and
      // remove-help take as --id.
      return rows.length ? rows.map((row) => `${row.id}  [${row.sort}]  ${row.title}`).join('\n') : 'no help articles'
    },
  },
  {
    name: 'add-help',
    usage: '--title T (--content C | --file F) [--sort N]',
    summary: 'add a help article (content in simple markup)',
    options: { title: { type: 'string' }, content: { type: 'string' }, file: { type: 'string' }, sort: { type: 'string' } },
    async run(input, app, actor) {
      // The input object is built before perform is called, so a clash of --content and --file, or
      // a file that cannot be read, ends the command before the action starts.
      const { id } = await perform(
        app,
        addHelpArticle,
        { title: optionalOption(input, 'title'), content: await textOption(input, 'content'), sort: optionalOption(input, 'sort') },
        actor,
      )
      return `help article ${id} added`
    },
  },
  {
    name: 'edit-help',
    usage: '--id N [--title T] [--content C | --file F] [--sort N]',
    summary: 'change a help article',
    options: { id: { type: 'string' }, title: { type: 'string' }, content: { type: 'string' }, file: { type: 'string' }, sort: { type: 'string' } },
    async run(input, app, actor) {
      // Options left out arrive as undefined, content included, so the action can tell a field not
      // mentioned from one set to empty text.
      const { id } = await perform(
        app,
        editHelpArticle,
        { id: optionalOption(input, 'id'), title: optionalOption(input, 'title'), content: await textOption(input, 'content'), sort: optionalOption(input, 'sort') },
        actor,
      )
      return `help article ${id} changed`
    },
  },
  {
    name: 'remove-help',
    usage: '--id N',
    summary: 'remove a help article',
    options: { id: { type: 'string' } },
    async run(input, app, actor) {
      const { id } = await perform(app, removeHelpArticle, { id: optionalOption(input, 'id') }, actor)
      return `help article ${id} removed`
    },
  },
  {
    name: 'send-notice',
    usage: '(--mobile M | --all) --text T',
    summary: 'a message in the member’s list (我的消息), or in every member’s',
    options: { mobile: { type: 'string' }, all: { type: 'boolean' }, text: { type: 'string' } },
    async run(input, app, actor) {
      // The strict comparison turns an absent --all into false. Whether --mobile and --all fit
      // together is not checked here; both go to the action.
      const { mobile } = await perform(
        app,
        sendNotice,
        { mobile: optionalOption(input, 'mobile'), all: input.values.all === true, text: optionalOption(input, 'text') },
        actor,
      )
      // The wording follows the mobile the action returns, not the option typed: no mobile in the
      // result means the message went to all.
      return mobile ? `message sent to ${mobile}` : 'message sent to every member'
    },
  },
  {
    name: 'list-notices',
    usage: '[--mobile M]',
    summary: 'the newest 50 messages, or those a member sees',
    options: { mobile: { type: 'string' } },
    async run(input, app, actor) {
      const rows = await perform(app, listNotices, { mobile: optionalOption(input, 'mobile') }, actor)
      if (rows.length === 0) return 'no messages'
      // A null member_id marks a message to everyone and prints as "all"; a row for member 7
      // prints "member 7". Number gives beijingMinute a numeric time whatever form the column
      // arrives in.
      return rows.map((row) => `${row.id}  ${beijingMinute(Number(row.created_at))}  ${row.member_id === null ? 'all' : `member ${row.member_id}`}  ${row.notice}`).join('\n')
    },
  },
  {
    name: 'remove-notice',
    usage: '--id N',
    summary: 'remove a message',
    options: { id: { type: 'string' } },
    async run(input, app, actor) {
      const { id } = await perform(app, removeNotice, { id: optionalOption(input, 'id') }, actor)
      return `message ${id} removed`
    },
  },
  {
    name: 'list-banks',
    usage: '',
    summary: 'the banks a member may choose for a card',
    async run(_input, app, actor) {
      const rows = await perform(app, listBanks, {}, actor)
      return rows.length ? rows.map((row) => `${row.id}  [${row.sort}]  ${row.title}`).join('\n') : 'no banks'
    },
  },
  {
    name: 'add-bank',
    usage: '--title T [--sort N]',
    summary: 'offer a bank in the card form',
    options: { title: { type: 'string' }, sort: { type: 'string' } },
    async run(input, app, actor) {
      const { title } = await perform(app, addBank, { title: optionalOption(input, 'title'), sort: optionalOption(input, 'sort') }, actor)
      return `${title} added`
    },
  },
  {
    name: 'remove-bank',
    usage: '--title T',
    summary: 'stop offering a bank (cards already added keep it)',
    options: { title: { type: 'string' } },
    // Banks are removed by title, unlike help articles and messages, which go by id; the id that
    // list-banks prints is not an option here.
    async run(input, app, actor) {
      const { title } = await perform(app, removeBank, { title: optionalOption(input, 'title') }, actor)
      return `${title} removed`
    },
  },
]

/**
 * The order of the list is the member commands first, then the text commands.
 */
export const accountsCommands: AdminCommand[] = [
  {
    name: 'create-member',
    usage: '--mobile M --password P [--nickname N] [--city C]',
    summary: 'register a member (pay password starts equal to the login password)',
    options: { mobile: { type: 'string' }, password: { type: 'string' }, nickname: { type: 'string' }, city: { type: 'string' } },
    async run(input, app, actor) {
      const member = await perform(
        app,
        createMember,
        {
          mobile: optionalOption(input, 'mobile'),
          password: optionalOption(input, 'password'),
          nickname: optionalOption(input, 'nickname'),
          city: optionalOption(input, 'city'),
        },
        actor,
      )
      // Built from the record the action returns. The password is left out, so it does not appear
      // in the command's output.
      return `member ${member.id} created for ${member.mobile}`
    },
  },
  {
    name: 'revoke-tokens',
    usage: '--mobile M',
    summary: 'sign the member out on every phone',
    options: { mobile: { type: 'string' } },
    async run(input, app, actor) {
      const { mobile, count } = await perform(app, revokeMemberTokens, { mobile: optionalOption(input, 'mobile') }, actor)
      return `${count} token(s) revoked for ${mobile}`
    },
  },
  {
    name: 'flag-member',
    usage: '--mobile M --message "…"',
    summary: 'make the member counters answer code 301 with the message',
    options: { mobile: { type: 'string' }, message: { type: 'string' } },
    async run(input, app, actor) {
      const { mobile } = await perform(app, flagMember, { mobile: optionalOption(input, 'mobile'), message: optionalOption(input, 'message') }, actor)
      return `${mobile} flagged`
    },
  },
  {
    name: 'unflag-member',
    usage: '--mobile M',
    summary: 'clear the flag set by flag-member',
    options: { mobile: { type: 'string' } },
    async run(input, app, actor) {
      const { mobile } = await perform(app, unflagMember, { mobile: optionalOption(input, 'mobile') }, actor)
      return `${mobile} unflagged`
    },
  },
  ...textCommands,
]
