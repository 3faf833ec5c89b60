import { z } from 'zod'
import type { Member } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { fenToText } from '../core/money.ts'
import { readOperatorSettings } from '../core/operatorSettings.ts'
import { text } from '../core/params.ts'
import { passwordLengthLimit } from '../core/passwords.ts'
import { newOrderNumber, newWriteOffCode } from '../orders/index.ts'
import { plainText } from '../orders/index.ts'
import { orderKinds } from '../orders/index.ts'
import { balancesOf, postEntries, tongbaoTransfer } from '../wallet/index.ts'
import { amountLimit, ignored, optionalId, typedAmount } from './params.ts'
import { checkPayPassword } from '../accounts/index.ts'
import { newPaymentNumber } from './records.ts'
import { decodeVoucher, storeVoucher, voucherField } from './voucher.ts'

// Paying a scanned merchant: a scan payment (kind 1) waits to be paid on the payment screen and completes
// as it is paid; a scan report (kind 2) says the member paid outside the app and waits for the merchant,
// then the platform (reports.ts); a re-investment report is a scan report paid at once with 通宝.

interface ScannedShop {
  id: number
  title: string
  /**
   * In percent: at 10, an order of 66.60 carries a rebate of 6.66.
   */
  rebate_rate: number
}

/** The open shop the member may pay; one's own shop is refused (its rebate would be one's own). */
async function shopToPay(app: AppContext, member: Member, spid: number | undefined): Promise<ScannedShop> {
  if (spid === undefined) throw new Refusal('商家不存在')
  // A closed shop is filtered out in the query, so it gets the same answer as one that does not
  // exist.
  const shop = await app.db.selectFrom('shops').select(['id', 'title', 'rebate_rate', 'member_id']).where('id', '=', spid).where('open', '=', 1).executeTakeFirst()
  if (!shop) throw new Refusal('商家不存在')
  // Two links count as one's own shop: the shop names this member as its owner, or the member's
  // own record points to the shop.
  if (shop.member_id === member.id || member.shop_id === shop.id) throw new Refusal('不能向自己的店铺付款')
  return shop
}

const offlineParams = z.object({
  payPrice: typedAmount('付款金额'),
  spid: optionalId('商家不存在'),
  orderType: z.enum(['1', '2'], { error: '订单类型不正确' }),
  remarks: text({ max: 1000 }).optional(),
  userVoucher: voucherField(),
  withCredentials: ignored(),
  uid: ignored(),
})

/**
 * Run by hand inside the endpoints, not in their schemas, because a scan payment needs no remark
 * and a report does.
 */
const remark = plainText('备注信息', 200)

export const createOffline = defineEndpoint({
  method: 'POST',
  member: true,
  params: offlineParams,
  async run({ params, member, app }) {
    const shop = await shopToPay(app, member, params.spid)
    const now = app.now()
    const base = {
      order_number: newOrderNumber(now),
      member_id: member.id,
      shop_id: shop.id,
      order_price: params.payPrice,
      pay_price: params.payPrice,
      rebate_rate: shop.rebate_rate,
      // No goods is bought: lists and details name the order by the shop paid.
      goods_name: shop.title,
      mobile: member.mobile,
      write_off_code: newWriteOffCode(),
      created_at: now,
    }
    if (params.orderType === '1') {
      const settings = await readOperatorSettings(app.db)
      const order = await app.db
        .insertInto('orders')
        .values({ ...base, kind: orderKinds.scanPayment, expires_at: now + Number(settings.unpaidOrderMinutes) * 60 })
        .returning(['order_number', 'pay_price', 'shop_id'])
        .executeTakeFirstOrThrow()
      return ok({ orderId: order.order_number, money: fenToText(Number(order.pay_price)), spid: order.shop_id }, '下单成功，请选择支付方式')
    }

    const remarks = remark.safeParse(params.remarks ?? '')
    if (!remarks.success) throw new Refusal(remarks.error.issues[0].message)
    const voucher = decodeVoucher(params.userVoucher)
    const stored = voucher ? await storeVoucher(app, voucher) : ''
    // Paid to the merchant outside the app, so marked paid; the review decides whether it counts.
    const order = await app.db
      .insertInto('orders')
      .values({ ...base, kind: orderKinds.scanReport, pay_status: 1, pay_channel: 'offline', paid_at: now, remarks: remarks.data, voucher: stored })
      .returning(['order_number', 'pay_price', 'shop_id'])
      .executeTakeFirstOrThrow()
    return ok({ orderId: order.order_number, money: fenToText(Number(order.pay_price)), spid: order.shop_id }, '报单成功，请等待商家确认')
  },
})

/** Whole 通宝, a multiple of 100, more than none. */
const tongbaoAmount = z
  .string({ error: '请输入通宝数量' })
  .max(20, { error: '通宝数量不正确', abort: true })
  .transform((value, context) => {
    const textValue = value.trim()
    const fail = (message: string) => {
      context.addIssue({ code: 'custom', message })
      return z.NEVER
    }
    // Zero in any spelling, such as 0 or 000, is treated as nothing entered, so it gets the prompt
    // and not the multiple-of-100 message.
    if (textValue === '' || /^0+$/.test(textValue)) return fail('请输入通宝数量')
    // Digits only, so 12.5, -100 and 1e3 all stop here. Twelve digits times 100 still fits a safe
    // integer, which keeps the sums below exact.
    if (!/^\d{1,12}$/.test(textValue)) return fail('通宝数量必须为整数')
    const number = Number(textValue)
    if (number % 100 !== 0) return fail('通宝数量为100的倍数！')
    // The limit is in hundredths, so the whole number is scaled before it is compared.
    if (number * 100 > amountLimit) return fail('通宝数量超过上限')
    return number
  })

export const createOfflineBalance = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({
    spid: optionalId('商家不存在'),
    remarks: text({ max: 1000 }).optional(),
    balanceMoneyNum: tongbaoAmount,
    payPsd: text({ max: passwordLengthLimit }).optional(),
    uid: ignored(),
  }),
  async run({ params, member, app }) {
    const shop = await shopToPay(app, member, params.spid)
    // One 通宝 is one yuan, kept in hundredths.
    const amount = params.balanceMoneyNum * 100
    if ((await balancesOf(app.db, member.id)).tongbao < amount) throw new Refusal('通宝余额不足')
    const remarks = remark.safeParse(params.remarks ?? '')
    if (!params.payPsd) throw new Refusal('请输入支付密码')
    if (!remarks.success) throw new Refusal(remarks.error.issues[0].message)
    await checkPayPassword(app, member, params.payPsd)

    const now = app.now()
    await app.db.transaction().execute(async (trx) => {
      const order = await trx
        .insertInto('orders')
        .values({
          order_number: newOrderNumber(now),
          kind: orderKinds.scanReport,
          member_id: member.id,
          shop_id: shop.id,
          pay_status: 1,
          uses_balance: 1,
          order_price: amount,
          pay_price: amount,
          rebate_rate: shop.rebate_rate,
          goods_name: shop.title,
          mobile: member.mobile,
          write_off_code: newWriteOffCode(),
          remarks: remarks.data,
          pay_channel: 'balance',
          created_at: now,
          paid_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const number = newPaymentNumber(now)
      await trx
        .insertInto('payments')
        .values({ payment_number: number, provider: 'balance', channel: 'balance', order_id: order.id, member_id: member.id, amount, status: 'paid', transaction_number: number, created_at: now, paid_at: now })
        .execute()
      // The balance is checked again here, inside the transaction, by the ledger itself.
      await postEntries(trx, [{ memberId: member.id, unit: 'tongbao', amount: -amount, kind: '通宝下单扣除', transfer: tongbaoTransfer.orderPaid, reference: `order:${order.id}` }], now)
    })
    return ok(null, '通宝复投成功！')
  },
})
