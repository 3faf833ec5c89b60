/*
 * Turns wallet actions into command-line commands. Each run passes its options as given to
 * perform, together with the actor, and formats the result as text; checking and converting the
 * input is left to the action's schema. An option left out is passed on as absent, which lets the
 * schema's default apply. Failures surface as exceptions, while the returned string is the report
 * of a success.
 */
import { optionalOption, shanghaiTime, type AdminCommand } from '../core/adminCommands.ts'
import { fenToText } from '../core/money.ts'
import { perform } from '../core/operatorActions.ts'
import { approveWithdrawal, checkLedgers, listWithdrawals, refuseWithdrawal, releaseDailyGold, showWallet, units } from './actions.ts'
import { unitNames, type Unit } from './ledger.ts'

// Operator commands of the wallet: the daily release, buyback reviews, a member's balances and ledger,
// and the consistency check of every balance against its entries.

const statusWords = ['under review', 'approved', 'refused']

/**
 * Option types are all string, numbers included: "--limit 50" arrives as text and is converted by
 * the action's schema.
 */
export const walletCommands: AdminCommand[] = [
  {
    name: 'release',
    usage: '[--date YYYY-MM-DD]',
    summary: "release the day's gold into silver (today in Asia/Shanghai unless given); a day releases once",
    options: { date: { type: 'string' } },
    async run(input, app, actor) {
      const outcome = await perform(app, releaseDailyGold, { date: optionalOption(input, 'date') }, actor)
      const figures = `${outcome.holders} holders, ${fenToText(outcome.amount)} gold into silver (consumer ${outcome.consumerValue}, merchant ${outcome.merchantValue})`
      // Repeating a release is not an error. The same figures are printed either way, and only the
      // wording tells whether this call did the work.
      return outcome.released ? `${outcome.day} released: ${figures}` : `${outcome.day} was released before, nothing changed: ${figures}`
    },
  },
  {
    name: 'check-ledgers',
    usage: '',
    summary: 'recompute every balance from its ledger entries and report any difference',
    async run(_input, app, actor) {
      const check = await perform(app, checkLedgers, {}, actor)
      // Differences and overdrawn shops go into one list, so the count in the error covers both:
      // two differing balances and one shop make 3.
      const problems = [
        ...check.differences.map(
          (difference) =>
            `member ${difference.memberId} ${difference.unit}: balance ${fenToText(difference.balance)}, entries add up to ${fenToText(difference.entries)}`,
        ),
        ...check.overdrawnShops.map((shop) => `shop ${shop.shopId}: unsettled amount ${fenToText(shop.amount)} is below zero`),
      ]
      // Thrown, not returned, so that books that disagree make the command fail instead of looking
      // like an ordinary report.
      if (problems.length > 0) throw new Error(`${problems.length} differences in ${check.balances} balances:\n${problems.join('\n')}`)
      return `ledgers agree: ${check.balances} balances, each the sum of its entries`
    },
  },
  {
    name: 'list-withdrawals',
    usage: '[--status review|approved|refused|all]',
    summary: '通宝 buyback requests, oldest first (under review unless told)',
    options: { status: { type: 'string' } },
    async run(input, app, actor) {
      const rows = await perform(app, listWithdrawals, { status: optionalOption(input, 'status') }, actor)
      // Without this, an empty result would print as an empty line, which tells the operator
      // nothing.
      if (rows.length === 0) return 'no buyback requests'
      // The fee comes out of the amount: for 10000 with a fee of 100, the sum to pay is 9900. The
      // status number is used as an index into statusWords, so the order of those words must
      // follow the status codes.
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
    // Records the approval and prints the sum due; no money is sent from here, so the transfer has
    // to be made separately.
    async run(input, app, actor) {
      const review = await perform(app, approveWithdrawal, { id: optionalOption(input, 'id') }, actor)
      return `buyback ${review.number} approved: pay ${fenToText(review.amount - review.fee)} (fee ${fenToText(review.fee)} kept)`
    },
  },
  {
    name: 'refuse-withdrawal',
    usage: '--id N [--reason T]',
    summary: 'refuse a buyback request and give its 通宝 back',
    options: { id: { type: 'string' }, reason: { type: 'string' } },
    async run(input, app, actor) {
      const review = await perform(app, refuseWithdrawal, { id: optionalOption(input, 'id'), reason: optionalOption(input, 'reason') }, actor)
      // Shows the whole amount, with no fee taken off, unlike an approval, which prints the amount
      // less the fee.
      return `buyback ${review.number} refused: ${fenToText(review.amount)} 通宝 returned`
    },
  },
  {
    name: 'show-wallet',
    usage: '--mobile M [--unit gold|shopGold|silver|tongbao|beans] [--limit N]',
    summary: "a member's balances and newest ledger entries",
    options: { mobile: { type: 'string' }, unit: { type: 'string' }, limit: { type: 'string' } },
    // Prints the member, then one line with the balances of all units, then the entries, newest
    // first. Giving --unit shortens only the entries.
    async run(input, app, actor) {
      const wallet = await perform(app, showWallet, { mobile: optionalOption(input, 'mobile'), unit: optionalOption(input, 'unit'), limit: optionalOption(input, 'limit') }, actor)
      const { member, defaultCard } = wallet
      // The card and the transfer number are left out when null, and a unit without an entry in
      // unitNames is shown by its stored name. A member with no matching entries gets a line
      // saying so.
      return [
        `member ${member.id} ${member.mobile} ${member.nickname}${defaultCard ? `, default card ${defaultCard}` : ''}`,
        units.map((name) => `${unitNames[name]} ${fenToText(wallet.balances[name])}`).join('  '),
        ...(wallet.entries.length === 0
          ? ['no ledger entries']
          : wallet.entries.map(
              (row) =>
                `${row.id}  ${shanghaiTime(row.created_at)}  ${unitNames[row.unit as Unit] ?? row.unit}  ${fenToText(row.amount)}  ${row.kind}${row.transfer === null ? '' : ` (transfer ${row.transfer})`}  ${row.reference}`,
            )),
      ].join('\n')
    },
  },
]
