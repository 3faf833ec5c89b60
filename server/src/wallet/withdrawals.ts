/*
 * Takes a member's request to sell 通宝 back and carries it to the operator's decision. Saving
 * through withdraw stores a request under review and debits the full amount in the same
 * transaction. Approval posts nothing more to the ledger, while refusal credits that amount again.
 * Both decisions read the request through underReview and then update it on condition that it is
 * still under review, so a request is decided once. The list and detail endpoints read the stored
 * rows, limited to the member's own.
 */
import { onPage } from '../core/paging.ts'
import { randomInt } from 'node:crypto'
import { z } from 'zod'
import { maskedCardNumber } from '../accounts/index.ts'
import { notifyMember } from '../accounts/index.ts'
import { byType, recordId } from '../accounts/index.ts'
import { chinaDay } from '../core/clock.ts'
import type { Database } from '../core/database.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { fenToText } from '../core/money.ts'
import { readOperatorSettings, type OperatorSettings } from '../core/operatorSettings.ts'
import { balancesOf, postEntries, tongbaoTransfer } from './ledger.ts'
import { pageSize } from './ledgerPages.ts'
import { pageNumber, payPassword, unitsToHundredths, wholeUnits } from './params.ts'
import { checkPayPassword } from '../accounts/index.ts'
import './tables.ts'

// Buybacks of 通宝 to the member's default bank card: taken from the balance when asked, then approved
// by the operator (paid out less the fee) or refused (given back).

export const withdrawalStatus = { review: 0, approved: 1, refused: 2 } as const

/**
 * Ties the debit and a later give-back to one request: id 7 yields withdrawal:7 for both entries.
 */
const reference = (id: number) => `withdrawal:${id}`

/**
 * Resolves to undefined when no card is marked default: the form step then answers an empty bank,
 * and the save step refuses.
 */
function defaultCard(db: Database, memberId: number) {
  return db
    .selectFrom('bank_cards')
    .select(['id', 'holder_name', 'bank_name', 'bank_branch', 'card_number', 'mobile'])
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
}

/** The amount rule, in the member's words: at least the minimum, a multiple of the step. */
function amountRule(settings: Readonly<OperatorSettings>): string {
  return `回购通宝数量须为${settings.withdrawMultiple}的整数倍，且不少于${settings.withdrawMinimum}`
}

/** HG, the day and ten random digits: the buyback order number (回购单). */
function withdrawalNumber(now: number): string {
  // The upper bound of randomInt is exclusive, so the draw has at most ten digits; padding keeps
  // the length fixed, 42 becoming 0000000042.
  return `HG${chinaDay(now).replaceAll('-', '')}${String(randomInt(10 ** 10)).padStart(10, '0')}`
}

const formStep = z.object({ type: z.literal('form') })
const saveStep = z.object({ type: z.literal('save'), price: wholeUnits('请输入正确的回购通宝数量'), password: payPassword() })

/**
 * One endpoint with two steps told apart by type: form reads what the screen needs and returns,
 * save runs the checks and writes. Settings and card are read afresh in each step, so a save is
 * judged by the settings of that moment, not by those the form showed.
 */
export const withdraw = defineEndpoint({
  method: 'POST',
  member: true,
  params: byType('form', [formStep, saveStep]),
  async run({ params, member, app }) {
    const settings = await readOperatorSettings(app.db)
    const card = await defaultCard(app.db, member.id)
    if (params.type === 'form') {
      const balances = await balancesOf(app.db, member.id)
      return ok({
        bank: card
          ? { id: card.id, realname: card.holder_name, bankName: card.bank_name, bankBranch: card.bank_branch, bankCard: maskedCardNumber(card.card_number), mobile: card.mobile }
          : '',
        beanNum: fenToText(balances.tongbao),
        bean: '',
        password: '',
        minimum: Number(settings.withdrawMinimum),
        multiple: Number(settings.withdrawMultiple),
        feePercent: Number(settings.withdrawFeePercent),
      })
    }

    if (!card) throw new Refusal('请先添加银行卡')
    const amount = unitsToHundredths(params.price)
    const units = Number(params.price)
    // Compared in whole units, not hundredths. With a minimum of 100 and a multiple of 50, 150
    // passes, while 120 leaves 20 and is refused. A null amount skips this rule and is answered as
    // too little balance below.
    if (amount !== null && (units < Number(settings.withdrawMinimum) || units % Number(settings.withdrawMultiple) !== 0)) {
      throw new Refusal(amountRule(settings))
    }
    // The null test has to come first, as the comparison and everything after it need a number.
    if (amount === null || (await balancesOf(app.db, member.id)).tongbao < amount) throw new Refusal('通宝余额不足')
    await checkPayPassword(app, member, params.password)

    // One instant serves the order number's day, the request's creation time and the ledger entry.
    const now = app.now()
    // The request goes in first because the ledger reference needs its id. Should the posting
    // throw, the insert is rolled back too, so no request stays without its debit.
    await app.db.transaction().execute(async (trx) => {
      // The fee is fixed now, at the current percentage and rounded down to a whole hundredth:
      // 12345 at 5 percent is 617.25, stored as 617. The card's fields are copied as well, so a
      // later change of card leaves this request as it was.
      const request = await trx
        .insertInto('withdrawals')
        .values({
          number: withdrawalNumber(now),
          member_id: member.id,
          amount,
          fee: Math.floor((amount * Number(settings.withdrawFeePercent)) / 100),
          holder_name: card.holder_name,
          bank_name: card.bank_name,
          bank_branch: card.bank_branch,
          card_number: card.card_number,
          mobile: card.mobile,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Debits the whole amount; the fee is not a separate entry but comes off the payout.
      await postEntries(
        trx,
        [{ memberId: member.id, unit: 'tongbao', amount: -amount, kind: '通宝回购', transfer: tongbaoTransfer.buyback, reference: reference(request.id) }],
        now,
      )
    })
    return ok(null, '提交成功')
  },
})

export const withdrawList = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({ type: z.enum(['1', '2'], { error: '参数 type 格式不正确' }).default('1'), page: pageNumber() }),
  async run({ params, member, app }) {
    const page = params.page ?? 1
    // Type 1, the default, lists requests awaiting a decision; type 2 lists decided ones, approved
    // and refused together.
    const statuses = params.type === '1' ? [withdrawalStatus.review] : [withdrawalStatus.approved, withdrawalStatus.refused]
    const rows = await app.db
      .selectFrom('withdrawals')
      .select(['id', 'amount', 'status', 'created_at'])
      .where('member_id', '=', member.id)
      .where('status', 'in', statuses)
      .orderBy('id', 'desc')
      .$call(onPage(page))
      .execute()
    // The screen ends its paging on a code other than 0.
    if (rows.length === 0) throw new Refusal('没有更多记录了', 1, [])
    return ok(rows.map((row) => ({ id: row.id, price: fenToText(row.amount), status: row.status, createtime: row.created_at })))
  },
})

export const getWithdrawInfo = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({ id: recordId() }),
  async run({ params, member, app }) {
    // Matching member_id as well makes another member's request answer just like a missing one.
    const row = await app.db.selectFrom('withdrawals').selectAll().where('id', '=', params.id).where('member_id', '=', member.id).executeTakeFirst()
    if (!row) throw new Refusal('回购记录不存在', 1, '')
    // payPrice is worked out here, not stored: 15000 with a fee of 750 gives 14250. A refused
    // request gets the same sum, so it must be read together with status.
    return ok({
      id: row.id,
      info: row.number,
      realname: row.holder_name,
      createtime: row.created_at,
      bankInfo: { mobile: row.mobile, bankName: row.bank_name, bankCard: maskedCardNumber(row.card_number) },
      price: fenToText(row.amount),
      fee: fenToText(row.fee),
      payPrice: fenToText(row.amount - row.fee),
      status: row.status,
      reason: row.reason,
    })
  },
})

/**
 * What a decision hands back to its caller. Both sums are integer hundredths, and amount is the
 * full sum before the fee.
 */
export interface Review {
  number: string
  memberId: number
  amount: number
  fee: number
}

/**
 * Throws when the id is unknown or the request is already decided. The status holds for the moment
 * of reading, which is why both callers test it again in their update.
 */
async function underReview(db: Database, id: number) {
  const row = await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new Error(`no buyback request ${id}`)
  if (row.status !== withdrawalStatus.review) throw new Error(`buyback request ${id} was ${row.status === withdrawalStatus.approved ? 'approved' : 'refused'} already`)
  return row
}

/** Marks the request paid out; once, whoever asks at the same time. */
export async function approveWithdrawal(db: Database, id: number, now: number): Promise<Review> {
  return db.transaction().execute(async (trx) => {
    const row = await underReview(trx, id)
    const updated = await trx
      .updateTable('withdrawals')
      .set({ status: withdrawalStatus.approved, reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', withdrawalStatus.review)
      .executeTakeFirst()
    // No updated row means another decision came between the read and this update; throwing undoes
    // the transaction before any notice is written. numUpdatedRows is a bigint, which never
    // strictly equals the number 1, hence the conversion.
    if (Number(updated.numUpdatedRows) !== 1) throw new Error(`buyback request ${id} was reviewed meanwhile`)
    // Written through trx, so that the notice stands or falls with the approval.
    await notifyMember(
      trx,
      row.member_id,
      `您的通宝回购申请（回购单${row.number}）已审核通过，扣除手续费${fenToText(row.fee)}元后，${fenToText(row.amount - row.fee)}元将转入尾号${row.card_number.slice(-4)}的银行卡。`,
      now,
    )
    return { number: row.number, memberId: row.member_id, amount: row.amount, fee: row.fee }
  })
}

/** Refuses the request and gives the 通宝 back, in one transaction. */
export async function refuseWithdrawal(db: Database, id: number, reason: string, now: number): Promise<Review> {
  return db.transaction().execute(async (trx) => {
    const row = await underReview(trx, id)
    const updated = await trx
      .updateTable('withdrawals')
      .set({ status: withdrawalStatus.refused, reason, reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', withdrawalStatus.review)
      .executeTakeFirst()
    // Must stay ahead of the posting: a second refusal stops here, so the 通宝 is not credited
    // twice.
    if (Number(updated.numUpdatedRows) !== 1) throw new Error(`buyback request ${id} was reviewed meanwhile`)
    // Gives back row.amount, the full sum debited, with no fee kept: 15000 taken, 15000 returned.
    await postEntries(
      trx,
      [{ memberId: row.member_id, unit: 'tongbao', amount: row.amount, kind: '回购退回', transfer: tongbaoTransfer.buybackReturned, reference: reference(id) }],
      now,
    )
    // An empty reason drops its colon too, leaving the sentence whole.
    await notifyMember(trx, row.member_id, `您的通宝回购申请（回购单${row.number}）未通过审核${reason ? `：${reason}` : ''}，${fenToText(row.amount)}通宝已退回。`, now)
    return { number: row.number, memberId: row.member_id, amount: row.amount, fee: row.fee }
  })
}
