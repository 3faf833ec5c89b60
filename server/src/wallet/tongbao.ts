import { randomUUID } from 'node:crypto'
import { z } from 'zod'
import { findMemberById, maskedMobile } from '../accounts/index.ts'
import { notifyMember } from '../accounts/index.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { fenToText } from '../core/money.ts'
import { balancesOf, postEntries, tongbaoTransfer } from './ledger.ts'
import { entriesPage } from './ledgerPages.ts'
import { memberId, pageNumber, payPassword, unitsToHundredths, wholeUnits } from './params.ts'
import { checkPayPassword } from '../accounts/index.ts'
import { memberCodeText, qrPicture } from './receiveCode.ts'

// 通宝: the total, its ledger, the member's receive code, and handing 通宝 to another member. The client
// sends uid along with several of these; the member is always the TOKEN's.

export const getBalanceMoney = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({}),
  async run({ member, app }) {
    return ok({ price: fenToText((await balancesOf(app.db, member.id)).tongbao) })
  },
})

export const getBalanceMoneyList = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({ page: pageNumber() }),
  async run({ params, member, app }) {
    const rows = await entriesPage(app.db, member.id, 'tongbao', params.page ?? 1)
    // The screen ends its paging on code 1.
    if (rows.length === 0) throw new Refusal('没有更多了', 1, [])
    return ok(rows.map((row) => ({ transfer: row.transfer, price: fenToText(row.amount), createtime: row.created_at })))
  },
})

const noSuchMember = '转赠对象不存在'
const notToOneself = '不能转赠给自己'

/** The member a scanned code names, as the transfer screen shows it. */
export const getOtherInfo = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({ otherId: memberId(noSuchMember) }),
  async run({ params, member, app }) {
    if (params.otherId === member.id) throw new Refusal(notToOneself)
    const other = await findMemberById(app.db, params.otherId)
    if (!other) throw new Refusal(noSuchMember)
    // Member ids are short numbers anyone can count through: the mobile is shown masked.
    return ok({ uid: other.id, mobile: maskedMobile(other.mobile), nickname: other.nickname })
  },
})

export const getUserQrcodeForChange = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({}),
  async run({ member, app, request, imageUrl }) {
    const host = app.settings.publicUrl ? new URL(app.settings.publicUrl).host : request.host
    const text = memberCodeText(host, member.id)
    const path = await qrPicture(app, text)
    return ok({
      url: imageUrl(path),
      changeUrl: text,
      user: { avatar: imageUrl(member.avatar), nickname: member.nickname, birth: member.birth },
    })
  },
})

const wholeTransfer = '转赠数量须为正整数'

export const balanceMoneyChange = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({ uid: memberId(noSuchMember), balanceMoneyNum: wholeUnits(wholeTransfer), password: payPassword() }),
  async run({ params, member, app }) {
    if (params.uid === member.id) throw new Refusal(notToOneself)
    const receiver = await findMemberById(app.db, params.uid)
    if (!receiver) throw new Refusal(noSuchMember)
    const amount = unitsToHundredths(params.balanceMoneyNum)
    if (amount === 0) throw new Refusal(wholeTransfer)
    // Told before the password is tried; the posting checks again, under its own lock.
    if (amount === null || (await balancesOf(app.db, member.id)).tongbao < amount) throw new Refusal('通宝余额不足')
    await checkPayPassword(app, member, params.password)

    const reference = `transfer:${randomUUID()}`
    const now = app.now()
    await app.db.transaction().execute(async (trx) => {
      await postEntries(
        trx,
        [
          { memberId: member.id, unit: 'tongbao', amount: -amount, kind: '转赠他人', transfer: tongbaoTransfer.given, reference },
          { memberId: receiver.id, unit: 'tongbao', amount, kind: '他人转赠', transfer: tongbaoTransfer.received, reference },
        ],
        now,
      )
      await notifyMember(trx, receiver.id, `会员${maskedMobile(member.mobile)}向您转赠了${fenToText(amount)}通宝。`, now)
    })
    return ok(null, '转赠成功')
  },
})
