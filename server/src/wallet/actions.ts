/*
 * Pairs an input schema with a run function for each thing an operator can do to the wallet. The
 * schema checks and converts what the caller passes, failing with a fixed reason, and run then
 * queries the database itself or hands over to the release, withdrawal, ledger and check modules.
 * Time comes from app.now(), so a test clock governs the release day and the review times alike.
 * Results are plain data with amounts left as stored numbers; turning them into text is the
 * commands' work.
 */
import { z } from 'zod'
import { maskedCardNumber } from '../accounts/index.ts'
import { findMemberByMobile } from '../accounts/index.ts'
import { chinaDay } from '../core/clock.ts'
import { actionInput, defineAction, InputError } from '../core/operatorActions.ts'
import { checkLedgers as recomputeLedgers } from './check.ts'
import { balancesOf, unitNames, type Unit } from './ledger.ts'
import { runDailyRelease } from './release.ts'
import * as withdrawals from './withdrawals.ts'
import './tables.ts'

// Operator actions of the wallet: the daily release, buyback reviews, a member's balances and ledger,
// and the consistency check of every balance against its entries.

// One reason for whatever is wrong with a given value, in the words these commands have always used.
const explained = <T extends z.ZodType>(schema: T, reason: string) => z.custom((value) => schema.safeParse(value).success, reason).pipe(schema)

// Date.parse takes 2026-02-30 for 2 March; the day must come back as written.
function isCalendarDay(day: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  // Months count from 0 in Date.UTC, hence the minus one. Values out of range roll over:
  // 2026-13-01 becomes 2027-01-01, which no longer equals the input and is refused below.
  const date = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null
  return date !== null && Number(match![1]) >= 2000 && date.toISOString().slice(0, 10) === day
}

/**
 * Shared by both reviews, so a bad id draws the same words from each.
 */
const recordId = actionInput.required(explained(actionInput.recordId(), 'must be a record id'))

/**
 * Each name maps to a list, even for a single status, so that listWithdrawals can use one "in"
 * condition for them all.
 */
export const withdrawalStatusNames = {
  review: [withdrawals.withdrawalStatus.review],
  approved: [withdrawals.withdrawalStatus.approved],
  refused: [withdrawals.withdrawalStatus.refused],
  all: [withdrawals.withdrawalStatus.review, withdrawals.withdrawalStatus.approved, withdrawals.withdrawalStatus.refused],
}
type WithdrawalStatusName = keyof typeof withdrawalStatusNames
/**
 * Taken from the keys above, so a name added there is accepted as input too; the error text in
 * listWithdrawals spells the names out and has to be changed by hand.
 */
const withdrawalStatusList = Object.keys(withdrawalStatusNames) as WithdrawalStatusName[]

/**
 * Follows the key order of unitNames, which is also the order in which show-wallet prints
 * balances.
 */
export const units = Object.keys(unitNames) as Unit[]

export const releaseDailyGold = defineAction({
  name: 'releaseDailyGold',
  input: z.object({ date: explained(z.string().refine(isCalendarDay), 'must be YYYY-MM-DD, a day of the calendar').optional() }),
  async run(app, input) {
    const now = app.now()
    // The day turns at midnight in Shanghai: at 17:00 UTC on 1 March it is already 2 March there.
    // Days are zero-padded YYYY-MM-DD text, so comparing them as strings compares them as dates.
    const today = chinaDay(now)
    const day = input.date ?? today
    if (day > today) throw new InputError(`${day} has not begun yet in Asia/Shanghai`)
    // A missed day may be caught up; a day before the platform released anything is a typo.
    const first = await app.db.selectFrom('daily_releases').select((eb) => eb.fn.min<string>('day').as('day')).executeTakeFirst()
    // On an empty table min() still gives a row, with a null day, so the very first release may be
    // for any day up to today.
    if (first?.day && day < first.day) throw new InputError(`releases began on ${first.day}; ${day} is before that`)
    return runDailyRelease(app.db, day, now)
  },
})

export const checkLedgers = defineAction({
  name: 'checkLedgers',
  readOnly: true,
  input: z.object({}),
  // The imported function goes by another name here because this action exports checkLedgers
  // itself.
  run: (app) => recomputeLedgers(app.db),
})

export const listWithdrawals = defineAction({
  name: 'listWithdrawals',
  readOnly: true,
  input: z.object({
    status: explained(z.enum(withdrawalStatusList as [WithdrawalStatusName, ...WithdrawalStatusName[]]), 'must be review, approved, refused or all').default('review'),
  }),
  // Lowest ids first and at most 500 rows, so in a longer list it is the newest requests that are
  // left out.
  async run(app, input) {
    return app.db
      .selectFrom('withdrawals')
      .innerJoin('members', 'members.id', 'withdrawals.member_id')
      .select(['withdrawals.id', 'withdrawals.number', 'withdrawals.amount', 'withdrawals.fee', 'withdrawals.status', 'withdrawals.holder_name', 'withdrawals.bank_name', 'withdrawals.bank_branch', 'withdrawals.card_number', 'withdrawals.created_at', 'members.mobile'])
      .where('withdrawals.status', 'in', withdrawalStatusNames[input.status])
      .orderBy('withdrawals.id')
      .limit(500)
      .execute()
  },
})

export const approveWithdrawal = defineAction({
  name: 'approveWithdrawal',
  // Names the row this action works on, taken from the checked input.
  record: (input) => ({ table: 'withdrawals', id: input.id }),
  input: z.object({ id: recordId }),
  run: (app, input) => withdrawals.approveWithdrawal(app.db, input.id, app.now()),
})

/**
 * The reason is trimmed before it is measured, and spreading it counts code points, so an emoji
 * that .length counts as two counts as one. Without a reason, empty text is passed on.
 */
export const refuseWithdrawal = defineAction({
  name: 'refuseWithdrawal',
  record: (input) => ({ table: 'withdrawals', id: input.id }),
  // The reason before the id: a bad reason has always been the first complaint.
  input: z.object({
    reason: z
      .string()
      .trim()
      .refine((reason) => [...reason].length <= 100 && !/[\0<>]/.test(reason), 'must be plain text of at most 100 characters')
      .default(''),
    id: recordId,
  }),
  run: (app, input) => withdrawals.refuseWithdrawal(app.db, input.id, input.reason, app.now()),
})

export const showWallet = defineAction({
  name: 'showWallet',
  readOnly: true,
  input: z.object({
    mobile: actionInput.required(z.string()),
    unit: explained(z.enum(units as [Unit, ...Unit[]]), `must be one of ${units.join(', ')}`).optional(),
    limit: explained(actionInput.natural(4), 'must be a whole number from 1 to 9999').default(20),
  }),
  // An unknown mobile is an error, not an empty wallet. The unit narrows only the entries, while
  // the balances cover all units. Without a default card, defaultCard is null.
  async run(app, input) {
    const member = await findMemberByMobile(app.db, input.mobile)
    if (!member) throw new Error(`no member with mobile ${input.mobile}`)
    const balances = await balancesOf(app.db, member.id)
    let entries = app.db
      .selectFrom('ledger_entries')
      .select(['id', 'unit', 'amount', 'kind', 'transfer', 'reference', 'created_at'])
      .where('member_id', '=', member.id)
    // Kysely builders are immutable: where() returns a new query, and without the assignment the
    // filter would be lost.
    if (input.unit !== undefined) entries = entries.where('unit', '=', input.unit)
    const rows = await entries.orderBy('id', 'desc').limit(input.limit).execute()
    const card = await app.db.selectFrom('bank_cards').select('card_number').where('member_id', '=', member.id).where('is_default', '=', 1).executeTakeFirst()
    return {
      member: { id: member.id, mobile: member.mobile, nickname: member.nickname },
      defaultCard: card ? maskedCardNumber(card.card_number) : null,
      balances,
      entries: rows,
    }
  },
})

/**
 * An action defined above has to be added here as well to be part of the wallet's list.
 */
export const walletActions = [releaseDailyGold, checkLedgers, listWithdrawals, approveWithdrawal, refuseWithdrawal, showWallet]
