import { inTransaction, type Database } from '../core/database.ts'
import { Refusal } from '../core/envelope.ts'
import { orderKinds, orderStatuses, type OrderRow } from '../orders/index.ts'
import { completeConsumption } from '../wallet/index.ts'
import { postEntries, tongbaoTransfer } from '../wallet/index.ts'

// The review of a scan report (kind 2): the merchant confirms or refuses it, then the platform. Every step
// goes through reviewReport, which moves the report only from the state it expects, so a step sent twice
// happens once. Confirmation by the platform completes the consumption; a refusal of a re-investment
// report gives the member's 通宝 back (transfer 3).

export const reviewStates = { merchant: 0, platform: 1, completed: 2, merchantRefused: -1, platformRefused: -2 } as const

export type ReviewStep = 'merchantConfirm' | 'merchantRefuse' | 'platformConfirm' | 'platformRefuse'

const stepFrom: Record<ReviewStep, number[]> = {
  merchantConfirm: [reviewStates.merchant],
  merchantRefuse: [reviewStates.merchant],
  platformConfirm: [reviewStates.platform],
  // The platform may stop a report the merchant has not looked at yet.
  platformRefuse: [reviewStates.merchant, reviewStates.platform],
}

const stateTexts: Record<number, string> = {
  [reviewStates.merchant]: '报单待商家确认',
  [reviewStates.platform]: '报单待平台确认',
  [reviewStates.completed]: '报单已完成',
  [reviewStates.merchantRefused]: '报单已被商家拒绝',
  [reviewStates.platformRefused]: '报单已被平台拒绝',
}

export interface ReviewOptions {
  now: number
  /** The merchant's shop: a merchant reviews only its own shop's reports. */
  shopId?: number
  /** The merchant's voucher (a stored picture path) of the rebate paid to the platform. */
  shopVoucher?: string
  refuseRemark?: string
}

export async function reviewReport(db: Database, orderNumber: string, step: ReviewStep, options: ReviewOptions): Promise<OrderRow> {
  return inTransaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('order_number', '=', orderNumber).executeTakeFirst()
    if (!order || (options.shopId !== undefined && order.shop_id !== options.shopId)) throw new Refusal('订单不存在')
    if (order.kind !== orderKinds.scanReport) throw new Refusal('该订单不是报单')
    const from = stepFrom[step]
    if (!from.includes(order.review_status)) throw new Refusal(stateTexts[order.review_status] ?? '报单状态不正确')

    const now = options.now
    const refused = step === 'merchantRefuse' || step === 'platformRefuse'
    const changes = {
      merchantConfirm: { review_status: reviewStates.platform, ...(options.shopVoucher !== undefined && { shop_voucher: options.shopVoucher }) },
      merchantRefuse: { review_status: reviewStates.merchantRefused },
      platformConfirm: { review_status: reviewStates.completed, order_status: orderStatuses.completed, completed_at: now },
      platformRefuse: { review_status: reviewStates.platformRefused },
    }[step]
    const reviewed = await trx
      .updateTable('orders')
      .set({
        ...changes,
        ...(refused && { order_status: orderStatuses.cancelled, cancelled_at: now, refuse_remark: options.refuseRemark ?? '' }),
      })
      .where('id', '=', order.id)
      .where('review_status', '=', order.review_status)
      .returningAll()
      .executeTakeFirst()
    if (!reviewed) throw new Refusal('报单状态已变化，请刷新后重试')

    const paidWithTongbao = reviewed.uses_balance === 1
    if (refused && paidWithTongbao) {
      await postEntries(
        trx,
        [{ memberId: reviewed.member_id, unit: 'tongbao', amount: Number(reviewed.order_price), kind: '通宝下单被拒返还', transfer: tongbaoTransfer.orderReturned, reference: `order:${reviewed.id}` }],
        now,
      )
    }
    if (step === 'platformConfirm') {
      await completeConsumption(
        trx,
        {
          orderId: reviewed.id,
          memberId: reviewed.member_id,
          shopId: reviewed.shop_id,
          amount: Number(reviewed.order_price),
          rebateRate: reviewed.rebate_rate,
          // 通宝 reached the platform, which owes the merchant; a plain report was paid to the merchant.
          paidThroughPlatform: paidWithTongbao,
        },
        now,
      )
    }
    return reviewed
  })
}
