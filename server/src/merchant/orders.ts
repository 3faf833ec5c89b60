import { onPage } from '../core/paging.ts'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { z } from 'zod'
import type { Member } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import type { Database } from '../core/database.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { filesDirOf, filesPrefix } from '../core/files.ts'
import { lastPage, pageSize } from '../discovery/index.ts'
import { completeOnlineOrder, cancelDueOrders } from '../orders/index.ts'
import { buyerOrders } from '../orders/index.ts'
import { page, recordId } from '../orders/index.ts'
import { orderKinds, orderStatuses, orderSummary, type OrderRow } from '../orders/index.ts'
import { paymentKey } from '../payments/index.ts'
import { reviewReport } from '../payments/index.ts'
import { decodeVoucher, storeVoucher, voucherField } from '../payments/index.ts'
import { notAMerchant } from './centre.ts'
import { blankIsAbsent, ignored } from './params.ts'
import './tables.ts'

// The merchant's side of the order area: the shop's lists, the write-off of an online order with the
// buyer's code, and the merchant's step in the review of a scan report. Every order is looked up together
// with the member's own shop, so another shop's order is "not found" whatever id or number is sent.

function shopIdOf(member: Member): number {
  if (member.shop_id === null) throw new Refusal(notAMerchant)
  return member.shop_id
}

function shopOrders(db: Database, shopId: number) {
  return db.selectFrom('orders').selectAll().where('shop_id', '=', shopId)
}

async function shopOrderByNumber(db: Database, member: Member, orderNumber: string): Promise<OrderRow> {
  const order = await shopOrders(db, shopIdOf(member)).where('order_number', '=', orderNumber).executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  return order
}

const statusValue = z.preprocess(
  blankIsAbsent,
  z
    .string()
    .regex(/^-?[0-4]$/, { error: '订单状态不正确' })
    .transform(Number)
    .pipe(z.number().min(-4, { error: '订单状态不正确' }).max(2, { error: '订单状态不正确' }))
    .optional(),
)

/**
 * type "shops": the orders placed with the member's shop, of one kind when orderType is given; "user"
 * (and only that): the member's own orders. orderStatus picks one status of the record.
 */
export const orderGetList = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({
    type: z.string().max(20, { abort: true }).optional(),
    orderType: z.preprocess(blankIsAbsent, z.enum(['0', '1', '2'], { error: '订单类型不正确' }).optional()),
    orderStatus: statusValue,
    page: page(),
    uid: ignored(),
  }),
  async run({ params, member, app, imageUrl }) {
    const pageNumber = params.page ?? 1
    const query = params.type === 'user' ? buyerOrders(app.db, member) : shopOrders(app.db, shopIdOf(member))
    if (pageNumber > lastPage) return ok([])
    await cancelDueOrders(app.db, app.now())
    let listed = query
    if (params.type !== 'user' && params.orderType !== undefined) listed = listed.where('kind', '=', Number(params.orderType))
    if (params.orderStatus !== undefined) listed = listed.where('order_status', '=', params.orderStatus)
    const rows = await listed
      .orderBy('id', 'desc')
      .$call(onPage(pageNumber))
      .execute()
    // An empty page is code 0: the first shows 什么也没有..., a later one ends paging with 没有更多订单了！
    return ok(rows.map((row) => orderSummary(row, imageUrl)))
  },
})

// A guessed code is stopped: the buyer's 8 digits cannot be tried through.
const attemptsAllowed = 5
const attemptWindow = 15 * 60

/** Books the attempt before the code is compared, so that attempts at once count as they would one by one. */
async function reserveAttempt(db: Database, order: OrderRow, memberId: number, now: number): Promise<{ allowed: boolean; id: number }> {
  const attempt = await db.insertInto('merchant_write_off_attempts').values({ order_id: order.id, member_id: memberId, attempted_at: now }).returning('id').executeTakeFirstOrThrow()
  const recent = await db
    .selectFrom('merchant_write_off_attempts')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('order_id', '=', order.id)
    .where('attempted_at', '>', now - attemptWindow)
    .executeTakeFirstOrThrow()
  return { allowed: Number(recent.count) <= attemptsAllowed, id: attempt.id }
}

/**
 * The buyer's code completes the shop's online order through the one completion path; the caller has found
 * the order among the shop's own. memberId is the merchant trying the code.
 */
export async function writeOffOrder(db: Database, order: OrderRow, memberId: number, typed: string, now: number): Promise<void> {
  if (order.kind !== orderKinds.online) throw new Refusal('该订单无需核销')
  if (order.order_status === orderStatuses.completed) throw new Refusal('订单已核销')
  if (order.pay_status !== 1) throw new Refusal('订单尚未支付，不能核销')
  if (order.order_status !== orderStatuses.shipped) throw new Refusal('该订单当前不能核销')
  // The code as a reader copies it: digit groups split by commas or spaces are the same code.
  const code = typed.replace(/[,，\s]/g, '')
  if (code === '') throw new Refusal('请输入核销码')

  const attempt = await reserveAttempt(db, order, memberId, now)
  if (!attempt.allowed) throw new Refusal('核销码错误次数过多，请15分钟后再试')
  // The booked attempt stays as the failure.
  if (code !== order.write_off_code) throw new Refusal('核销码错误')
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('merchant_write_off_attempts').where('id', '=', attempt.id).execute()
    await completeOnlineOrder(trx, order, now)
  })
}

// Longer typing is refused before the order is read; anything shorter is a wrong code, counted as one.
const writeOffTypedLimit = 1000

/** The write-off: the buyer's code completes the shop's online order. */
export const orderBdel = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({ orderId: paymentKey('订单不存在'), code: z.string({ error: '请输入核销码' }).max(writeOffTypedLimit, { error: '核销码错误', abort: true }) }),
  async run({ params, member, app }) {
    const order = await shopOrderByNumber(app.db, member, params.orderId)
    await writeOffOrder(app.db, order, member.id, params.code, app.now())
    return ok(null, '核销成功')
  },
})

async function removeStored(app: AppContext, path: string): Promise<void> {
  await rm(join(filesDirOf(app.settings), path.slice(filesPrefix.length)), { force: true })
}

/**
 * The merchant confirms a scan report: with the voucher of the rebate paid to the platform, or, for a 通宝
 * re-investment report, without one. The report then waits for the platform.
 */
export const orderShopConfirm = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({ orderId: paymentKey('订单不存在'), shopVoucher: voucherField(), isUseBalanceMoney: z.string().max(5, { abort: true }).optional() }),
  async run({ params, member, app }) {
    const shopId = shopIdOf(member)
    const order = await shopOrderByNumber(app.db, member, params.orderId)
    if (order.kind !== orderKinds.scanReport) throw new Refusal('该订单不是报单')
    const voucher = decodeVoucher(params.shopVoucher)
    // Whether a voucher is needed is the report's own: only 通宝 reached the platform without one.
    if (!voucher && order.uses_balance !== 1) throw new Refusal('请上传支付凭证！')
    const stored = voucher ? await storeVoucher(app, voucher) : undefined
    try {
      await reviewReport(app.db, order.order_number, 'merchantConfirm', { now: app.now(), shopId, shopVoucher: stored })
    } catch (error) {
      if (stored) await removeStored(app, stored)
      throw error
    }
    return ok(null, '提交成功')
  },
})

/** The merchant refuses a scan report with a reason; a re-investment report's 通宝 goes back to the buyer. */
export const orderRefuse = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({ id: recordId('订单不存在'), refuseRemark: z.string({ error: '请输入拒绝原因！' }).max(1000, { error: '拒绝原因最多200个字', abort: true }) }),
  async run({ params, member, app }) {
    const shopId = shopIdOf(member)
    const order = await shopOrders(app.db, shopId).where('id', '=', params.id).executeTakeFirst()
    if (!order) throw new Refusal('订单不存在')
    if (order.kind !== orderKinds.scanReport) throw new Refusal('该订单不能拒绝')
    const reason = params.refuseRemark.trim()
    if (reason === '') throw new Refusal('请输入拒绝原因！')
    if (reason.length > 200) throw new Refusal('拒绝原因最多200个字')
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(reason)) throw new Refusal('拒绝原因不能包含特殊字符')
    await reviewReport(app.db, order.order_number, 'merchantRefuse', { now: app.now(), shopId, refuseRemark: reason })
    return ok(null, '订单拒绝成功！')
  },
})
