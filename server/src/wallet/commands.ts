/*
 * Turns an operator's text options into checked values, passes them to the wallet functions or
 * reads the tables directly, and returns the text to show. A malformed option throws UsageError
 * before the work it would steer begins; a failed outcome, such as an unknown mobile or a ledger
 * mismatch, throws a plain Error. Amounts stay in whole hundredths through all arithmetic and
 * become text only in the output line.
 */
import { findMemberByMobile } from '../accounts/members.ts'
import { maskedCardNumber } from '../accounts/bankCards.ts'
import { optionalOption, requiredOption, shanghaiTime, UsageError, type AdminCommand, type CommandInput } from '../core/adminCommands.ts'
import { chinaDay } from '../core/clock.ts'
import { fenToText } from '../core/money.ts'
import { checkLedgers } from './check.ts'
import { balancesOf, unitNames, type Unit } from './ledger.ts'
import { runDailyRelease, type ReleaseOutcome } from './release.ts'
import { approveWithdrawal, refuseWithdrawal, withdrawalStatus } from './withdrawals.ts'
import './tables.ts'

// Operator commands of the wallet: the daily release, buyback reviews, a member's balances and ledger,
// and the consistency check of every balance against its entries.

// Date.parse takes 2026-02-30 for 2 March; the day must come back as written.
function calendarDay(day: string): string {
  // The fixed width matters beyond this function: the release command compares days as strings,
  // which gives date order only when year, month and day are zero-padded.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  const date = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null
  // A month of 13 also rolls over: 2026-13-01 becomes 2027-01-01 and no longer equals the input.
  // The null test comes first, so match is set wherever match![1] is read.
  if (!date || Number(match![1]) < 2000 || date.toISOString().slice(0, 10) !== day) throw new UsageError('--date must be YYYY-MM-DD, a day of the calendar')
  return day
}

function idOption(input: CommandInput): number {
  const value = requiredOption(input, 'id')
  // At most 15 digits, so the largest value, 999999999999999, lies below Number.MAX_SAFE_INTEGER
  // and converts exactly. Zero, signs and leading zeros are refused.
  if (!/^[1-9]\d{0,14}$/.test(value)) throw new UsageError('--id must be a record id')
  return Number(value)
}


/**
 * The figures are printed in both cases, so repeating a day still shows its totals; only the
 * wording tells whether this run did the release.
 */
function describeRelease(outcome: ReleaseOutcome): string {
  const figures = `${outcome.holders} holders, ${fenToText(outcome.amount)} gold into silver (consumer ${outcome.consumerValue}, merchant ${outcome.merchantValue})`
  return outcome.released ? `${outcome.day} released: ${figures}` : `${outcome.day} was released before, nothing changed: ${figures}`
}

const statusNames: Record<string, number[]> = {
  review: [withdrawalStatus.review],
  approved: [withdrawalStatus.approved],
  refused: [withdrawalStatus.refused],
  all: [withdrawalStatus.review, withdrawalStatus.approved, withdrawalStatus.refused],
}
/**
 * Indexed by a row's numeric status, so the order of the words must follow the codes in
 * withdrawalStatus, and a new status needs its word at the matching position.
 */
const statusWords = ['under review', 'approved', 'refused']

/**
 * The key order of unitNames decides the order in which show-wallet prints the balances and names
 * the accepted units.
 */
const units = Object.keys(unitNames) as Unit[]

export const walletCommands: AdminCommand[] = [
  {
    name: 'release',
    usage: '[--date YYYY-MM-DD]',
    summary: "release the day's gold into silver (today in Asia/Shanghai unless given); a day releases once",
    options: { date: { type: 'string' } },
    async run(input, app) {
      // Read once, so that the day derived from it and the time handed to the release belong to
      // the same moment, even around midnight.
      const now = app.now()
      const today = chinaDay(now)
      const given = optionalOption(input, 'date')
      const day = given === undefined ? today : calendarDay(given)
      if (day > today) throw new UsageError(`${day} has not begun yet in Asia/Shanghai`)
      // A missed day may be caught up; a day before the platform released anything is a typo.
      const first = await app.db.selectFrom('daily_releases').select((eb) => eb.fn.min<string>('day').as('day')).executeTakeFirst()
      // min over an empty table yields null, so the very first release may be for any day up to
      // today. Afterwards, with a first release on 2026-03-05, --date 2026-03-04 is refused while
      // 2026-03-05 and later days pass.
      if (first?.day && day < first.day) throw new UsageError(`releases began on ${first.day}; ${day} is before that`)
      return describeRelease(await runDailyRelease(app.db, day, now))
    },
  },
  {
    name: 'check-ledgers',
    usage: '',
    summary: 'recompute every balance from its ledger entries and report any difference',
    async run(_input, app) {
      const check = await checkLedgers(app.db)
      const problems = [
        ...check.differences.map(
          (difference) =>
            `member ${difference.memberId} ${difference.unit}: balance ${fenToText(difference.balance)}, entries add up to ${fenToText(difference.entries)}`,
        ),
        ...check.overdrawnShops.map((shop) => `shop ${shop.shopId}: unsettled amount ${fenToText(shop.amount)} is below zero`),
      ]
      // Throwing makes the command itself fail instead of printing a report that looks like
      // success. The count covers both kinds of problem: one wrong balance and one overdrawn shop
      // give "2 differences".
      if (problems.length > 0) throw new Error(`${problems.length} differences in ${check.balances} balances:\n${problems.join('\n')}`)
      return `ledgers agree: ${check.balances} balances, each the sum of its entries`
    },
  },
  {
    name: 'list-withdrawals',
    usage: '[--status review|approved|refused|all]',
    summary: '通宝 buyback requests, oldest first (under review unless told)',
    options: { status: { type: 'string' } },
    async run(input, app) {
      const status = optionalOption(input, 'status') ?? 'review'
      const statuses = statusNames[status]
      if (!statuses) throw new UsageError('--status must be review, approved, refused or all')
      // Ids stand in for age in the ordering. With more than 500 matches only the 500 lowest ids
      // appear, and later ones show up once earlier ones leave the chosen status.
      const rows = await app.db
        .selectFrom('withdrawals')
        .innerJoin('members', 'members.id', 'withdrawals.member_id')
        .select(['withdrawals.id', 'withdrawals.number', 'withdrawals.amount', 'withdrawals.fee', 'withdrawals.status', 'withdrawals.holder_name', 'withdrawals.bank_name', 'withdrawals.bank_branch', 'withdrawals.card_number', 'withdrawals.created_at', 'members.mobile'])
        .where('withdrawals.status', 'in', statuses)
        .orderBy('withdrawals.id')
        .limit(500)
        .execute()
      if (rows.length === 0) return 'no buyback requests'
      return rows
        .map(
          (row) =>
            `${row.id}  ${row.number}  ${shanghaiTime(row.created_at)}  ${row.mobile}  ${fenToText(row.amount)} 通宝, pay ${fenToText(row.amount - row.fee)} (fee ${fenToText(row.fee)})  to ${row.holder_name} ${row.bank_name} ${row.bank_branch} ${row.card_number}  ${statusWords[row.status]}`,
        )
        .join('\n')
    },
  },
  {
    name: 'approve-withdrawal',
    usage: '--id N',
    summary: 'approve a buyback request once its money is sent by bank transfer',
    options: { id: { type: 'string' } },
    async run(input, app) {
      const review = await approveWithdrawal(app.db, idOption(input), app.now())
      // The fee is taken out of the requested amount, not added to it: an amount of 10000 with a
      // fee of 300 prints pay 97.00 (fee 3.00 kept).
      return `buyback ${review.number} approved: pay ${fenToText(review.amount - review.fee)} (fee ${fenToText(review.fee)} kept)`
    },
  },
  {
    name: 'refuse-withdrawal',
    usage: '--id N [--reason T]',
    summary: 'refuse a buyback request and give its 通宝 back',
    options: { id: { type: 'string' }, reason: { type: 'string' } },
    async run(input, app) {
      const reason = (optionalOption(input, 'reason') ?? '').trim()
      // Spreading the string counts code points rather than UTF-16 units, so an emoji outside the
      // basic plane counts once. Trimming came first, so outer blanks don't use up the limit, and
      // a missing reason passes as an empty string.
      if ([...reason].length > 100 || /[\0<>]/.test(reason)) throw new UsageError('--reason must be plain text of at most 100 characters')
      const review = await refuseWithdrawal(app.db, idOption(input), reason, app.now())
      // Shows the full amount, fee included, unlike the approval, which subtracts the fee.
      return `buyback ${review.number} refused: ${fenToText(review.amount)} 通宝 returned`
    },
  },
  {
    name: 'show-wallet',
    usage: '--mobile M [--unit gold|shopGold|silver|tongbao|beans] [--limit N]',
    summary: "a member's balances and newest ledger entries",
    options: { mobile: { type: 'string' }, unit: { type: 'string' }, limit: { type: 'string' } },
    async run(input, app) {
      const mobile = requiredOption(input, 'mobile')
      const member = await findMemberByMobile(app.db, mobile)
      if (!member) throw new Error(`no member with mobile ${mobile}`)
      const unit = optionalOption(input, 'unit')
      if (unit !== undefined && !units.includes(unit as Unit)) throw new UsageError(`--unit must be one of ${units.join(', ')}`)
      const limit = optionalOption(input, 'limit') ?? '20'
      if (!/^[1-9]\d{0,3}$/.test(limit)) throw new UsageError('--limit must be a whole number from 1 to 9999')
      const balances = await balancesOf(app.db, member.id)
      let entries = app.db
        .selectFrom('ledger_entries')
        .select(['id', 'unit', 'amount', 'kind', 'transfer', 'reference', 'created_at'])
        .where('member_id', '=', member.id)
      // Kysely builders are immutable: where() returns a new query, so without the reassignment
      // the unit filter would be lost. The filter touches only the entries; the balances printed
      // below still cover every unit.
      if (unit !== undefined) entries = entries.where('unit', '=', unit)
      const rows = await entries.orderBy('id', 'desc').limit(Number(limit)).execute()
      const card = await app.db.selectFrom('bank_cards').select('card_number').where('member_id', '=', member.id).where('is_default', '=', 1).executeTakeFirst()
      // The card part is left out when the member has no default card, and a unit missing from
      // unitNames is printed by its stored name.
      return [
        `member ${member.id} ${member.mobile} ${member.nickname}${card ? `, default card ${maskedCardNumber(card.card_number)}` : ''}`,
        units.map((name) => `${unitNames[name]} ${fenToText(balances[name])}`).join('  '),
        ...(rows.length === 0
          ? ['no ledger entries']
          : rows.map(
              (row) =>
                `${row.id}  ${shanghaiTime(row.created_at)}  ${unitNames[row.unit as Unit] ?? row.unit}  ${fenToText(row.amount)}  ${row.kind}${row.transfer === null ? '' : ` (transfer ${row.transfer})`}  ${row.reference}`,
            )),
      ].join('\n')
    },
  },
]
