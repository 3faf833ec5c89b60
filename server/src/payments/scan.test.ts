/*
 * Takes payments to a scanned merchant from creation to settlement on a running test server, once
 * per test database. Buyers act through the server's endpoints, the operator through the admin
 * commands, and the merchant's review calls reviewReport directly; results are read back from
 * order rows, balances and ledger entries. One server, merchant and shop serve the whole suite,
 * while fresh buyers are made inside the tests, so a buyer's figures can be exact and the shop's
 * are mostly compared before and after. Stored amounts are in hundredths: 66.60 is 6660, and 300
 * 通宝 is 30000.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { admin } from '../orders/testOrders.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { unsettledOf } from '../wallet/consumption.ts'
import { balancesOf } from '../wallet/ledger.ts'
import { reviewReport } from './reports.ts'
import { adminOk, giveTongbao, Members, merchantShop, orderByNumber, orderCall, paymentCall, scanOrder, type Buyer } from './testPayments.ts'

const jpeg = readFileSync(new URL('./fixtures/voucher.jpg', import.meta.url))
/**
 * The type is only a label and is independent of the bytes, which lets a case send PNG or text
 * bytes that claim to be a JPEG.
 */
const dataAddress = (bytes: Buffer, type = 'jpeg') => `data:image/${type};base64,${bytes.toString('base64')}`
// A PNG signature and header chunk: a picture, but not a JPEG.
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'), Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0, 0x90, 0x77, 0x53, 0xde])])

describe.each(testDatabases)('paying a scanned merchant on $name', (database) => {
  let server: TestServer
  let members: Members
  let merchant: Buyer
  let shopId: number
  beforeAll(async () => {
    server = await startTestServer(database)
    members = new Members(server, 13540000000)
    ;({ merchant, shopId } = await merchantShop(server, members, 10))
  })
  afterAll(() => server.close())

  // A function and not a value, because server is assigned in beforeAll, after this line has run.
  const db = () => server.app.db
  const offline = (buyer: Buyer, fields: Record<string, unknown>) => orderCall(server, buyer, 'create_offline', { spid: shopId, withCredentials: 'true', ...fields })
  const report = (buyer: Buyer, fields: Record<string, unknown> = {}) => offline(buyer, { payPrice: '88.00', orderType: '2', remarks: '现金支付', userVoucher: '', ...fields })
  const reinvest = (buyer: Buyer, fields: Record<string, unknown> = {}) =>
    orderCall(server, buyer, 'create_offlineBalance', { spid: shopId, remarks: '通宝消费', balanceMoneyNum: 300, payPsd: 'order-pass-1', ...fields }, 'GET')
  const ordersOf = async (buyer: Buyer) => Number((await db().selectFrom('orders').select((eb) => eb.fn.countAll().as('count')).where('member_id', '=', buyer.id).executeTakeFirstOrThrow()).count)
  // Takes the buyer's newest order, since the re-investment call answers with null data and so
  // gives no number. Read it before the same buyer places another order.
  const numberOf = async (buyer: Buyer) => (await db().selectFrom('orders').select('order_number').where('member_id', '=', buyer.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).order_number

  it('should show the merchant to pay, with whether it can be paid online and takes 通宝', async () => {
    const reply = await server.call('shops', 'getShopsInfo', { spid: shopId }, { method: 'POST' })
    expect(reply.data).toMatchObject({ id: shopId, isPay: '1', isBalancePay: 1, shopsRebateType: 10 })
    expect(await server.call('shops', 'getShopsInfo', { spid: 999999 }, { method: 'POST' })).toEqual({ code: 1, msg: '商家不存在', data: null })
  })

  it('should complete a scan payment as it is paid, with the rebate, the merchant’s gold and what the merchant is owed', async () => {
    const buyer = await members.create()
    const created = await offline(buyer, { payPrice: '66.60', orderType: '1' })
    expect(created).toMatchObject({ code: 0, data: { money: '66.60', spid: shopId } })
    const orderId = (created.data as { orderId: string }).orderId
    expect(await orderByNumber(server, orderId)).toMatchObject({ kind: 1, pay_status: 0, order_status: 0, order_price: 6660, rebate_rate: 10 })
    // The order was made with 66.60 and is paid here with 66.6; both are 6660 fen, so the two
    // spellings must be accepted as equal.
    const payInfo = ((await paymentCall(server, buyer, 'getAlipay', { model: 'lumora', payPrice: '66.6', orderId, uid: buyer.id, spid: shopId })).data as { payInfo: string }).payInfo
    // sandboxPay answers code 0 only after its signed notice was accepted by this server's own
    // notice route, so the order can be checked at once.
    expect(await server.call('payment', 'sandboxPay', { channel: 'alipay', order: payInfo }, { method: 'POST' })).toMatchObject({ code: 0 })
    expect(await orderByNumber(server, orderId)).toMatchObject({ pay_status: 1, order_status: 2 })
    // 66.60 at 10 %: 6.66 gold each, 59.94 owed to the merchant.
    expect((await balancesOf(db(), buyer.id)).gold).toBe(666)
    expect((await balancesOf(db(), merchant.id)).shopGold).toBe(666)
    // An exact total and not a difference: 6660 less 666 is 5994 only while nothing else is owed
    // to this shop. A test that leaves the merchant something owed has to come after this one.
    expect(await unsettledOf(db(), shopId)).toBe(5994)
    // The 2 in the request is not the order's own kind: the row it returns has orderType 1, and
    // the naming test below finds reports through the same filter.
    const listed = await orderCall(server, buyer, 'getOrderList', { orderType: 2 })
    expect(listed.data).toEqual([expect.objectContaining({ orderType: 1, payStatus: 1, orderStatus: 2, orderPrice: '66.60' })])
  })

  // The cases hold functions because the server and shop do not exist yet when the table is built.
  // The third funds 30000 first, exactly the price of one default re-investment.
  it.each([
    ['a scan payment', (buyer: Buyer) => offline(buyer, { payPrice: '12.00', orderType: '1' })],
    ['a scan report', (buyer: Buyer) => report(buyer)],
    ['a 通宝 re-investment report', async (buyer: Buyer) => (await giveTongbao(server, buyer, 30000), reinvest(buyer))],
  ])('should name %s by the shop paid, in the buyer’s list and detail and the merchant’s list', async (_kind, place) => {
    const buyer = await members.create()
    expect(await place(buyer)).toMatchObject({ code: 0 })
    const { title } = await db().selectFrom('shops').select('title').where('id', '=', shopId).executeTakeFirstOrThrow()
    const order = await orderByNumber(server, await numberOf(buyer))
    expect(title).not.toBe('')
    expect(((await orderCall(server, buyer, 'getOrderList', { orderType: 2 })).data as { goodsName: string }[]).map((row) => row.goodsName)).toEqual([title])
    expect((await orderCall(server, buyer, 'getInfo', { id: order.id }, 'GET')).data).toMatchObject({ goodsName: title })
    const shopList = (await orderCall(server, merchant, 'getList', { type: 'shops', orderType: order.kind })).data as { id: number; goodsName: string }[]
    // Looked up by id because the merchant's list also collects orders from other tests. A missing
    // row gives undefined, which fails the match.
    expect(shopList.find((row) => row.id === order.id)).toMatchObject({ goodsName: title })
  })

  // The cases cover separate rules: the form of the number, its decimals, presence, zero and the
  // upper limit. 1e9 gets the first message and not the limit's, so an exponent is refused as
  // badly formed.
  it.each([
    ['abc', '请输入正确的付款金额'],
    ['-5', '请输入正确的付款金额'],
    ['1e9', '请输入正确的付款金额'],
    ['0.001', '付款金额最多保留两位小数'],
    ['', '请输入付款金额'],
    ['0.00', '付款金额必须大于0'],
    ['100000001', '付款金额超过上限'],
  ])('should refuse the scanned amount "%s" with "%s" and create nothing', async (payPrice, msg) => {
    const buyer = await members.create()
    // Both kinds follow the same amount rules. The remark is filled in so that a report cannot be
    // refused for lacking one instead.
    for (const orderType of ['1', '2']) expect(await offline(buyer, { payPrice, orderType, remarks: '现金' })).toEqual({ code: 1, msg, data: null })
    expect(await ordersOf(buyer)).toBe(0)
  })

  it('should refuse paying one’s own shop and an unknown one', async () => {
    expect(await offline(merchant, { payPrice: '10', orderType: '1' })).toEqual({ code: 1, msg: '不能向自己的店铺付款', data: null })
    expect(await offline(await members.create(), { payPrice: '10', orderType: '1', spid: 999999 })).toEqual({ code: 1, msg: '商家不存在', data: null })
  })

  // Walks review_status from 0 to 1 to 2 and tries a wrong step at each stop: the platform's
  // confirmation at 0, the merchant's at 1, and the platform's again at 2.
  it('should keep a report with its remark and JPEG voucher waiting for the merchant, then the platform, and complete it without what the merchant is owed', async () => {
    const buyer = await members.create()
    const owedBefore = await unsettledOf(db(), shopId)
    expect(await report(buyer, { userVoucher: dataAddress(jpeg) })).toMatchObject({ code: 0, msg: '报单成功，请等待商家确认' })
    const orderId = await numberOf(buyer)
    const waiting = await orderByNumber(server, orderId)
    expect(waiting).toMatchObject({ kind: 2, review_status: 0, order_status: 0, remarks: '现金支付', uses_balance: 0 })
    expect(waiting.voucher).toMatch(/^files\/vouchers\/[\w-]+\.jpg$/)
    const stored = await server.fetch(`/${waiting.voucher}`)
    // The stored picture must come back byte for byte, so any re-encoding on upload would fail
    // here.
    expect(Buffer.from(await stored.arrayBuffer()).equals(jpeg)).toBe(true)
    const detail = await orderCall(server, buyer, 'getInfo', { id: waiting.id }, 'GET')
    expect(detail.data).toMatchObject({ orderType: 2, status: 0, voucherUrl: `${server.url}/${waiting.voucher}` })

    // Nothing is granted while it waits, and the platform cannot pass over the merchant.
    expect(await admin(server, 'confirm-report', '--order', orderId)).toEqual({ ok: false, output: 'failed: 报单待商家确认' })
    expect((await balancesOf(db(), buyer.id)).gold).toBe(0)
    await reviewReport(db(), orderId, 'merchantConfirm', { now: server.app.now(), shopId })
    // The catch turns the refusal into its message. Had the second confirmation gone through, an
    // order row would be compared with the text and fail.
    expect(await reviewReport(db(), orderId, 'merchantConfirm', { now: server.app.now(), shopId }).catch((error: Error) => error.message)).toBe('报单待平台确认')
    expect(await adminOk(server, 'list-reports')).toContain(`${orderId} platform 88.00 ${buyer.mobile}`)
    expect(await adminOk(server, 'confirm-report', '--order', orderId)).toBe(`report ${orderId} confirmed`)
    expect(await orderByNumber(server, orderId)).toMatchObject({ review_status: 2, order_status: 2 })
    // 8800 fen at 10 % gives 880, credited through completeConsumption, which reviewReport calls
    // only for platformConfirm.
    expect((await balancesOf(db(), buyer.id)).gold).toBe(880)
    // Paid to the merchant directly: the platform owes the merchant nothing for it.
    expect(await unsettledOf(db(), shopId)).toBe(owedBefore)
    expect(await admin(server, 'confirm-report', '--order', orderId)).toEqual({ ok: false, output: 'failed: 报单已完成' })
  })

  it('should let a merchant review only its own shop’s reports', async () => {
    const buyer = await members.create()
    await report(buyer)
    const orderId = await numberOf(buyer)
    // The 3 has to differ from shopId. Another shop's report is answered like an unknown order, so
    // the merchant does not learn that it exists.
    expect(await reviewReport(db(), orderId, 'merchantConfirm', { now: server.app.now(), shopId: 3 }).catch((error: Error) => error.message)).toBe('订单不存在')
  })

  // The second case puts a JPEG label on PNG bytes and is refused like the first, so the label
  // alone does not decide. The oversized one is the valid picture with 5 MiB of zeros appended,
  // which exceeds the limit by the picture's own length.
  it.each([
    ['a PNG', () => dataAddress(png, 'png'), '凭证图片必须是JPEG图片'],
    ['a PNG labelled as JPEG', () => dataAddress(png), '凭证图片必须是JPEG图片'],
    ['text labelled as JPEG', () => dataAddress(Buffer.from('not a picture at all')), '图片已损坏或不是图片，请重新选择'],
    ['a JPEG of more than 5 MB', () => dataAddress(Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)])), '凭证图片不能超过5MB'],
    ['not a data address', () => 'https://example.test/voucher.jpg', '凭证图片必须是JPEG图片'],
  ])('should refuse %s as a voucher and create nothing', async (_case, voucher, msg) => {
    const buyer = await members.create()
    expect(await report(buyer, { userVoucher: voucher() })).toEqual({ code: 1, msg, data: null })
    expect(await ordersOf(buyer)).toBe(0)
  })

  it('should refuse a report without a remark', async () => {
    const buyer = await members.create()
    expect(await report(buyer, { remarks: '  ' })).toEqual({ code: 1, msg: '备注信息不能为空！', data: null })
    expect(await ordersOf(buyer)).toBe(0)
  })

  it('should deduct a re-investment report’s 通宝 at once and give it back when the platform refuses it', async () => {
    const buyer = await members.create()
    await giveTongbao(server, buyer, 50000)
    expect(await reinvest(buyer)).toEqual({ code: 0, msg: '通宝复投成功！', data: null })
    const orderId = await numberOf(buyer)
    expect(await orderByNumber(server, orderId)).toMatchObject({ kind: 2, uses_balance: 1, pay_status: 1, review_status: 0, order_price: 30000 })
    expect((await balancesOf(db(), buyer.id)).tongbao).toBe(20000)

    // Refused straight from review_status 0: platformRefuse accepts a report still waiting for the
    // merchant as well as one waiting for the platform.
    expect(await adminOk(server, 'refuse-report', '--order', orderId, '--reason', '未收到')).toBe(`report ${orderId} refused; 300.00 通宝 returned`)
    expect(await orderByNumber(server, orderId)).toMatchObject({ review_status: -2, order_status: -1, refuse_remark: '未收到' })
    expect((await balancesOf(db(), buyer.id)).tongbao).toBe(50000)
    // Both entries carry the order's reference and sum to zero: the return is a second entry, and
    // the deduction stays in the ledger.
    const entries = await db().selectFrom('ledger_entries').select(['amount', 'transfer']).where('reference', '=', `order:${(await orderByNumber(server, orderId)).id}`).orderBy('id').execute()
    expect(entries).toEqual([
      { amount: -30000, transfer: 4 },
      { amount: 30000, transfer: 3 },
    ])
    // Refused once: the 通宝 does not come back twice.
    expect(await admin(server, 'refuse-report', '--order', orderId)).toEqual({ ok: false, output: 'failed: 报单已被平台拒绝' })
    expect((await balancesOf(db(), buyer.id)).tongbao).toBe(50000)
  })

  it('should give a merchant’s refusal of a re-investment report its 通宝 back, and owe the merchant A − R for a confirmed one', async () => {
    const buyer = await members.create()
    await giveTongbao(server, buyer, 60000)
    await reinvest(buyer)
    const refused = await numberOf(buyer)
    await reviewReport(db(), refused, 'merchantRefuse', { now: server.app.now(), shopId, refuseRemark: '不认识' })
    // The refused report took 30000 and gave it back, so the second one starts again from the full
    // 60000.
    expect((await balancesOf(db(), buyer.id)).tongbao).toBe(60000)

    const owedBefore = await unsettledOf(db(), shopId)
    await reinvest(buyer)
    const confirmed = await numberOf(buyer)
    await reviewReport(db(), confirmed, 'merchantConfirm', { now: server.app.now(), shopId })
    await adminOk(server, 'confirm-report', '--order', confirmed)
    expect(await balancesOf(db(), buyer.id)).toMatchObject({ tongbao: 30000, gold: 3000 })
    // 30000 less the 3000 rebate leaves 27000. It is owed because uses_balance is 1, which
    // reviewReport passes on as paidThroughPlatform; the plain report above added nothing.
    expect(await unsettledOf(db(), shopId)).toBe(owedBefore + 27000)
  })

  // Each case changes one field of a request that would otherwise succeed with the 50000 given.
  // Asking for 1000 通宝 needs 100000, twice that balance.
  it.each([
    [{ balanceMoneyNum: 150 }, '通宝数量为100的倍数！'],
    [{ balanceMoneyNum: '' }, '请输入通宝数量'],
    [{ balanceMoneyNum: '12.5' }, '通宝数量必须为整数'],
    [{ balanceMoneyNum: 1000 }, '通宝余额不足'],
    [{ payPsd: '' }, '请输入支付密码'],
    [{ payPsd: 'wrong-pass' }, '支付密码错误'],
    [{ remarks: '' }, '备注信息不能为空！'],
  ])('should refuse the re-investment report %o with "%s" and deduct nothing', async (fields, msg) => {
    const buyer = await members.create()
    await giveTongbao(server, buyer, 50000)
    expect(await reinvest(buyer, fields)).toEqual({ code: 1, msg, data: null })
    expect((await balancesOf(db(), buyer.id)).tongbao).toBe(50000)
    expect(await ordersOf(buyer)).toBe(0)
  })

  it('should let an unpaid scan payment lapse like any unpaid order', async () => {
    const buyer = await members.create()
    const orderId = await scanOrder(server, buyer, shopId, '5')
    // Moves the clock of the shared server and nothing sets it back, so a test added below would
    // run 30 minutes later.
    server.advance(30 * 60)
    await adminOk(server, 'cancel-due-orders')
    expect(await orderByNumber(server, orderId)).toMatchObject({ order_status: -1, pay_status: 0 })
    expect(await paymentCall(server, buyer, 'getAlipay', { payPrice: '5', orderId, spid: shopId })).toEqual({ code: 1, msg: '订单已取消，不能支付', data: null })
  })
})
