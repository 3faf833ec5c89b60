import { demoTeam, findMemberByMobile } from '../accounts/index.ts'
import { chinaDay } from '../core/clock.ts'
import type { Database } from '../core/database.ts'
import { daySeconds, demoApp, demoCall } from '../core/demoData.ts'
import { setDayValue } from '../core/system/actions.ts'
import { demoPaths } from '../discovery/index.ts'
import { settleMerchant } from '../merchant/index.ts'
import { applyPayment, createOffline, reviewReport, waitingPayment, type ReviewStep } from '../payments/index.ts'
import { approveWithdrawal, balancesOf, exchange, runDailyRelease, withdraw } from '../wallet/index.ts'

// The rest of the demo's history, here because it needs every area before: the purchases at demo shop 1
// come after agents' seed approved the district's agent (so they pay regional rewards), and the wallet's
// days come after orders' and payments' seeds completed the orders that give the demo member its gold.

const demoShop = 1
const hour = 3600

export async function seedBackofficeHistory(db: Database, mobile: string, password: string, now: number): Promise<void> {
  const member = await findMemberByMobile(db, mobile)
  if (!member) return
  await seedShopVisits(db, mobile, now)
  // Pays the shop what the platform owed it a fortnight ago; what came after stays owed.
  await settleMerchant(db, demoShop, '演示结算：银行转账', now - 15 * daySeconds)
  await seedWalletDays(db, mobile, password, now)
}

/** A scan payment paid as the sandbox's notice pays it, and scan reports in each state of their review. */
async function seedShopVisits(db: Database, mobile: string, now: number): Promise<void> {
  const member = (await findMemberByMobile(db, mobile))!
  const scanned = now - 16 * daySeconds
  const created = await demoCall(db, scanned, createOffline, member, { payPrice: '3880.00', spid: String(demoShop), orderType: '1', remarks: '' })
  const { orderId: orderNumber } = created.data as { orderId: string }
  const order = await db.selectFrom('orders').select(['id', 'pay_price']).where('order_number', '=', orderNumber).executeTakeFirstOrThrow()
  const amount = Number(order.pay_price)
  const payment = await waitingPayment(db, { payable: { orderId: order.id }, memberId: member.id, provider: 'sandbox', channel: 'alipay', amount }, scanned + 30)
  await applyPayment(db, { provider: 'sandbox', paymentNumber: payment.payment_number, amount, transaction: `SANDBOX${orderNumber}`, now: scanned + 60 })

  const reports: { buyer: string; daysAgo: number; price: string; steps: ReviewStep[] }[] = [
    { buyer: mobile, daysAgo: 9, price: '66.00', steps: ['merchantConfirm', 'platformConfirm'] },
    { buyer: demoTeam.second, daysAgo: 8, price: '45.50', steps: ['merchantConfirm', 'platformConfirm'] },
    { buyer: mobile, daysAgo: 7, price: '38.00', steps: ['merchantRefuse'] },
    { buyer: mobile, daysAgo: 3, price: '99.00', steps: ['merchantConfirm'] },
    { buyer: mobile, daysAgo: 1, price: '58.00', steps: [] },
  ]
  for (const report of reports) {
    const buyer = report.buyer === mobile ? member : await findMemberByMobile(db, report.buyer)
    if (!buyer) continue
    const at = now - report.daysAgo * daySeconds
    const reply = await demoCall(db, at, createOffline, buyer, { payPrice: report.price, spid: String(demoShop), orderType: '2', remarks: '店内消费' })
    const { orderId } = reply.data as { orderId: string }
    // The seed has no camera: the receipts are the drawn demo pictures, as the vouchers a member and a merchant took.
    await db.updateTable('orders').set({ voucher: demoPaths.receipt('till') }).where('order_number', '=', orderId).execute()
    for (const [index, step] of report.steps.entries()) {
      await reviewReport(db, orderId, step, {
        now: at + (index + 1) * hour,
        ...(step.startsWith('merchant') && { shopId: demoShop }),
        ...(step === 'merchantConfirm' && { shopVoucher: demoPaths.receipt('transfer') }),
        refuseRemark: '未收到该笔款项',
      })
    }
  }
}

/**
 * The operator's day value and the daily release of each of the last 29 days, then an exchange of the
 * silver into 通宝 and 购物豆, and two buybacks of the 通宝: one approved, one under review.
 */
async function seedWalletDays(db: Database, mobile: string, password: string, now: number): Promise<void> {
  for (let daysAgo = 29; daysAgo >= 1; daysAgo -= 1) {
    const released = now - daysAgo * daySeconds
    const day = chinaDay(released)
    // Between 0.0100 and 0.0128 yuan per gold, so that a month's silver is worth exchanging.
    const consumer = (0.01 + (daysAgo % 8) * 0.0004).toFixed(4)
    await setDayValue.run(demoApp(db, released - hour), setDayValue.input.parse({ date: day, consumer, merchant: '0.0100' }), { kind: 'cli', id: 'demo' })
    await runDailyRelease(db, day, released)
  }
  const member = (await findMemberByMobile(db, mobile))!
  const exchanged = now - 20 * hour
  const silver = Math.floor((await balancesOf(db, member.id)).silver / 10000) * 100
  if (silver > 0) await demoCall(db, exchanged, exchange, member, { price: String(silver) })
  for (const [index, hoursAgo] of [18, 4].entries()) {
    const asked = now - hoursAgo * hour
    await demoCall(db, asked, withdraw, member, { type: 'save', price: '100', password })
    if (index === 0) {
      const request = await db.selectFrom('withdrawals').select('id').where('member_id', '=', member.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
      await approveWithdrawal(db, request.id, asked + 2 * hour)
    }
  }
}
