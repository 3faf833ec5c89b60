import { readFile, stat } from 'node:fs/promises'
import { z } from 'zod'
import { checkOptions, UsageError, type AdminCommand, type CommandInput } from '../core/adminCommands.ts'
import type { AppContext } from '../core/context.ts'
import { inTransaction } from '../core/database.ts'
import { filesDirOf, storePicture } from '../core/files.ts'
import { streetCodeIn } from './places/divisions.ts'
import { convertPosition, type CoordinateSystem } from './mapCoordinates.ts'

// Operator commands for the catalogue. Their options are checked with the same bounds as the endpoints'
// parameters: a text the app could not show, a position off the globe or a picture that is none is refused.

const maxPictureBytes = 5 * 1024 * 1024

const noNul = /^[^\0]*$/
const line = (max: number) => z.string().trim().min(1).max(max).regex(noNul)
const optionalText = (max: number) => z.string().trim().max(max).regex(noNul)
const whole = (min: number, max: number) => z.string().regex(/^\d{1,9}$/).transform(Number).pipe(z.number().min(min).max(max))
const degrees = (limit: number) => z.string().regex(/^-?\d{1,3}(\.\d{1,15})?$/).transform(Number).pipe(z.number().min(-limit).max(limit))
const onOff = z.enum(['on', 'off']).transform((value) => (value === 'on' ? 1 : 0))
const file = z.string().min(1)

// Callers name every option they read as required or check it themselves.
const check = <T extends z.ZodRawShape>(shape: T, input: CommandInput, required: (keyof T & string)[]) =>
  checkOptions(shape, input, required) as z.output<z.ZodObject<T>>

async function picture(app: AppContext, folder: string, path: string): Promise<string> {
  const info = await stat(path).catch(() => null)
  if (!info?.isFile()) throw new UsageError(`no picture file at ${path}`)
  if (info.size > maxPictureBytes) throw new UsageError(`${path} is larger than 5 MB`)
  try {
    return await storePicture(filesDirOf(app.settings), folder, await readFile(path))
  } catch (error) {
    throw new UsageError(`${path}: ${(error as Error).message}`)
  }
}

function options(names: string[]): NonNullable<AdminCommand['options']> {
  return Object.fromEntries(names.map((name) => [name, { type: 'string' as const }]))
}

const shopShape = {
  title: line(60),
  category: whole(1, 1e9),
  rebate: whole(1, 100),
  area: optionalText(120),
  address: optionalText(200),
  tel: z.string().regex(/^[\d\s()+-]{0,20}$/),
  lat: degrees(90),
  lng: degrees(180),
  coords: z.enum(['wgs84', 'gcj02', 'bd09']),
  region: z.string().regex(/^(\d{6})?$/),
  street: optionalText(60),
  logo: file,
  pictures: file,
  banner: file,
  home: onOff,
  'home-sort': whole(0, 1e6),
  balance: onOff,
  likes: whole(0, 1e9),
  rating: whole(1, 5),
  open: onOff,
  id: whole(1, 1e12),
}
const shopOptions = options(Object.keys(shopShape))
const shopUsage =
  '--title T --category ID --rebate R --lat LAT --lng LNG [--coords wgs84|gcj02|bd09] [--area "浙江省杭州市西湖区"] [--address A] [--tel T] [--region CODE [--street 西溪街道]] [--logo FILE] [--pictures FILE,FILE] [--banner FILE] [--home on|off] [--home-sort N] [--balance on|off] [--likes N] [--rating 1-5]'

/** The street a service centre's region goes by: a street of the shop's district in the four-level place file. */
function streetCode(values: { region?: string; street?: string }, current?: { region_code: string; street_code: string }): { street_code: string } | undefined {
  const region = values.region ?? current?.region_code ?? ''
  if (values.street === undefined) {
    // A new district leaves the old street behind.
    return current && values.region !== undefined && !current.street_code.startsWith(region) ? { street_code: '' } : undefined
  }
  if (values.street === '') return { street_code: '' }
  const code = streetCodeIn(region, values.street)
  if (!code) throw new UsageError(region ? `no street "${values.street}" in district ${region}` : '--street needs the shop’s --region')
  return { street_code: code }
}

async function shopValues(
  app: AppContext,
  values: ReturnType<typeof check<typeof shopShape>>,
  current?: { lat: number; lng: number; region_code: string; street_code: string },
) {
  if (values.category !== undefined) {
    const category = await app.db.selectFrom('shop_categories').select('id').where('id', '=', values.category).executeTakeFirst()
    if (!category) throw new UsageError(`no shop category ${values.category} (see the ids of home/category)`)
  }
  if ((values.lat === undefined) !== (values.lng === undefined) && !current) throw new UsageError('give --lat and --lng together')
  let position: { lat: number; lng: number } | undefined
  if (values.lat !== undefined || values.lng !== undefined) {
    const given = { lat: values.lat ?? current!.lat, lng: values.lng ?? current!.lng }
    // Stored in WGS-84; a position read off a Chinese map is converted first.
    position = convertPosition(given, (values.coords ?? 'wgs84') as CoordinateSystem, 'wgs84')
  }
  const pictures = values.pictures?.split(',').filter((path) => path.trim() !== '')
  if (pictures && pictures.length > 9) throw new UsageError('at most 9 --pictures')
  return {
    ...(values.title !== undefined && { title: values.title }),
    ...(values.category !== undefined && { category_id: values.category }),
    ...(values.rebate !== undefined && { rebate_rate: values.rebate }),
    ...(values.area !== undefined && { area_text: values.area }),
    ...(values.address !== undefined && { address: values.address }),
    ...(values.tel !== undefined && { tel: values.tel.trim() }),
    ...(values.region !== undefined && { region_code: values.region }),
    ...streetCode(values, current),
    ...(position && { lat: position.lat, lng: position.lng }),
    ...(values.home !== undefined && { show_in_home: values.home }),
    ...(values['home-sort'] !== undefined && { home_sort: values['home-sort'] }),
    ...(values.balance !== undefined && { accepts_balance: values.balance }),
    ...(values.likes !== undefined && { likes: values.likes }),
    ...(values.rating !== undefined && { rating: values.rating }),
    ...(values.open !== undefined && { open: values.open }),
    ...(values.logo !== undefined && { logo: await picture(app, 'shops', values.logo) }),
    ...(values.banner !== undefined && { popularity_image: await picture(app, 'shops', values.banner) }),
    ...(pictures && { pictures: JSON.stringify(await Promise.all(pictures.map((path) => picture(app, 'shops', path.trim())))) }),
  }
}

const slideShape = { id: whole(1, 1e12), picture: file, spid: whole(1, 1e12), sort: whole(0, 1e6), shown: onOff }

async function checkShop(app: AppContext, spid: number | undefined): Promise<void> {
  if (spid === undefined) return
  const shop = await app.db.selectFrom('shops').select('id').where('id', '=', spid).executeTakeFirst()
  if (!shop) throw new UsageError(`no shop ${spid}`)
}

const noticeShape = { id: whole(1, 1e12), title: line(100), info: optionalText(100_000), 'info-file': file, thumb: file, ticker: onOff }

async function noticeInfo(values: { info?: string; 'info-file'?: string }): Promise<string | undefined> {
  if (values['info-file'] === undefined) return values.info
  const text = await readFile(values['info-file'], 'utf8').catch(() => {
    throw new UsageError(`cannot read ${values['info-file']}`)
  })
  if (text.length > 100_000 || !noNul.test(text)) throw new UsageError('--info-file is too long or not text')
  return text
}

const categoryShape = { id: whole(1, 1e12), title: line(20), icon: file, sort: whole(0, 1e6) }

export const discoveryCommands: AdminCommand[] = [
  {
    name: 'add-category',
    usage: '--title T [--icon FILE] [--sort N]',
    summary: 'add a merchant category (the home grid and the shop-list tab)',
    options: options(Object.keys(categoryShape)),
    async run(input, app) {
      const values = check(categoryShape, input, ['title'])
      const row = await app.db
        .insertInto('shop_categories')
        .values({ title: values.title!, thumb: values.icon ? await picture(app, 'categories', values.icon) : '', sort: values.sort ?? 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return `category ${row.id} added`
    },
  },
  {
    name: 'edit-category',
    usage: '--id N [--title T] [--icon FILE] [--sort N]',
    summary: 'change a merchant category',
    options: options(Object.keys(categoryShape)),
    async run(input, app) {
      const values = check(categoryShape, input, ['id'])
      const changes = {
        ...(values.title !== undefined && { title: values.title }),
        ...(values.sort !== undefined && { sort: values.sort }),
        ...(values.icon !== undefined && { thumb: await picture(app, 'categories', values.icon) }),
      }
      if (Object.keys(changes).length === 0) throw new UsageError('give something to change')
      const result = await app.db.updateTable('shop_categories').set(changes).where('id', '=', values.id!).executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) throw new UsageError(`no category ${values.id}`)
      return `category ${values.id} changed`
    },
  },
  {
    name: 'add-shop',
    usage: shopUsage,
    summary: 'add a shop the operator keeps (positions in WGS-84 unless --coords says otherwise)',
    options: shopOptions,
    async run(input, app) {
      const values = check(shopShape, input, ['title', 'category', 'rebate', 'lat', 'lng'])
      if (values.id !== undefined || values.open !== undefined) throw new UsageError('--id and --open belong to edit-shop')
      const fields = await shopValues(app, values)
      const row = await app.db
        .insertInto('shops')
        .values({
          title: fields.title!,
          category_id: fields.category_id!,
          rebate_rate: fields.rebate_rate!,
          lat: fields.lat!,
          lng: fields.lng!,
          member_id: null,
          logo: fields.logo ?? '',
          pictures: fields.pictures ?? '[]',
          area_text: fields.area_text ?? '',
          region_code: fields.region_code ?? '',
          street_code: fields.street_code ?? '',
          address: fields.address ?? '',
          tel: fields.tel ?? '',
          popularity_image: fields.popularity_image ?? '',
          show_in_home: fields.show_in_home ?? 0,
          home_sort: fields.home_sort ?? 0,
          likes: fields.likes ?? 0,
          rating: fields.rating ?? 5,
          accepts_balance: fields.accepts_balance ?? 0,
          created_at: app.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return `shop ${row.id} added`
    },
  },
  {
    name: 'edit-shop',
    usage: `--id N [--open on|off] ${shopUsage.replace(/--(\w+) (\S+)/g, '[--$1 $2]').replace(/\[\[/g, '[').replace(/\]\]/g, ']')}`,
    summary: 'change a shop; only the options given change',
    options: shopOptions,
    async run(input, app) {
      const values = check(shopShape, input, ['id'])
      const shop = await app.db.selectFrom('shops').select(['id', 'lat', 'lng', 'region_code', 'street_code']).where('id', '=', values.id!).executeTakeFirst()
      if (!shop) throw new UsageError(`no shop ${values.id}`)
      const changes = await shopValues(app, values, shop)
      if (Object.keys(changes).length === 0) throw new UsageError('give something to change')
      await app.db.updateTable('shops').set(changes).where('id', '=', shop.id).execute()
      return `shop ${shop.id} changed`
    },
  },
  {
    name: 'add-slide',
    usage: '--picture FILE --spid N [--sort N]',
    summary: 'add a carousel slide that opens the shop',
    options: options(Object.keys(slideShape)),
    async run(input, app) {
      const values = check(slideShape, input, ['picture', 'spid'])
      await checkShop(app, values.spid)
      const row = await app.db
        .insertInto('carousel_slides')
        .values({ thumb: await picture(app, 'slides', values.picture!), shop_id: values.spid!, sort: values.sort ?? 0, shown: values.shown ?? 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return `slide ${row.id} added`
    },
  },
  {
    name: 'edit-slide',
    usage: '--id N [--picture FILE] [--spid N] [--sort N] [--shown on|off]',
    summary: 'change a carousel slide, or hide it with --shown off',
    options: options(Object.keys(slideShape)),
    async run(input, app) {
      const values = check(slideShape, input, ['id'])
      await checkShop(app, values.spid)
      const changes = {
        ...(values.spid !== undefined && { shop_id: values.spid }),
        ...(values.sort !== undefined && { sort: values.sort }),
        ...(values.shown !== undefined && { shown: values.shown }),
        ...(values.picture !== undefined && { thumb: await picture(app, 'slides', values.picture) }),
      }
      if (Object.keys(changes).length === 0) throw new UsageError('give something to change')
      const result = await app.db.updateTable('carousel_slides').set(changes).where('id', '=', values.id!).executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) throw new UsageError(`no slide ${values.id}`)
      return `slide ${values.id} changed`
    },
  },
  {
    name: 'add-notice',
    usage: '--title T (--info "<p>…</p>" | --info-file FILE) [--thumb FILE] [--ticker on|off]',
    summary: 'publish a notice (公告); --ticker on shows it on the wealth board',
    options: options(Object.keys(noticeShape)),
    async run(input, app) {
      const values = check(noticeShape, input, ['title'])
      const info = await noticeInfo(values)
      if (info === undefined) throw new UsageError('--info or --info-file is required')
      const row = await app.db
        .insertInto('articles')
        .values({
          title: values.title!,
          info,
          thumb: values.thumb ? await picture(app, 'notices', values.thumb) : '',
          in_ticker: values.ticker ?? 0,
          created_at: app.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return `notice ${row.id} published`
    },
  },
  {
    name: 'edit-notice',
    usage: '--id N [--title T] [--info "…" | --info-file FILE] [--thumb FILE] [--ticker on|off]',
    summary: 'change a notice',
    options: options(Object.keys(noticeShape)),
    async run(input, app) {
      const values = check(noticeShape, input, ['id'])
      const info = await noticeInfo(values)
      const changes = {
        ...(values.title !== undefined && { title: values.title }),
        ...(info !== undefined && { info }),
        ...(values.ticker !== undefined && { in_ticker: values.ticker }),
        ...(values.thumb !== undefined && { thumb: await picture(app, 'notices', values.thumb) }),
      }
      if (Object.keys(changes).length === 0) throw new UsageError('give something to change')
      const result = await app.db.updateTable('articles').set(changes).where('id', '=', values.id!).executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) throw new UsageError(`no notice ${values.id}`)
      return `notice ${values.id} changed`
    },
  },
  {
    name: 'set-bulletin',
    usage: '--title T --info "<p>…</p>"',
    summary: 'show this bulletin in the popup of the home tab, in place of the one shown',
    options: options(['title', 'info']),
    async run(input, app) {
      const values = check({ title: line(100), info: line(20_000) }, input, ['title', 'info'])
      await inTransaction(app.db, async (trx) => {
        await trx.updateTable('bulletins').set({ shown: 0 }).where('shown', '=', 1).execute()
        await trx.insertInto('bulletins').values({ title: values.title!, info: values.info!, shown: 1, created_at: app.now() }).execute()
      })
      return 'bulletin set'
    },
  },
  {
    name: 'hide-bulletin',
    usage: '',
    summary: 'show no bulletin popup (the app hears code 303)',
    async run(_input, app) {
      const result = await app.db.updateTable('bulletins').set({ shown: 0 }).where('shown', '=', 1).executeTakeFirst()
      return Number(result.numUpdatedRows) > 0 ? 'bulletin hidden' : 'no bulletin was shown'
    },
  },
]
