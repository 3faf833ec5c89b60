/*
 * Defines the operator's writes to shop categories, shops, carousel slides, notices and bulletins.
 * A zod schema first checks and converts the input, then `run` looks up the rows it refers to,
 * stores pictures and writes the table, throwing `InputError` for ids that do not exist. Adding
 * and editing a shop share `shopValues`, which maps input fields to columns and leaves out those
 * not given; edits pass their columns through `changesOf` before the update. Where an action has a
 * `record`, it names the table and row touched.
 */
import { z } from 'zod'
import type { AppContext } from '../core/context.ts'
import { inTransaction } from '../core/database.ts'
import { filesDirOf, storePicture } from '../core/files.ts'
import { actionInput, defineAction, InputError } from '../core/operatorActions.ts'
import { convertPosition } from './mapCoordinates.ts'
import { streetCodeIn } from './places/divisions.ts'

// The catalogue's inputs have the same bounds as the endpoints' parameters: a text the app could not show,
// a position off the globe or a picture that is none is refused.

const { required } = actionInput
/**
 * Refuses a NUL character anywhere in the text. Line breaks and the empty text match, so emptiness
 * has to be ruled out separately.
 */
const noNul = /^[^\0]*$/
/**
 * Trimming comes first, so a text of blanks is refused as empty and `max` counts what is left
 * after trimming.
 */
const line = (max: number) => z.string().trim().min(1).max(max).regex(noNul)
/**
 * Without a minimum, "" is valid input, which lets an edit clear the column.
 */
const optionalText = (max: number) => z.string().trim().max(max).regex(noNul)
const whole = (min: number, max: number) => actionInput.whole(min, max, 9)
/**
 * Numbers are turned into text so that JSON and command-line input pass the same pattern: 30.2775
 * becomes "30.2775", matches and is read back as 30.2775. A number that prints with an exponent,
 * such as 1e-7, does not match and is refused. The pattern allows three digits before the point,
 * so 200 gets through it and is stopped by the range.
 */
const degrees = (limit: number) =>
  z.preprocess(
    (value) => (typeof value === 'number' ? String(value) : value),
    z.string().regex(/^-?\d{1,3}(\.\d{1,15})?$/).transform(Number).pipe(z.number().min(-limit).max(limit)),
  )
// Read from any text, so that the command line's options pass as they come; the enum refuses the rest.
const onOff = z.string().pipe(z.enum(['on', 'off'])).transform((value) => (value === 'on' ? 1 : 0))
const picture = actionInput.picture.optional()
const rowId = whole(1, 1e12)

/**
 * The result is what the row keeps in its picture column. The folder separates shops, categories,
 * slides and notices under the files directory of the settings.
 */
const store = (app: AppContext, folder: string, bytes: Buffer) => storePicture(filesDirOf(app.settings), folder, bytes)

/** The fields of a shop, each optional: an edit changes only those given. */
const shopFields = {
  title: line(60).optional(),
  category: whole(1, 1e9).optional(),
  rebate: whole(1, 100).optional(),
  area: optionalText(120).optional(),
  address: optionalText(200).optional(),
  tel: z.string().regex(/^[\d\s()+-]{0,20}$/).optional(),
  lat: degrees(90).optional(),
  lng: degrees(180).optional(),
  /** The map the position was read off; stored in WGS-84. */
  coords: z.string().pipe(z.enum(['wgs84', 'gcj02', 'bd09'])).optional(),
  region: z.string().regex(/^(\d{6})?$/).optional(),
  street: optionalText(60).optional(),
  logo: picture,
  pictures: z.array(actionInput.picture).optional(),
  banner: picture,
  home: onOff.optional(),
  homeSort: whole(0, 1e6).optional(),
  balance: onOff.optional(),
  likes: whole(0, 1e9).optional(),
  rating: whole(1, 5).optional(),
}
/**
 * Nine pictures pass and ten do not; no list at all passes, as an edit may leave the pictures
 * alone.
 */
const shopPictures = (values: { pictures?: Buffer[] }) => values.pictures === undefined || values.pictures.length <= 9
/**
 * Used by adding and editing alike. The rule sits on the whole object, so the text itself has to
 * name the option.
 */
const atMostNinePictures = 'at most 9 --pictures'

/**
 * Follows `shopFields` by inference, so a field added there is known here at once. `open` is added
 * by hand because only the edit's schema takes it.
 */
type ShopFields = Partial<z.output<z.ZodObject<typeof shopFields>>> & { open?: number }

/** The street a service centre's region goes by: a street of the shop's district in the four-level place file. */
function streetCode(values: { region?: string; street?: string }, current?: { region_code: string; street_code: string }): { street_code: string } | undefined {
  // The district to search: the one given now, else the stored one, else none. `??` keeps a given
  // "" instead of falling back to the stored region.
  const region = values.region ?? current?.region_code ?? ''
  // Returning undefined leaves the column out of the write, while "" clears it. If the stored
  // street code begins with 330106, giving region 330106 again keeps the street, but giving 330102
  // clears it.
  if (values.street === undefined) {
    // A new district leaves the old street behind.
    return current && values.region !== undefined && !current.street_code.startsWith(region) ? { street_code: '' } : undefined
  }
  // Clearing the street is settled before the lookup, so it works without a region.
  if (values.street === '') return { street_code: '' }
  // The name is looked up inside the district alone. A miss is reported in two ways: as an unknown
  // street if a district is known, otherwise as a missing region.
  const code = streetCodeIn(region, values.street)
  if (!code) throw new InputError(region ? `no street "${values.street}" in district ${region}` : '--street needs the shop’s --region')
  return { street_code: code }
}

/**
 * Maps validated input to columns of `shops`. A field not given yields no key, so an edit leaves
 * that column untouched and `addShop` can put its own default with `??`. `current` is the stored
 * row on an edit and absent on an add.
 */
async function shopValues(app: AppContext, values: ShopFields, current?: { lat: number; lng: number; region_code: string; street_code: string }) {
  // Looked up before anything is stored, so that an unknown category is refused with its id in the
  // message.
  if (values.category !== undefined) {
    const category = await app.db.selectFrom('shop_categories').select('id').where('id', '=', values.category).executeTakeFirst()
    if (!category) throw new InputError(`no shop category ${values.category} (see the ids of home/category)`)
  }
  let position: { lat: number; lng: number } | undefined
  if (values.lat !== undefined || values.lng !== undefined) {
    // An edit may give one coordinate, the other then coming from the stored row. `current!` is
    // not reached on an add, whose schema requires both.
    const given = { lat: values.lat ?? current!.lat, lng: values.lng ?? current!.lng }
    // Stored in WGS-84; a position read off a Chinese map is converted first.
    position = convertPosition(given, values.coords ?? 'wgs84', 'wgs84')
  }
  // The tests are against undefined, not truthiness, because 0 and "" are real values: `home` off
  // arrives as 0 and must be written. Properties are evaluated in order, so `streetCode` can throw
  // before any `store` call has run; keep it ahead of the pictures. A given `pictures` list
  // replaces the stored one as a whole, and `Promise.all` keeps the order in which the pictures
  // were given.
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
    ...(values.homeSort !== undefined && { home_sort: values.homeSort }),
    ...(values.balance !== undefined && { accepts_balance: values.balance }),
    ...(values.likes !== undefined && { likes: values.likes }),
    ...(values.rating !== undefined && { rating: values.rating }),
    ...(values.open !== undefined && { open: values.open }),
    ...(values.logo !== undefined && { logo: await store(app, 'shops', values.logo) }),
    ...(values.banner !== undefined && { popularity_image: await store(app, 'shops', values.banner) }),
    ...(values.pictures && { pictures: JSON.stringify(await Promise.all(values.pictures.map((bytes) => store(app, 'shops', bytes)))) }),
  }
}

async function checkShop(app: AppContext, spid: number | undefined): Promise<void> {
  // An edit of a slide may leave its shop alone, and then there is nothing to check.
  if (spid === undefined) return
  const shop = await app.db.selectFrom('shops').select('id').where('id', '=', spid).executeTakeFirst()
  if (!shop) throw new InputError(`no shop ${spid}`)
}

/** An edit that would change nothing is refused. */
function changesOf<T extends object>(changes: T): T {
  // Counts the keys given and does not compare with the stored row: `{ sort: 0 }` passes even if
  // the sort is already 0. An empty set has to be stopped here, before an update with nothing to
  // set is built.
  if (Object.keys(changes).length === 0) throw new InputError('give something to change')
  return changes
}

/** A merchant category: the home grid and the shop-list tab. */
export const addShopCategory = defineAction({
  name: 'addShopCategory',
  input: z.object({ title: required(line(20)), icon: picture, sort: whole(0, 1e6).optional() }),
  async run(app, input) {
    // Without an icon the column holds "", and without a sort 0.
    const row = await app.db
      .insertInto('shop_categories')
      .values({ title: input.title, thumb: input.icon ? await store(app, 'categories', input.icon) : '', sort: input.sort ?? 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  },
  // The id of a new row exists only once `run` has returned it, so without a result there is no
  // row to name.
  record: (_input, result) => (result ? { table: 'shop_categories', id: result.id } : null),
})

export const editShopCategory = defineAction({
  name: 'editShopCategory',
  // An edit knows its row from the input, so the record does not depend on the result.
  record: (input) => ({ table: 'shop_categories', id: input.id }),
  input: z.object({ id: required(rowId), title: line(20).optional(), icon: picture, sort: whole(0, 1e6).optional() }),
  async run(app, input) {
    // `store` is awaited while the object is being built, so the icon is already stored when
    // `changesOf` and the update run.
    const changes = changesOf({
      ...(input.title !== undefined && { title: input.title }),
      ...(input.sort !== undefined && { sort: input.sort }),
      ...(input.icon !== undefined && { thumb: await store(app, 'categories', input.icon) }),
    })
    const result = await app.db.updateTable('shop_categories').set(changes).where('id', '=', input.id).executeTakeFirst()
    // The update doubles as the existence check: no row matched means no such category. Kysely
    // gives the count as a bigint, hence the `Number` before comparing with 0.
    if (Number(result.numUpdatedRows) === 0) throw new InputError(`no category ${input.id}`)
    return { id: input.id }
  },
})

/** A shop the operator keeps (no merchant behind it). */
export const addShop = defineAction({
  name: 'addShop',
  input: z
    .object({
      ...shopFields,
      title: required(line(60)),
      category: required(whole(1, 1e9)),
      rebate: required(whole(1, 100)),
      lat: required(degrees(90)),
      lng: required(degrees(180)),
    })
    .refine(shopPictures, atMostNinePictures),
  async run(app, input) {
    // Gives the checked and converted values. Title, category and rebate are taken from the input
    // below, since the schema makes them required.
    const fields = await shopValues(app, input)
    // `lat` and `lng` must come from `fields`, not from the input, because only `fields` holds the
    // position converted to WGS-84. The other columns get a default for each field left out: ""
    // for texts, "[]" for the pictures, 5 for the rating and 0 for switches, sort and likes.
    // `member_id` is null as no merchant owns the shop.
    const row = await app.db
      .insertInto('shops')
      .values({
        title: input.title,
        category_id: input.category,
        rebate_rate: input.rebate,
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
    return { id: row.id }
  },
  record: (_input, result) => (result ? { table: 'shops', id: result.id } : null),
})

/** Changes only the fields given; `open` off closes the shop. */
export const editShop = defineAction({
  name: 'editShop',
  record: (input) => ({ table: 'shops', id: input.id }),
  input: z.object({ id: required(rowId), ...shopFields, open: onOff.optional() }).refine(shopPictures, atMostNinePictures),
  async run(app, input) {
    // Read first for two reasons: an unknown id is refused before any picture is stored, and
    // `shopValues` needs the old position, region and street to complete a partial edit.
    const shop = await app.db.selectFrom('shops').select(['id', 'lat', 'lng', 'region_code', 'street_code']).where('id', '=', input.id).executeTakeFirst()
    if (!shop) throw new InputError(`no shop ${input.id}`)
    // `shopValues` must finish before the update is built, as it checks the category and street.
    // Its result may be empty, for instance when only `coords` was given, and `changesOf` then
    // refuses the edit.
    await app.db.updateTable('shops').set(changesOf(await shopValues(app, input, shop))).where('id', '=', shop.id).execute()
    return { id: shop.id }
  },
})

/**
 * All optional, as an edit needs them. `addSlide` spreads these and then redefines `picture` and
 * `spid` as required; the later keys win, so that order matters.
 */
const slideFields = { picture, spid: rowId.optional(), sort: whole(0, 1e6).optional(), shown: onOff.optional() }

/** A carousel slide that opens the shop. */
export const addSlide = defineAction({
  name: 'addSlide',
  input: z.object({ ...slideFields, picture: required(actionInput.picture), spid: required(rowId) }),
  async run(app, input) {
    // Runs ahead of the insert, so an unknown shop is refused before the picture is stored.
    await checkShop(app, input.spid)
    // A slide is visible unless `shown` is given as off.
    const row = await app.db
      .insertInto('carousel_slides')
      .values({ thumb: await store(app, 'slides', input.picture), shop_id: input.spid, sort: input.sort ?? 0, shown: input.shown ?? 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  },
  record: (_input, result) => (result ? { table: 'carousel_slides', id: result.id } : null),
})

/** Changes a carousel slide; `shown` off hides it. */
export const editSlide = defineAction({
  name: 'editSlide',
  record: (input) => ({ table: 'carousel_slides', id: input.id }),
  input: z.object({ id: required(rowId), ...slideFields }),
  async run(app, input) {
    await checkShop(app, input.spid)
    // `shown` off arrives as 0, which is still a change to write; testing for truthiness would
    // lose it.
    const changes = changesOf({
      ...(input.spid !== undefined && { shop_id: input.spid }),
      ...(input.sort !== undefined && { sort: input.sort }),
      ...(input.shown !== undefined && { shown: input.shown }),
      ...(input.picture !== undefined && { thumb: await store(app, 'slides', input.picture) }),
    })
    const result = await app.db.updateTable('carousel_slides').set(changes).where('id', '=', input.id).executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw new InputError(`no slide ${input.id}`)
    return { id: input.id }
  },
})

/**
 * Counted in characters. Exported because the command that reads a notice from a file applies the
 * same limit itself.
 */
export const maxNoticeInfo = 100_000
const noticeFields = {
  title: line(100).optional(),
  /** Markup, stored as given. */
  info: z.string().max(maxNoticeInfo).regex(noNul).optional(),
  thumb: picture,
  ticker: onOff.optional(),
}

/** A notice (公告); `ticker` on shows it on the wealth board too. */
export const addNotice = defineAction({
  name: 'addNotice',
  input: z.object({ ...noticeFields, title: required(line(100)) }).refine((values) => values.info !== undefined, '--info or --info-file is required'),
  // The refinement has ruled out a missing `info`, which is what `input.info!` relies on. It tests
  // against undefined alone, so "" is accepted as a text.
  async run(app, input) {
    const row = await app.db
      .insertInto('articles')
      .values({
        title: input.title,
        info: input.info!,
        thumb: input.thumb ? await store(app, 'notices', input.thumb) : '',
        in_ticker: input.ticker ?? 0,
        created_at: app.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  },
  record: (_input, result) => (result ? { table: 'articles', id: result.id } : null),
})

export const editNotice = defineAction({
  name: 'editNotice',
  record: (input) => ({ table: 'articles', id: input.id }),
  input: z.object({ id: required(rowId), ...noticeFields }),
  async run(app, input) {
    // An `info` of "" counts as a change and empties the notice, whereas leaving it out keeps the
    // stored text.
    const changes = changesOf({
      ...(input.title !== undefined && { title: input.title }),
      ...(input.info !== undefined && { info: input.info }),
      ...(input.ticker !== undefined && { in_ticker: input.ticker }),
      ...(input.thumb !== undefined && { thumb: await store(app, 'notices', input.thumb) }),
    })
    const result = await app.db.updateTable('articles').set(changes).where('id', '=', input.id).executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw new InputError(`no notice ${input.id}`)
    return { id: input.id }
  },
})

/** The bulletin of the home tab's popup, in place of the one shown. */
export const setBulletin = defineAction({
  name: 'setBulletin',
  input: z.object({ title: required(line(100)), info: required(line(20_000)) }),
  async run(app, input) {
    // Hiding the old bulletin and adding the new one succeed or fail together; otherwise a failed
    // insert would leave the app with no bulletin at all.
    await inTransaction(app.db, async (trx) => {
      // Hides every row still shown, not just the latest. Replaced bulletins stay in the table
      // with `shown` 0.
      await trx.updateTable('bulletins').set({ shown: 0 }).where('shown', '=', 1).execute()
      await trx.insertInto('bulletins').values({ title: input.title, info: input.info, shown: 1, created_at: app.now() }).execute()
    })
    return { title: input.title }
  },
})

/** No bulletin popup: the app hears code 303. */
export const hideBulletin = defineAction({
  name: 'hideBulletin',
  input: z.object({}),
  async run(app) {
    // Finding nothing to hide is no error; the count of updated rows merely tells the caller
    // whether a bulletin was showing.
    const result = await app.db.updateTable('bulletins').set({ shown: 0 }).where('shown', '=', 1).executeTakeFirst()
    return { hidden: Number(result.numUpdatedRows) > 0 }
  },
})

/**
 * Kept by hand: an action defined above is not part of this list until its name is added here.
 */
export const discoveryActions = [addShopCategory, editShopCategory, addShop, editShop, addSlide, editSlide, addNotice, editNotice, setBulletin, hideBulletin]
