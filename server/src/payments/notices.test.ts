/*
 * Drives payments from end to end against a running test server and its database: an order or fee
 * is prepared, the sandbox cashier or a hand-made signed notice pays it, and the tests then read
 * back orders, payments, balances, refunds and logs. Applied payments meet in applyPayment, so the
 * cases cover its three outcomes (applied, repeated, surplus) as well as its refusals. The first
 * suite runs with the sandbox open and one 15 % shop that its tests share; the second starts a
 * production server where online payment is closed. Amounts sent by clients are yuan text, while
 * amounts read from tables and balances are fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { createFee, onFeePaid } from './records.ts'
import { unsettledOf } from '../wallet/consumption.ts'
import { balancesOf } from '../wallet/ledger.ts'
import { addAddress, addGoods, admin, clientMoney, create, orderNumberOf, usersCall } from '../orders/testOrders.ts'
import {
  adminOk,
  alipayOrder,
  orderCall,
  Members,
  merchantShop,
  onlineOrder,
  orderByNumber,
  paymentCall,
  paymentsOf,
  postNotice,
  sandboxNotice,
  sandboxPay,
  scanOrder,
  type Buyer,
} from './testPayments.ts'

// The tests of one database share a server, a shop and a clock, so what the shop is owed grows
// from test to test. A new test should compare with a value read beforehand, or filter by its own
// buyer, instead of expecting absolute shop totals.
describe.each(testDatabases)('payment notices on $name', (database) => {
  let server: TestServer
  let members: Members
  let merchant: Buyer
  let shopId: number
  beforeAll(async () => {
    server = await startTestServer(database)
    members = new Members(server, 13500000000)
    ;({ merchant, shopId } = await merchantShop(server, members, 15))
  })
  afterAll(() => server.close())

  // A function, not a constant: server is only assigned in beforeAll, after this describe body has
  // already run.
  const db = () => server.app.db

  /** A scan payment of 100.00 prepared for Alipay through the sandbox: its order number and payInfo. */
  async function preparedScan(buyer: Buyer, amount = '100.00') {
    // The same amount goes into the order and the prepare request, because a prepare whose amount
    // differs from the order's is refused.
    const orderId = await scanOrder(server, buyer, shopId, amount)
    return { orderId, payInfo: await alipayOrder(server, buyer, orderId, amount, shopId) }
  }

  /** The sandbox's out_trade_no for the order's Alipay payment. */
  async function paymentNumberOf(orderId: string): Promise<string> {
    // Takes the first payment of the order, so it suits orders prepared through a single channel.
    // This number is what applyPayment looks a notice up by.
    return (await paymentsOf(server, orderId))[0].payment_number
  }

  it('should pay a scan payment through the sandbox cashier only when its notice arrives, completing it with the rebate', async () => {
    const buyer = await members.create()
    const { orderId, payInfo } = await preparedScan(buyer)
    // The app-pay order string: sorted, URL-encoded, biz_content JSON, signed.
    const fields = new URLSearchParams(payInfo)
    expect(fields.get('method')).toBe('alipay.trade.app.pay')
    expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({ total_amount: '100.00', product_code: 'QUICK_MSECURITY_PAY' })
    expect(fields.get('sign')).toMatch(/^[A-Za-z0-9+/]+=*$/)
    // Preparing only records a waiting payment; the order stays unpaid until a notice has been
    // applied.
    expect((await orderByNumber(server, orderId)).pay_status).toBe(0)

    expect(await sandboxPay(server, 'alipay', payInfo)).toEqual({ code: 0, msg: '支付成功', data: null })
    const order = await orderByNumber(server, orderId)
    expect(order).toMatchObject({ pay_status: 1, order_status: 2, pay_channel: 'alipay' })
    expect(order.pay_transaction).toMatch(/^SBX/)
    // 100.00 at 15 %: 15.00 gold to each side, 85.00 owed to the merchant.
    expect((await balancesOf(db(), buyer.id)).gold).toBe(1500)
    // An absolute figure, 10000 − 1500 = 8500 fen, which holds only while no earlier test has paid
    // an order at this shop.
    expect(await unsettledOf(db(), shopId)).toBe(8500)
    // The provider is who vouches for the money and the channel is what the member chose. A
    // sandbox payment therefore has provider sandbox even on the alipay channel, and applyPayment
    // refuses a notice from a different provider.
    expect(await paymentsOf(server, orderId)).toMatchObject([{ provider: 'sandbox', channel: 'alipay', status: 'paid', amount: 10000 }])
    // settlePaid logs this text only for the applied outcome, not for a repeated or surplus one.
    expect(server.logs()).toContain('payment applied')
  })

  it('should credit a notice replayed 10 times once, answering success each time', async () => {
    const buyer = await members.create()
    const before = await unsettledOf(db(), shopId)
    const { orderId } = await preparedScan(buyer)
    // Signed once and posted unchanged ten times. The first post moves the payment from waiting to
    // paid; the other nine find it paid, come back as repeated before any order row is locked, and
    // are still answered as received.
    const notice = await sandboxNotice(server, { out_trade_no: await paymentNumberOf(orderId), trade_no: 'SBX-REPLAY-1', total_amount: '100.00' })
    const answers = []
    for (let i = 0; i < 10; i++) answers.push(await postNotice(server, 'sandbox', notice))
    expect(answers).toEqual(Array(10).fill({ status: 200, body: 'success' }))
    expect((await balancesOf(db(), buyer.id)).gold).toBe(1500)
    // Compared with the value read at the start, since earlier tests have already left money owed
    // to this shop.
    expect(await unsettledOf(db(), shopId)).toBe(before + 8500)
    // One consumption row shows that completing the order ran once, which the balances alone would
    // not prove.
    expect(await db().selectFrom('consumptions').select('order_price').where('member_id', '=', buyer.id).execute()).toEqual([{ order_price: 10000 }])
  })

  // Stands in the table where the fields are signed as they are. A change made through this column
  // happens before signing, so the signature still fits the changed fields.
  const same = (fields: Record<string, string>) => fields
  // The counterpart for the signed body: a change in this column happens after signing and breaks
  // the signature.
  const untouched = (body: string) => body
  // The cases fail at two different stages. The signature cases are stopped by verifyNotice and
  // never reach the database check, while the wrong amount and unknown order are properly signed
  // and refused by applyPayment: 1.00 is 100 fen against the 10000 recorded.
  it.each([
    ['a wrong signature', same, (body: string) => body.replace(/&sign=[^&]+/, '&sign=AAAA'), 'the signature is not the sandbox’s'],
    ['a wrong amount', (fields: Record<string, string>) => ({ ...fields, total_amount: '1.00' }), untouched, '支付金额与支付记录不符'],
    ['an unknown order', (fields: Record<string, string>) => ({ ...fields, out_trade_no: '20260301100000000000000000000000' }), untouched, '支付记录不存在'],
    ['a signature over other fields', same, (body: string) => body.replace('total_amount=100.00', 'total_amount=1.00'), 'the signature is not the sandbox’s'],
  ])('should refuse a notice with %s and change nothing', async (_case, change, tamper, reason) => {
    const buyer = await members.create()
    const before = await unsettledOf(db(), shopId)
    const { orderId } = await preparedScan(buyer)
    const fields = { out_trade_no: await paymentNumberOf(orderId), trade_no: `SBX-BAD-${buyer.id}`, total_amount: '100.00' }
    // Remembers where the log ends, because two cases share one reason and an earlier case's line
    // would otherwise satisfy the check.
    const logged = server.logs().length
    const answer = await postNotice(server, 'sandbox', tamper(await sandboxNotice(server, change(fields))))
    // The answer is the same bare word for each case, so the log is the place where the reason can
    // be told apart.
    expect(answer.body).toBe('failure')
    expect(server.logs().slice(logged)).toContain(reason)
    expect(await orderByNumber(server, orderId)).toMatchObject({ pay_status: 0, order_status: 0 })
    expect(await balancesOf(db(), buyer.id)).toMatchObject({ gold: 0, tongbao: 0 })
    expect(await unsettledOf(db(), shopId)).toBe(before)
    // The refusal comes before the update that claims the payment, so the row is still waiting,
    // has no transaction number and can still be paid by a correct notice.
    expect(await paymentsOf(server, orderId)).toMatchObject([{ status: 'waiting', transaction_number: '' }])
  })

  it('should refuse an order text the sandbox did not sign, and an amount changed in it', async () => {
    const buyer = await members.create()
    const { orderId, payInfo } = await preparedScan(buyer, '80.00')
    // The order text is URL-encoded, so both the searched and the replacing fragment must be
    // encoded too, or nothing would match.
    const cheaper = payInfo.replace(encodeURIComponent('"total_amount":"80.00"'), encodeURIComponent('"total_amount":"0.01"'))
    // Proves that the replacement took place; otherwise the next step would be paying the genuine
    // order text.
    expect(cheaper).not.toBe(payInfo)
    expect(await sandboxPay(server, 'alipay', cheaper)).toEqual({ code: 1, msg: '订单签名不正确', data: null })
    expect(await sandboxPay(server, 'alipay', 'app_id=sandbox&sign=x')).toMatchObject({ code: 1 })
    // Text without the expected fields gets a different message from a complete one whose
    // signature is wrong.
    expect(await sandboxPay(server, 'wechat', '{"appid":"sandbox"}')).toEqual({ code: 1, msg: '订单信息不正确', data: null })
    expect((await orderByNumber(server, orderId)).pay_status).toBe(0)
  })

  it('should pay through the sandbox WeChat cashier with the seven fields as JSON', async () => {
    const buyer = await members.create()
    const orderId = await scanOrder(server, buyer, shopId, '12.5')
    const reply = await paymentCall(server, buyer, 'getWechat', { model: 'lumora', payPrice: '12.5', orderId, uid: buyer.id, spid: shopId })
    expect(reply.code).toBe(0)
    const fields = reply.data as Record<string, string>
    expect(Object.keys(fields).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(fields.package).toBe('Sign=WXPay')
    // The forged attempt comes first, while the order is unpaid, so its refusal can only be about
    // the signature.
    expect(await sandboxPay(server, 'wechat', JSON.stringify({ ...fields, sign: 'forged' }))).toEqual({ code: 1, msg: '订单签名不正确', data: null })
    expect(await sandboxPay(server, 'wechat', JSON.stringify(fields))).toMatchObject({ code: 0 })
    // The cashier's second confirmation sends the same notice: nothing more happens.
    expect(await sandboxPay(server, 'wechat', JSON.stringify(fields))).toMatchObject({ code: 0 })
    expect(await orderByNumber(server, orderId)).toMatchObject({ pay_status: 1, pay_channel: 'wechat' })
    // 12.50 is 1250 fen; 15 % of that is 187.5, rounded down to 187.
    expect((await balancesOf(db(), buyer.id)).gold).toBe(187)
  })

  it('should refund the second of two channels that paid one order, once, and count the order once', async () => {
    const buyer = await members.create()
    const goods = await addGoods(server, shopId, '30.00', 5)
    const created = await create(server, buyer, { goodsid: goods, num: 1, money: clientMoney(30, 1) })
    const orderId = await orderNumberOf(server, created.data as number)
    // An online order needs an address before it can be prepared. This refusal leaves no payment
    // row: the list checked further down holds just the two later ones.
    expect(await paymentCall(server, buyer, 'getAlipay', { payPrice: '30.00', orderId, spid: shopId })).toEqual({ code: 1, msg: '请选择收货地址', data: null })
    await usersCall(server, buyer, 'addressList', { id: await addAddress(server, buyer), type: 'save', goodsid: created.data })

    const payInfo = await alipayOrder(server, buyer, orderId, '30.00', shopId)
    // Both channels are prepared before either is paid, because a paid order can no longer be
    // prepared.
    const wechat = (await paymentCall(server, buyer, 'getWechat', { model: 'lumora', payPrice: '30.00', orderId, uid: buyer.id, spid: shopId })).data as Record<string, string>
    expect(await sandboxPay(server, 'alipay', payInfo)).toMatchObject({ code: 0 })
    // The member paid in the other app as well before the first notice showed on the screen.
    expect(await sandboxPay(server, 'wechat', JSON.stringify(wechat))).toEqual({ code: 1, msg: '订单已由其他支付方式支付，该笔款项原路退回', data: null })
    // Confirming again must not refund again: the payment is already a surplus, which applyPayment
    // reports as repeated without adding a refund row or a member notice.
    expect(await sandboxPay(server, 'wechat', JSON.stringify(wechat))).toMatchObject({ code: 1 })

    expect(await paymentsOf(server, orderId)).toMatchObject([
      { channel: 'alipay', status: 'paid' },
      { channel: 'wechat', status: 'surplus' },
    ])
    // The refund row has no channel or member of its own in this query, so both come from the
    // joined payment.
    const refunds = await db().selectFrom('payment_refunds').innerJoin('payments', 'payments.id', 'payment_refunds.payment_id').select(['payment_refunds.status', 'payment_refunds.amount', 'payments.channel']).where('payments.member_id', '=', buyer.id).execute()
    expect(refunds).toEqual([{ status: 'done', amount: 3000, channel: 'wechat' }])
    // Filters by channel and amount, not by buyer, so it relies on no other test on this server
    // paying 30.00 through WeChat.
    expect(await db().selectFrom('sandbox_trades').select('status').where('channel', '=', 'wechat').where('amount', '=', 3000).execute()).toEqual([{ status: 'refunded' }])
    expect(await orderByNumber(server, orderId)).toMatchObject({ pay_status: 1, pay_channel: 'alipay', goods_num: 1 })
    const notices = await db().selectFrom('member_notices').select('notice').where('member_id', '=', buyer.id).execute()
    expect(notices.map((row) => row.notice)).toEqual(['您的一笔30.00元支付未能入账（订单已由其他支付方式支付），款项将原路退回。'])
    // settlePaid already sent the refund while handling the surplus, so the operator's command
    // finds nothing left to do.
    expect(await adminOk(server, 'send-refunds')).toBe('0 refunds sent, 0 failed, 0 being sent elsewhere')
  })

  it('should keep the money of an order cancelled meanwhile as a refund, never as a payment', async () => {
    const buyer = await members.create()
    const { orderId, payInfo } = await preparedScan(buyer, '9.00')
    // Moves the shared clock past the time allowed for payment, as the cashier's refusal on the
    // next line shows. It is not moved back, so later tests run at the later time.
    server.advance(31 * 60)
    expect(await sandboxPay(server, 'alipay', payInfo)).toEqual({ code: 1, msg: '订单已超过支付时间', data: null })
    // A provider that takes the money late all the same: the notice is answered and the money returned.
    const notice = await sandboxNotice(server, { out_trade_no: await paymentNumberOf(orderId), trade_no: `SBX-LATE-${buyer.id}`, total_amount: '9.00' })
    // The cashier refused, so it left no trade for this payment. The row is put in by hand with
    // the notice's trade number and 900 fen, so that the refund sent for the surplus has a paid
    // trade behind it.
    await db().insertInto('sandbox_trades').values({ channel: 'alipay', payment_number: await paymentNumberOf(orderId), prepay_id: null, amount: 900, trade_number: `SBX-LATE-${buyer.id}`, status: 'paid', created_at: server.app.now() }).execute()
    // Success means the notice was dealt with, not that the order was paid: a surplus is an
    // outcome, while only a thrown Refusal is answered as a failure.
    expect(await postNotice(server, 'sandbox', notice)).toEqual({ status: 200, body: 'success' })
    expect(await orderByNumber(server, orderId)).toMatchObject({ pay_status: 0 })
    expect(await paymentsOf(server, orderId)).toMatchObject([{ status: 'surplus' }])
    expect((await balancesOf(db(), buyer.id)).gold).toBe(0)
  })

  // The first rows are refused for the amount's form or value alone. The last, 99.99, is a valid
  // amount and fails only against the order's 100.
  it.each([
    ['abc', '请输入正确的支付金额'],
    ['-5', '请输入正确的支付金额'],
    ['1e9', '请输入正确的支付金额'],
    ['0.001', '支付金额最多保留两位小数'],
    ['', '请输入支付金额'],
    ['0', '支付金额必须大于0'],
    ['99.99', '支付金额与订单金额不符，请刷新后重试'],
  ])('should refuse the amount "%s" in a prepare request with "%s" and record no payment', async (payPrice, msg) => {
    const buyer = await members.create()
    const orderId = await scanOrder(server, buyer, shopId, '100')
    expect(await paymentCall(server, buyer, 'getAlipay', { model: 'lumora', payPrice, orderId, uid: buyer.id, spid: shopId })).toEqual({ code: 1, msg, data: null })
    // The amount is refused before a payment is recorded, so no waiting row is left behind.
    expect(await paymentsOf(server, orderId)).toEqual([])
  })

  it('should refuse to prepare another member’s order, a paid order and a report', async () => {
    const buyer = await members.create()
    const other = await members.create()
    const orderId = await scanOrder(server, buyer, shopId, '5')
    // Another member is told that the order does not exist, not that it belongs to someone else.
    expect(await paymentCall(server, other, 'getAlipay', { payPrice: '5', orderId, spid: shopId })).toEqual({ code: 1, msg: '订单不存在', data: null })
    await adminOk(server, 'mark-paid', '--order', orderId)
    expect(await paymentCall(server, buyer, 'getWechat', { payPrice: '5', orderId, spid: shopId })).toEqual({ code: 1, msg: '订单已支付', data: null })
    const report = await orderCall(server, buyer, 'create_offline', { payPrice: '5', spid: shopId, orderType: '2', remarks: '现金', userVoucher: '' })
    const reportId = (report.data as { orderId: string }).orderId
    expect(await paymentCall(server, buyer, 'getAlipay', { payPrice: '5', orderId: reportId, spid: shopId })).toEqual({ code: 1, msg: '报单无需支付', data: null })
  })

  it.each(['alipay', 'wechat'] as const)('should refund an online order paid through the sandbox %s cashier back the way it came', async (channel) => {
    const buyer = await members.create()
    const orderId = await onlineOrder(server, buyer, shopId, '40.00')
    const prepared = await paymentCall(server, buyer, channel === 'alipay' ? 'getAlipay' : 'getWechat', { model: 'lumora', payPrice: '40.00', orderId, uid: buyer.id, spid: shopId })
    // The cashier takes one text per channel: Alipay's is the ready payInfo string, WeChat's is
    // the returned fields turned into JSON.
    const order = channel === 'alipay' ? (prepared.data as { payInfo: string }).payInfo : JSON.stringify(prepared.data)
    expect(await sandboxPay(server, channel, order)).toMatchObject({ code: 0 })
    expect(await adminOk(server, 'refund-order', '--order', orderId)).toBe(`order ${orderId} refunded (40.00); refunded through sandbox`)
    // A payment that counted and was then returned ends as refunded; surplus is kept for money
    // that never counted for its order.
    expect(await paymentsOf(server, orderId)).toMatchObject([{ status: 'refunded' }])
    const trade = await db().selectFrom('sandbox_trades').select('status').where('payment_number', '=', (await paymentsOf(server, orderId))[0].payment_number).executeTakeFirstOrThrow()
    expect(trade.status).toBe('refunded')
    // A second refund is refused by name, so repeating the command cannot return the money twice.
    expect(await admin(server, 'refund-order', '--order', orderId)).toEqual({ ok: false, output: 'failed: 订单已退款' })
  })

  it.each([
    ['mergeAlipay', 'alipay'],
    ['mergeWechat', 'wechat'],
  ] as const)('should pay a fee by its payid through %s and tell the fee’s area once', async (op, channel) => {
    const buyer = await members.create()
    // The kind carries the database and channel because onFeePaid registers by kind alone, with no
    // database given. Each run so has a handler that hears only its own fee.
    const fee = await createFee(db(), { memberId: buyer.id, kind: `testFee-${database.name}-${channel}`, reference: 'application:1', title: '商家入驻费', amount: 300000 }, server.app.now())
    const paid: string[] = []
    onFeePaid(fee.kind, async (_db, row) => {
      paid.push(row.fee_number)
    })
    const other = await members.create()
    expect(await paymentCall(server, other, op, { payid: fee.fee_number, uid: other.id })).toEqual({ code: 1, msg: '支付订单不存在', data: null })
    const prepared = await paymentCall(server, buyer, op, { payid: fee.fee_number, uid: buyer.id })
    const order = channel === 'alipay' ? (prepared.data as { payInfo: string }).payInfo : JSON.stringify(prepared.data)
    // The fee is stored as 300000 fen and reaches the order text as 3000.00 yuan.
    if (channel === 'alipay') expect(JSON.parse(new URLSearchParams(order).get('biz_content')!)).toMatchObject({ total_amount: '3000.00', subject: '商家入驻费' })
    expect(await sandboxPay(server, channel, order)).toMatchObject({ code: 0 })
    // The repeated confirmation stops at the payment that is already paid and does not reach
    // payFee, so the handler below has been called once.
    expect(await sandboxPay(server, channel, order)).toMatchObject({ code: 0 })
    expect(paid).toEqual([fee.fee_number])
    expect(await db().selectFrom('payment_fees').select('status').where('id', '=', fee.id).executeTakeFirstOrThrow()).toEqual({ status: 1 })
    expect(await paymentCall(server, buyer, op, { payid: fee.fee_number })).toEqual({ code: 1, msg: '该费用已支付', data: null })
  })

  it('should pay an order marked by the operator through a payment record of its own', async () => {
    const buyer = await members.create()
    const orderId = await scanOrder(server, buyer, shopId, '20')
    expect(await adminOk(server, 'mark-paid', '--order', orderId, '--channel', 'bank', '--transaction', 'BANK-0001')).toBe(`order ${orderId} paid`)
    // Marking a paid order again is reported as already done, and the single payment row checked
    // next shows that it recorded nothing more.
    expect(await adminOk(server, 'mark-paid', '--order', orderId)).toBe(`order ${orderId} was paid already`)
    expect(await paymentsOf(server, orderId)).toMatchObject([{ provider: 'operator', channel: 'bank', status: 'paid', amount: 2000, transaction_number: 'BANK-0001' }])
    // 20.00 is 2000 fen, and 15 % of it is 300: an operator's mark gives the same rebate as a
    // provider's notice.
    expect((await balancesOf(db(), buyer.id)).gold).toBe(300)
    expect(await adminOk(server, 'list-payments', '--order', orderId)).toMatch(new RegExp(`operator/bank paid 20.00 order ${orderId} BANK-0001`))
    expect(await admin(server, 'list-payments', '--status', 'lost')).toMatchObject({ ok: false })
  })

  it('should leave the merchant owed nothing twice after all of this', async () => {
    // Every paid scan payment above is owed once: the sum of A − R over the completed consumptions.
    const rows = await db().selectFrom('consumptions').select(['order_price', 'rebate_rate']).where('shop_id', '=', shopId).execute()
    // The rebate is rounded down for each consumption before summing, as when it was credited:
    // 1250 fen gives 1250 − 187 = 1063 owed. Rounding the total once could differ by some fen.
    const owed = rows.reduce((sum, row) => sum + Number(row.order_price) - Math.floor((Number(row.order_price) * row.rebate_rate) / 100), 0)
    expect(await unsettledOf(db(), shopId)).toBe(owed)
    expect(merchant.id).toBeGreaterThan(0)
  })
})

describe.each(testDatabases)('production mode on $name', (database) => {
  let server: TestServer
  let buyer: Buyer
  beforeAll(async () => {
    // No Alipay or WeChat Pay keys are given, so with the sandbox closed by production mode no
    // provider is left.
    server = await startTestServer(database, { production: true, publicUrl: 'https://pay.example.test' })
    buyer = await new Members(server, 13510000000).create()
  })
  afterAll(() => server.close())

  it('should refuse the sandbox: no prepare, no cashier, no notice route', async () => {
    const orderId = await scanOrder(server, buyer, 2, '10')
    expect(await paymentCall(server, buyer, 'getAlipay', { payPrice: '10', orderId, spid: 2 })).toEqual({ code: 1, msg: '支付宝暂未开通，请选择其他支付方式', data: null })
    expect(await paymentCall(server, buyer, 'getWechat', { payPrice: '10', orderId, spid: 2 })).toEqual({ code: 1, msg: '微信支付暂未开通，请选择其他支付方式', data: null })
    expect(await sandboxPay(server, 'alipay', 'app_id=sandbox')).toEqual({ code: 1, msg: '沙箱支付已关闭', data: null })
    // The 404 comes from the notice handler, which finds no open provider and answers before it
    // looks at the body or its signature.
    expect(await postNotice(server, 'sandbox', 'app_id=sandbox&trade_status=TRADE_SUCCESS')).toEqual({ status: 404, body: 'failure' })
    expect((await orderByNumber(server, orderId)).pay_status).toBe(0)
    expect((await server.call('shops', 'getShopsInfo', { spid: 2 }, { method: 'POST' })).data).toMatchObject({ isPay: '0' })
    // Written once while the notice routes are registered at startup, not by the requests above.
    expect(server.logs()).toContain('online payments are closed')
  })

  it('should not serve the sandbox’s H5 cashier page', async () => {
    for (const method of ['GET', 'POST']) {
      // Headers and body are added for POST only, because fetch rejects a GET that has a body;
      // spreading false adds nothing.
      const response = await server.fetch('/payments/sandbox/h5?payment=1', { method, ...(method === 'POST' && { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'payment=1&token=x&action=confirm' }) })
      expect(response.status).not.toBe(200)
      expect(await response.text()).not.toContain('确认支付')
    }
  })
})
