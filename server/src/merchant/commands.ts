/*
 * Gives operators a text interface to the merchant programme. Each command reads its options as
 * strings, hands them to an action from actions.ts through perform together with the actor, and
 * turns the result into lines of plain text. No command touches the database itself, so a change
 * to what is stored belongs in the action, and a change to what the operator reads belongs here.
 */
import { optionalOption, shanghaiTime, stringOptions, type AdminCommand } from '../core/adminCommands.ts'
import { fenToText } from '../core/money.ts'
import { perform } from '../core/operatorActions.ts'
import type { CoordinateSystem } from '../discovery/index.ts'
import {
  applicationStatusNames,
  approveMerchantApplication,
  listMerchantApplications,
  listMerchantSettlements,
  rejectMerchantApplication,
  settleMerchant,
  showMerchantApplication,
  type ApplicationStatusName,
} from './actions.ts'
import type { ApplicationStatus } from './tables.ts'

// Operator commands of the merchant programme: the applications and their review, and the settlement of
// what the platform owes a merchant. The platform's step of a scan report is confirm-report/refuse-report.

const nameOf = (status: ApplicationStatus) => Object.keys(applicationStatusNames).find((name) => applicationStatusNames[name] === status)!

// Names are shown quoted as JSON text, so that markup or spaces in them stay visible for what they are.
const quoted = (text: string) => JSON.stringify(text)

/**
 * In each entry the usage text and the list given to stringOptions name the same options, and run
 * reads them by those names, so a new option has to be added in all three places.
 */
export const merchantCommands: AdminCommand[] = [
  {
    name: 'list-merchant-applications',
    usage: `[--status ${Object.keys(applicationStatusNames).join('|')}|all] [--limit N]`,
    summary: 'merchant applications, newest first (those under review unless told): id, state, applicant, shop, type, rate, area',
    options: stringOptions(['status', 'limit']),
    async run(input, app, actor) {
      // The cast only satisfies the compiler: whatever the operator typed reaches the action as it
      // is. The usage also offers "all" beside the named states.
      const rows = await perform(app, listMerchantApplications, { status: optionalOption(input, 'status') as ApplicationStatusName | undefined, limit: optionalOption(input, 'limit') }, actor)
      if (rows.length === 0) return 'no merchant applications'
      return rows
        .map((row) => {
          // Empty names are dropped, so a place without a street leaves no stray space at the end
          // of the area.
          const area = [row.province, row.city, row.district, row.street].filter(Boolean).join(' ')
          // Only a decided application has an outcome to add: the reason when rejected, the shop
          // id when approved. Others end with the time of submission.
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
    options: stringOptions(['id']),
    async run(input, app, actor) {
      // The action answers the row and its document files separately; the identity card and
      // licence lines are printed from files, the cover from the row itself.
      const { application: row, files } = await perform(app, showMerchantApplication, { id: optionalOption(input, 'id') }, actor)
      // The last two entries spread an empty array when there is no reason or no shop, so the
      // output then has no blank line in their place.
      return [
        `application ${row.id} ${nameOf(row.status)} (member ${row.member_id}, submitted ${shanghaiTime(Number(row.created_at))}, paid ${shanghaiTime(row.paid_at)}, reviewed ${shanghaiTime(row.reviewed_at)})`,
        `account ${quoted(row.account_name)} shop ${quoted(row.shop_name)} person in charge ${quoted(row.person_in_charge)} mobile ${row.mobile}`,
        `category ${row.category_id} rate ${row.rebate_rate}% area ${row.province} ${row.city} ${row.district} ${row.street} (${row.region_code || 'no code'}) address ${quoted(row.address)}`,
        `description ${quoted(row.description)}`,
        `identity card ${files.idCardFront} ${files.idCardBack}`,
        `licence ${files.licence}`,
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
    options: stringOptions(['id', 'lat', 'lng', 'coords', 'balance']),
    async run(input, app, actor) {
      // All values go on as typed, the coordinates included; the casts check nothing at run time.
      const approval = await perform(app, approveMerchantApplication, {
          id: optionalOption(input, 'id'),
          lat: optionalOption(input, 'lat'),
          lng: optionalOption(input, 'lng'),
          coords: optionalOption(input, 'coords') as CoordinateSystem | undefined,
          balance: optionalOption(input, 'balance') as 'on' | 'off' | undefined,
        }, actor)
      return `application ${approval.applicationId} approved: shop ${approval.shopId}`
    },
  },
  {
    name: 'reject-merchant-application',
    usage: '--id N --reason TEXT',
    summary: 'reject a paid application and refund its fee the way it was paid; the member reads the reason (simple markup) and may apply again',
    options: stringOptions(['id', 'reason']),
    async run(input, app, actor) {
      const rejection = await perform(app, rejectMerchantApplication, { id: optionalOption(input, 'id'), reason: optionalOption(input, 'reason') }, actor)
      // The refund part is wording supplied by the action and is printed unchanged.
      return `application ${rejection.applicationId} rejected; ${rejection.refund}`
    },
  },
  {
    name: 'settle-merchant',
    usage: '--spid N [--note TEXT]',
    summary: 'record that the shop was paid what the platform owes it (outside the app): its unsettled amount goes back to 0',
    options: stringOptions(['spid', 'note']),
    async run(input, app, actor) {
      const { shopId, settlement } = await perform(app, settleMerchant, { spid: optionalOption(input, 'spid'), note: optionalOption(input, 'note') }, actor)
      // Without a settlement there was nothing to pay. This is a normal answer and not an error,
      // so running the command again after a settlement does no harm.
      if (!settlement) return `shop ${shopId} is owed nothing`
      // The amount is in fen and positive here, though the ledger entry is negative: 15345 prints
      // as 153.45.
      return `shop ${shopId} settled: ${fenToText(settlement.amount)} (settlement ${settlement.id})`
    },
  },
  {
    name: 'list-merchant-settlements',
    usage: '--spid N [--limit N]',
    summary: 'a shop’s settlements, newest first, and what it is owed now',
    options: stringOptions(['spid', 'limit']),
    async run(input, app, actor) {
      const { shopId, owed, settlements } = await perform(app, listMerchantSettlements, { spid: optionalOption(input, 'spid'), limit: optionalOption(input, 'limit') }, actor)
      // The first line gives the debt even when the shop has no settlements yet. The note is
      // quoted as JSON, so a line break inside it cannot split a row.
      return [`shop ${shopId} is owed ${fenToText(owed)}`, ...settlements.map((row) => `${row.id} ${fenToText(Number(row.amount))} ${shanghaiTime(Number(row.created_at))} ${quoted(row.note)}`)].join('\n')
    },
  },
]
