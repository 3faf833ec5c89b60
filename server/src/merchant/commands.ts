/*
 * Defines the operator's text commands for merchant applications and settlements, exported as one
 * array. The option texts of a command pass through checkOptions, which parses them with the
 * parsers shared in `shape`, before any table is read or changed. The list and show commands query
 * the database themselves, while approving, rejecting and settling are handed to the review and
 * settlement modules, and the command only words their result. A run answers its output as text;
 * input that makes no sense, such as an unknown application id, is thrown as a UsageError.
 */
import { join } from 'node:path'
import { z } from 'zod'
import { checkOptions, shanghaiTime, stringOptions, UsageError, type AdminCommand, type CommandInput } from '../core/adminCommands.ts'
import { fenToText } from '../core/money.ts'
import { convertPosition, type CoordinateSystem } from '../discovery/mapCoordinates.ts'
import { unsettledOf } from '../wallet/consumption.ts'
import { documentsDirOf } from './documents.ts'
import { approveApplication, rejectApplication } from './review.ts'
import { settleMerchant } from './settlement.ts'
import './tables.ts'
import type { ApplicationStatus } from './tables.ts'

// Operator commands of the merchant programme: the applications and their review, and the settlement of
// what the platform owes a merchant. The platform's step of a scan report is confirm-report/refuse-report.

const statusNames: Record<string, ApplicationStatus> = { 'fee-due': 'fee_due', review: 'review', rejected: 'rejected', approved: 'approved' }
/**
 * The reverse of statusNames: 'fee_due' gives 'fee-due'. The `!` relies on the map having an entry
 * for the status; the Record type does not enforce that, so a new status needs its entry there or
 * it prints as undefined.
 */
const nameOf = (status: ApplicationStatus) => Object.keys(statusNames).find((name) => statusNames[name] === status)!

/**
 * One to twelve digits without a leading zero, so "0", "-5" and "007" are refused. The largest
 * value, 999999999999, is far below 2^53, so Number keeps it exact.
 */
const whole = z.string().regex(/^[1-9]\d{0,11}$/).transform(Number)
/**
 * Plain decimals within plus or minus the limit, both ends included. The pattern runs before
 * Number, which would otherwise read an empty text as 0 and accept "1e2" as 100.
 */
const degrees = (limit: number) => z.string().regex(/^-?\d{1,3}(\.\d{1,15})?$/).transform(Number).pipe(z.number().min(-limit).max(limit))
/**
 * Trimming comes first, so the length counts what is left, and a text of spaces becomes an empty
 * one that still passes here.
 */
const note = (max: number) => z.string().trim().max(max).regex(/^[^\0]*$/)

/**
 * The keys are the option names as typed after "--". `limit` accepts 1 to 1000, and `reason` adds
 * a minimum length to the trimmed text, so a reason of spaces is refused.
 */
const shape = {
  id: whole,
  spid: whole,
  limit: whole.pipe(z.number().max(1000)),
  status: z.enum(['fee-due', 'review', 'rejected', 'approved', 'all']),
  lat: degrees(90),
  lng: degrees(180),
  coords: z.enum(['wgs84', 'gcj02', 'bd09']),
  balance: z.enum(['on', 'off']),
  reason: note(500).pipe(z.string().min(1)),
  note: note(200),
}


/**
 * Typed by the keys of `shape`, so a command that names an option without a parser does not
 * compile.
 */
const options = (names: (keyof typeof shape)[]) => stringOptions(names)


// Names are shown quoted as JSON text, so that markup or spaces in them stay visible for what they are.
const quoted = (text: string) => JSON.stringify(text)

/**
 * In the commands below, a `!` on an option's value relies on that name standing in the list given
 * to checkOptions; take a name out of the list and its `!` no longer holds.
 */
export const merchantCommands: AdminCommand[] = [
  {
    name: 'list-merchant-applications',
    usage: `[--status ${Object.keys(statusNames).join('|')}|all] [--limit N]`,
    summary: 'merchant applications, newest first (those under review unless told): id, state, applicant, shop, type, rate, area',
    options: options(['status', 'limit']),
    // The inner joins leave out an application whose member or category row does not exist. The
    // joined columns get their own aliases, so that they cannot overwrite the application's own
    // `mobile` or `id`.
    async run(input, app) {
      const values = checkOptions(shape, input, [])
      let query = app.db
        .selectFrom('merchant_applications')
        .innerJoin('members', 'members.id', 'merchant_applications.member_id')
        .innerJoin('shop_categories', 'shop_categories.id', 'merchant_applications.category_id')
        .selectAll('merchant_applications')
        .select(['members.mobile as member_mobile', 'shop_categories.title as category_title'])
      // Without --status the operator sees those under review; 'all' drops the filter, and another
      // name is translated first, as 'fee-due' to 'fee_due'.
      const status = values.status ?? 'review'
      if (status !== 'all') query = query.where('merchant_applications.status', '=', statusNames[status])
      const rows = await query.orderBy('merchant_applications.id', 'desc').limit(values.limit ?? 20).execute()
      if (rows.length === 0) return 'no merchant applications'
      return rows
        .map((row) => {
          // Empty parts are dropped, so a missing district leaves no double space.
          const area = [row.province, row.city, row.district, row.street].filter(Boolean).join(' ')
          const outcome = row.status === 'rejected' ? ` reason ${quoted(row.reason)}` : row.status === 'approved' ? ` shop ${row.shop_id}` : ''
          return `${row.id} ${nameOf(row.status)} ${row.member_mobile} ${quoted(row.shop_name)} ${row.category_title} ${row.rebate_rate}% ${area} ${shanghaiTime(Number(row.created_at))}${outcome}`
        })
        .join('\n')
    },
  },
  {
    name: 'show-merchant-application',
    usage: '--id N',
    summary: 'one merchant application in full, with the files of its identity card, licence and cover photos',
    options: options(['id']),
    async run(input, app) {
      const { id } = checkOptions(shape, input, ['id'])
      const row = await app.db.selectFrom('merchant_applications').selectAll().where('id', '=', id!).executeTakeFirst()
      if (!row) throw new UsageError(`no merchant application ${id}`)
      // The identity card and licence are stored as bare names and need this folder in front to be
      // found; the cover is printed as stored.
      const documents = documentsDirOf(app)
      return [
        `application ${row.id} ${nameOf(row.status)} (member ${row.member_id}, submitted ${shanghaiTime(Number(row.created_at))}, paid ${shanghaiTime(row.paid_at)}, reviewed ${shanghaiTime(row.reviewed_at)})`,
        `account ${quoted(row.account_name)} shop ${quoted(row.shop_name)} person in charge ${quoted(row.person_in_charge)} mobile ${row.mobile}`,
        `category ${row.category_id} rate ${row.rebate_rate}% area ${row.province} ${row.city} ${row.district} ${row.street} (${row.region_code || 'no code'}) address ${quoted(row.address)}`,
        `description ${quoted(row.description)}`,
        `identity card ${join(documents, row.id_card_front)} ${join(documents, row.id_card_back)}`,
        `licence ${join(documents, row.licence)}`,
        `cover ${row.cover}`,
        ...(row.reason ? [`reason ${quoted(row.reason)}`] : []),
        ...(row.shop_id !== null ? [`shop ${row.shop_id}`] : []),
      ].join('\n')
    },
  },
  {
    name: 'approve-merchant-application',
    usage: '--id N [--lat LAT --lng LNG [--coords wgs84|gcj02|bd09]] [--balance on|off]',
    summary: 'approve a paid application: its shop is listed at once and the member becomes its merchant (the position defaults to the centre of its district or city)',
    options: options(['id', 'lat', 'lng', 'coords', 'balance']),
    async run(input, app) {
      const values = checkOptions(shape, input, ['id'])
      // Compared with undefined, not by truth, because 0 is a valid latitude and longitude.
      if ((values.lat === undefined) !== (values.lng === undefined)) throw new UsageError('give --lat and --lng together')
      const given = values.lat === undefined ? undefined : { lat: values.lat, lng: values.lng! }
      // Stays undefined when no position was given; otherwise it is converted to wgs84, which is
      // also the system assumed without --coords.
      const position = given && convertPosition(given, (values.coords ?? 'wgs84') as CoordinateSystem, 'wgs84')
      // Leaving out --balance means the same as "off".
      const { shopId } = await approveApplication(app.db, values.id!, { now: app.now(), position, acceptsBalance: values.balance === 'on' })
      return `application ${values.id} approved: shop ${shopId}`
    },
  },
  {
    name: 'reject-merchant-application',
    usage: '--id N --reason TEXT',
    summary: 'reject a paid application and refund its fee the way it was paid; the member reads the reason (simple markup) and may apply again',
    options: options(['id', 'reason']),
    async run(input, app) {
      const values = checkOptions(shape, input, ['id', 'reason'])
      const { refund } = await rejectApplication(app, values.id!, values.reason!)
      return `application ${values.id} rejected; ${refund}`
    },
  },
  {
    name: 'settle-merchant',
    usage: '--spid N [--note TEXT]',
    summary: 'record that the shop was paid what the platform owes it (outside the app): its unsettled amount goes back to 0',
    options: options(['spid', 'note']),
    async run(input, app) {
      const values = checkOptions(shape, input, ['spid'])
      const settlement = await settleMerchant(app.db, values.spid!, values.note ?? '', app.now())
      // Nothing owed is an ordinary answer, not a usage error, and there is no settlement id to
      // print.
      if (!settlement) return `shop ${values.spid} is owed nothing`
      return `shop ${values.spid} settled: ${fenToText(settlement.amount)} (settlement ${settlement.id})`
    },
  },
  {
    name: 'list-merchant-settlements',
    usage: '--spid N [--limit N]',
    summary: 'a shop’s settlements, newest first, and what it is owed now',
    options: options(['spid', 'limit']),
    async run(input, app) {
      const values = checkOptions(shape, input, ['spid'])
      const rows = await app.db.selectFrom('merchant_settlements').selectAll().where('shop_id', '=', values.spid!).orderBy('id', 'desc').limit(values.limit ?? 20).execute()
      // This line heads the output even when the shop has no settlements yet.
      const owed = `shop ${values.spid} is owed ${fenToText(await unsettledOf(app.db, values.spid!))}`
      return [owed, ...rows.map((row) => `${row.id} ${fenToText(Number(row.amount))} ${shanghaiTime(Number(row.created_at))} ${quoted(row.note)}`)].join('\n')
    },
  },
]
