/*
 * Puts the catalogue's operator actions on the command line. Each command picks its text options,
 * reads any files they name into bytes or text, and passes the result to `perform` with the
 * matching action. Numbers and switches stay texts here, as the action's schema converts and
 * checks them. What is checked here concerns the options themselves, such as an empty file name or
 * an option that belongs to another command.
 */
import { optionalOption, stringOptions, UsageError, type AdminCommand, type CommandInput } from '../core/adminCommands.ts'
import { optionFields, perform, readPictureFile, readTextFile } from '../core/operatorActions.ts'
import {
  addNotice,
  addShop,
  addShopCategory,
  addSlide,
  editNotice,
  editShop,
  editShopCategory,
  editSlide,
  hideBulletin,
  maxNoticeInfo,
  setBulletin,
} from './actions.ts'

/** The picture file an option names, read here; "" is refused as empty. */
async function pictureOption(input: CommandInput, name: string): Promise<Buffer | undefined> {
  // Undefined means the option was not given and the picture stays as it is. "" is kept apart from
  // that, so that `--logo ""` fails instead of being silently skipped.
  const path = optionalOption(input, name)
  if (path === '') throw new UsageError(`--${name} is empty`)
  return path === undefined ? undefined : readPictureFile(path)
}

/**
 * Options passed on as texts. The three that name picture files are kept out of this list because
 * `shopInput` has to read them first.
 */
const shopNames = ['title', 'category', 'rebate', 'area', 'address', 'tel', 'lat', 'lng', 'coords', 'region', 'street', 'home', 'home-sort', 'balance', 'likes', 'rating', 'open', 'id'] as const
const shopOptions = stringOptions([...shopNames, 'logo', 'pictures', 'banner'])
/**
 * The edit command derives its own usage from this text by bracketing each name with its value and
 * then collapsing doubled brackets: `--title T` becomes `[--title T]`, and `[--tel T]` comes out
 * unchanged. Keep the `--name VALUE` form when adding an option.
 */
const shopUsage =
  '--title T --category ID --rebate R --lat LAT --lng LNG [--coords wgs84|gcj02|bd09] [--area "浙江省杭州市西湖区"] [--address A] [--tel T] [--region CODE [--street 西溪街道]] [--logo FILE] [--pictures FILE,FILE] [--banner FILE] [--home on|off] [--home-sort N] [--balance on|off] [--likes N] [--rating 1-5]'

async function shopInput(input: CommandInput) {
  const pictures = optionalOption(input, 'pictures')
  if (pictures === '') throw new UsageError('--pictures is empty')
  // Blank parts are dropped, so a trailing comma does no harm: "a.png, b.png," gives two paths,
  // trimmed when they are read. A path that itself contains a comma cannot be given.
  const paths = pictures?.split(',').filter((path) => path.trim() !== '')
  // Files not named come through as undefined, which the action's schema accepts as not given.
  return {
    ...optionFields(input.values, shopNames),
    logo: await pictureOption(input, 'logo'),
    banner: await pictureOption(input, 'banner'),
    pictures: paths && (await Promise.all(paths.map((path) => readPictureFile(path.trim())))),
  }
}

const slideNames = ['id', 'picture', 'spid', 'sort', 'shown']
const noticeNames = ['id', 'title', 'info', 'info-file', 'thumb', 'ticker']
const categoryNames = ['id', 'title', 'icon', 'sort']

/**
 * Shared by adding and editing a notice; which fields are required is left to each action's
 * schema.
 */
async function noticeInput(input: CommandInput) {
  const file = optionalOption(input, 'info-file')
  if (file === '') throw new UsageError('--info-file is empty')
  // A text typed on the command line loses its surrounding blanks; a file's is stored as it is.
  let info = optionalOption(input, 'info')?.trim()
  if (file !== undefined) {
    // The file's text takes the place of `--info` when both are given.
    info = await readTextFile(file)
    // These are the bounds the action's schema sets for `info`. Checking them here lets the
    // message name `--info-file`, the option the operator really used.
    if (info.length > maxNoticeInfo || /\0/.test(info)) throw new UsageError('--info-file is too long or not text')
  }
  // `info` is not among the names picked from the options, since it was trimmed or read from the
  // file above.
  return { ...optionFields(input.values, ['id', 'title', 'ticker']), info, thumb: await pictureOption(input, 'thumb') }
}

export const discoveryCommands: AdminCommand[] = [
  {
    name: 'add-category',
    usage: '--title T [--icon FILE] [--sort N]',
    summary: 'add a merchant category (the home grid and the shop-list tab)',
    options: stringOptions(categoryNames),
    async run(input, app, actor) {
      // `icon` is added after the picked texts because it must arrive as bytes, not as the path
      // typed.
      const { id } = await perform(app, addShopCategory, { ...optionFields(input.values, ['title', 'sort']), icon: await pictureOption(input, 'icon') }, actor)
      return `category ${id} added`
    },
  },
  {
    name: 'edit-category',
    usage: '--id N [--title T] [--icon FILE] [--sort N]',
    summary: 'change a merchant category',
    options: stringOptions(categoryNames),
    async run(input, app, actor) {
      const { id } = await perform(app, editShopCategory, { ...optionFields(input.values, ['id', 'title', 'sort']), icon: await pictureOption(input, 'icon') }, actor)
      return `category ${id} changed`
    },
  },
  {
    name: 'add-shop',
    usage: shopUsage,
    summary: 'add a shop the operator keeps (positions in WGS-84 unless --coords says otherwise)',
    options: shopOptions,
    async run(input, app, actor) {
      // Both shop commands accept the same set of options, so the two that only make sense for an
      // existing shop are turned away here, before any picture file is read.
      if (input.values.id !== undefined || input.values.open !== undefined) throw new UsageError('--id and --open belong to edit-shop')
      const { id } = await perform(app, addShop, await shopInput(input), actor)
      return `shop ${id} added`
    },
  },
  {
    name: 'edit-shop',
    usage: `--id N [--open on|off] ${shopUsage.replace(/--(\w+) (\S+)/g, '[--$1 $2]').replace(/\[\[/g, '[').replace(/\]\]/g, ']')}`,
    summary: 'change a shop; only the options given change',
    options: shopOptions,
    async run(input, app, actor) {
      // A missing `--id` is not checked here; the action's schema requires it.
      const { id } = await perform(app, editShop, await shopInput(input), actor)
      return `shop ${id} changed`
    },
  },
  {
    name: 'add-slide',
    usage: '--picture FILE --spid N [--sort N]',
    summary: 'add a carousel slide that opens the shop',
    options: stringOptions(slideNames),
    async run(input, app, actor) {
      // The picture is required: "" is no picture given.
      const picture = optionalOption(input, 'picture') ? await pictureOption(input, 'picture') : undefined
      // With `--picture` missing or "", undefined is passed on and the schema refuses it as a
      // required field.
      const { id } = await perform(app, addSlide, { ...optionFields(input.values, ['spid', 'sort', 'shown']), picture }, actor)
      return `slide ${id} added`
    },
  },
  {
    name: 'edit-slide',
    usage: '--id N [--picture FILE] [--spid N] [--sort N] [--shown on|off]',
    summary: 'change a carousel slide, or hide it with --shown off',
    options: stringOptions(slideNames),
    async run(input, app, actor) {
      // Here the picture is optional, so `pictureOption` is called directly: leaving it out keeps
      // the stored one, while "" is refused as empty.
      const { id } = await perform(app, editSlide, { ...optionFields(input.values, ['id', 'spid', 'sort', 'shown']), picture: await pictureOption(input, 'picture') }, actor)
      return `slide ${id} changed`
    },
  },
  {
    name: 'add-notice',
    usage: '--title T (--info "<p>…</p>" | --info-file FILE) [--thumb FILE] [--ticker on|off]',
    summary: 'publish a notice (公告); --ticker on shows it on the wealth board',
    options: stringOptions(noticeNames),
    async run(input, app, actor) {
      // `noticeInput` reads the files before `perform` is called, so a bad `--info-file` stops the
      // command with nothing written.
      const { id } = await perform(app, addNotice, await noticeInput(input), actor)
      return `notice ${id} published`
    },
  },
  {
    name: 'edit-notice',
    usage: '--id N [--title T] [--info "…" | --info-file FILE] [--thumb FILE] [--ticker on|off]',
    summary: 'change a notice',
    options: stringOptions(noticeNames),
    async run(input, app, actor) {
      const { id } = await perform(app, editNotice, await noticeInput(input), actor)
      return `notice ${id} changed`
    },
  },
  {
    name: 'set-bulletin',
    usage: '--title T --info "<p>…</p>"',
    summary: 'show this bulletin in the popup of the home tab, in place of the one shown',
    options: stringOptions(['title', 'info']),
    async run(input, app, actor) {
      // No file is involved, so both texts go straight to the action, whose schema trims them and
      // refuses blank ones.
      await perform(app, setBulletin, optionFields(input.values, ['title', 'info']), actor)
      return 'bulletin set'
    },
  },
  {
    name: 'hide-bulletin',
    usage: '',
    summary: 'show no bulletin popup (the app hears code 303)',
    async run(_input, app, actor) {
      const { hidden } = await perform(app, hideBulletin, {}, actor)
      // Both outcomes are successes; the text only tells whether a bulletin was showing before.
      return hidden ? 'bulletin hidden' : 'no bulletin was shown'
    },
  },
]
