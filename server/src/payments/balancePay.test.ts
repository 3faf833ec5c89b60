/*
 * Runs balance payments end to end against a test server: buyers are given 通宝, order from one
 * shared shop and pay through payment/balancePay. The tests then read the ledger, order and
 * payment rows to see what was really written. Shop prices are typed in yuan ('50'), while
 * balances, entries and payments are counted in fen (5000). The server, its clock, the shop and
 * the operator settings are shared by the tests on one database, so a test that changes a setting
 * or the shop puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readOutbox } from '../core/sms/outbox.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { unsettledOf } from '../wallet/consumption.ts'
import { balancesOf } from '../wallet/ledger.ts'
import { payWithTongbao } from './balancePay.ts'
import { adminOk, giveTongbao, Members, merchantShop, onlineOrder, orderByNumber, paymentCall, paymentsOf, scanOrder, type Buyer } from './testPayments.ts'

/**
 * Must equal the pay password of the buyers that Members creates, since the payments below succeed
 * with it as the default.
 */
const password = 'order-pass-1'

// The whole suite runs once per database, each run with its own server, members and shop, because
// the row lock and the rollback have to hold on each of them.
describe.each(testDatabases)('balance payments on $name', (database) => {
  let server: TestServer
  let members: Members
  let shopId: number
  beforeAll(async () => {
    server = await startTestServer(database)
    members = new Members(server, 13530000000)
    ;({ shopId } = await merchantShop(server, members, 20))
  })
  afterAll(() => server.close())

  const db = () => server.app.db
  // The empty default code is enough while balancePayCode is off: checkBalanceCode then answers
  // null without looking at it.
  const pay = (buyer: Buyer, payid: string, passwords = password, code = '') => paymentCall(server, buyer, 'balancePay', { payid, code, passwords })
  // Ordered by id, so entries come back in the order they were posted and a test can compare the
  // whole list or take the last one.
  const tongbaoEntries = (buyer: Buyer) =>
    db().selectFrom('ledger_entries').select(['amount', 'transfer', 'kind']).where('member_id', '=', buyer.id).where('unit', '=', 'tongbao').orderBy('id').execute()

  // The boundary case: 5000 held against a price of 5000 leaves exactly 0. The shop was made with
  // 20, which shows here as 1000 gold for the buyer, 20% of 5000, and as 4000 owed to the
  // merchant, the remaining 80%.
  it('should pay an order of exactly the 通宝 held, debiting it with transfer 4 and completing the scan payment', async () => {
    const buyer = await members.create()
    await giveTongbao(server, buyer, 5000)
    const orderId = await scanOrder(server, buyer, shopId, '50')
    expect(await pay(buyer, orderId)).toEqual({ code: 0, msg: '支付成功', data: { orderKind: 1 } })
    expect(await balancesOf(db(), buyer.id)).toMatchObject({ tongbao: 0, gold: 1000 })
    expect(await tongbaoEntries(buyer)).toEqual([
      { amount: 5000, transfer: 0, kind: '银元宝转入' },
      { amount: -5000, transfer: 4, kind: '通宝下单扣除' },
    ])
    expect(await orderByNumber(server, orderId)).toMatchObject({ pay_status: 1, order_status: 2, pay_channel: 'balance' })
    expect(await paymentsOf(server, orderId)).toMatchObject([{ provider: 'balance', status: 'paid', amount: 5000 }])
    // Paid to the platform: the merchant is owed A − R.
    expect(await unsettledOf(db(), shopId)).toBe(4000)
  })

  // Several requests may pass the endpoint's first look at the order before one of them has paid.
  // The row lock in payWithTongbao then lines them up, and the later ones find the order paid. One
  // debit of 3000 leaves 97000, and the gold is also given once: 600, not 20 times 600.
  it('should pay once when 20 balance payments of one order arrive at once', async () => {
    const buyer = await members.create()
    await giveTongbao(server, buyer, 100000)
    const orderId = await scanOrder(server, buyer, shopId, '30')
    const replies = await Promise.all(Array.from({ length: 20 }, () => pay(buyer, orderId)))
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1)
    expect(replies.filter((reply) => reply.code !== 0).every((reply) => reply.msg === '订单已支付')).toBe(true)
    expect((await balancesOf(db(), buyer.id)).tongbao).toBe(97000)
    expect((await tongbaoEntries(buyer)).filter((entry) => entry.transfer === 4)).toEqual([{ amount: -3000, transfer: 4, kind: '通宝下单扣除' }])
    expect(await paymentsOf(server, orderId)).toHaveLength(1)
    expect((await balancesOf(db(), buyer.id)).gold).toBe(600)
  })

  // Calls payWithTongbao directly, without the endpoint's orderToPay in front, so the refusals can
  // only come from the check made under the row lock. The Set folds the 19 rejection messages into
  // one, which also shows that none failed for another reason such as a database error. One debit
  // of 700 leaves 99300.
  it('should let one of 20 debits of one order at once through to the database, the others refused with nothing changed', async () => {
    const buyer = await members.create()
    await giveTongbao(server, buyer, 100000)
    const order = await orderByNumber(server, await scanOrder(server, buyer, shopId, '7'))
    const outcomes = await Promise.allSettled(Array.from({ length: 20 }, () => payWithTongbao(db(), buyer.id, order.id, server.app.now())))
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1)
    expect(new Set(outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [(outcome.reason as Error).message] : [])))).toEqual(new Set(['订单已支付']))
    expect((await balancesOf(db(), buyer.id)).tongbao).toBe(99300)
    expect(await paymentsOf(server, order.order_number)).toHaveLength(1)
  })

  // Follows the balance through both directions: 2000 − 1200 = 800 after paying, then 800 + 1200 =
  // 2000 after the refund. The refund is a new entry with its own transfer number; the debit stays
  // in the ledger.
  it('should give a refunded online order’s 通宝 back with transfer 3', async () => {
    const buyer = await members.create()
    await giveTongbao(server, buyer, 2000)
    const orderId = await onlineOrder(server, buyer, shopId, '12.00')
    expect(await pay(buyer, orderId)).toMatchObject({ code: 0 })
    expect((await balancesOf(db(), buyer.id)).tongbao).toBe(800)
    expect(await adminOk(server, 'refund-order', '--order', orderId)).toBe(`order ${orderId} refunded (12.00); 12.00 通宝 returned to the member`)
    expect((await balancesOf(db(), buyer.id)).tongbao).toBe(2000)
    expect((await tongbaoEntries(buyer)).at(-1)).toEqual({ amount: 1200, transfer: 3, kind: '通宝下单被拒返还' })
  })

  // 999 fen against a price of 1000. payWithTongbao inserts the payment row before it posts the
  // debit and compares no balance itself, so the empty payment list matters: a refused debit must
  // take the row back with it.
  it('should refuse one cent more than the 通宝 held, and change nothing', async () => {
    const buyer = await members.create()
    await giveTongbao(server, buyer, 999)
    const orderId = await scanOrder(server, buyer, shopId, '10')
    expect(await pay(buyer, orderId)).toEqual({ code: 1, msg: '通宝余额不足', data: null })
    expect((await balancesOf(db(), buyer.id)).tongbao).toBe(999)
    expect(await paymentsOf(server, orderId)).toEqual([])
    expect((await orderByNumber(server, orderId)).pay_status).toBe(0)
  })

  // The shop is looked up before the password and the code, so this refusal costs the member no
  // password try. accepts_balance goes back to 1 at the end because the following tests pay at the
  // same shop.
  it('should refuse where the merchant takes no 通宝', async () => {
    const buyer = await members.create()
    await giveTongbao(server, buyer, 10000)
    await db().updateTable('shops').set({ accepts_balance: 0 }).where('id', '=', shopId).execute()
    const orderId = await scanOrder(server, buyer, shopId, '10')
    expect(await server.call('order', 'getShopBalancePay', { sid: shopId })).toMatchObject({ data: 0 })
    expect(await pay(buyer, orderId)).toEqual({ code: 1, msg: '该商家暂不支持余额支付', data: null })
    await db().updateTable('shops').set({ accepts_balance: 1 }).where('id', '=', shopId).execute()
    expect((await balancesOf(db(), buyer.id)).tongbao).toBe(10000)
  })

  // An empty password is refused by the endpoint before checkPayPassword runs and does not count
  // as a try: after it, four wrong ones still get the plain error and the fifth locks. While
  // locked, even the right password is refused, until the clock has moved on 15 minutes (900 s).
  it('should lock the pay password after five wrong ones, as sign-in does', async () => {
    const buyer = await members.create()
    await giveTongbao(server, buyer, 10000)
    const orderId = await scanOrder(server, buyer, shopId, '10')
    expect(await pay(buyer, orderId, '')).toEqual({ code: 1, msg: '请输入支付密码', data: null })
    for (let i = 0; i < 4; i++) expect((await pay(buyer, orderId, 'wrong-pass')).msg).toBe('支付密码错误')
    const locked = '支付密码错误次数过多，请15分钟后再试，或通过“忘记支付密码”重置'
    expect((await pay(buyer, orderId, 'wrong-pass')).msg).toBe(locked)
    expect((await pay(buyer, orderId)).msg).toBe(locked)
    server.advance(15 * 60)
    expect(await pay(buyer, orderId)).toMatchObject({ code: 0 })
  })

  // Walks the code through its whole life: not needed, required, sent, mistyped once, spent with a
  // payment, then refused for a second order.
  it('should ask for the SMS code of users/getBalanceVerify once the operator switches the check on', async () => {
    const buyer = await members.create()
    await giveTongbao(server, buyer, 10000)
    const orderId = await scanOrder(server, buyer, shopId, '10')
    const verify = () => server.call('users', 'getBalanceVerify', {}, { method: 'POST', token: buyer.token })
    const required = () => server.call('users', 'balanceVerifyRequired', {}, { method: 'GET', token: buyer.token })
    expect(await required()).toMatchObject({ code: 0, data: 0 })
    expect(await verify()).toEqual({ code: 0, msg: '余额支付无需验证码，请直接输入支付密码', data: null })
    expect(await readOutbox(db(), { mobile: buyer.mobile })).toEqual([])

    // The setting applies to the whole server, hence the try/finally: left on after a failed
    // expectation, it would make the remaining tests' payments fail for want of a code.
    await adminOk(server, 'set-setting', '--key', 'balancePayCode', '--value', 'on')
    try {
      expect(await required()).toMatchObject({ code: 0, data: 1 })
      expect(await pay(buyer, orderId)).toEqual({ code: 1, msg: '请输入验证码', data: null })
      expect(await verify()).toMatchObject({ code: 0, msg: `验证码已发送至${buyer.mobile.slice(0, 3)}****${buyer.mobile.slice(7)}` })
      // A second request straight after the first falls within the 60 s a mobile has to wait
      // between codes.
      expect((await verify()).msg).toMatch(/^验证码已发送，请\d+秒后再获取$/)
      const [message] = await readOutbox(db(), { mobile: buyer.mobile })
      const code = /\d{6}/.exec(message.text)![0]
      // Picks a wrong code that differs from the real one even if the real one happens to be
      // 000000.
      const wrong = code === '000000' ? '111111' : '000000'
      // The first of five checks is used up, so four remain. The code is checked before the pay
      // password, and the real code still works afterwards.
      expect(await pay(buyer, orderId, password, wrong)).toEqual({ code: 1, msg: '验证码错误，还可输入4次', data: null })
      expect((await balancesOf(db(), buyer.id)).tongbao).toBe(10000)
      expect(await pay(buyer, orderId, password, code)).toMatchObject({ code: 0 })
      // Spent with the payment.
      const second = await scanOrder(server, buyer, shopId, '10')
      expect((await pay(buyer, second, password, code)).msg).toBe('验证码错误或已失效，请重新获取')
    } finally {
      await adminOk(server, 'set-setting', '--key', 'balancePayCode', '--value', 'off')
    }
  })

  // Another member's order gets the answer of an order that does not exist, so the reply does not
  // reveal that the number is in use. In the second half the buyer could afford the price, so only
  // the order's paid state can cause the refusal, and the 10000 must stay whole.
  it('should refuse another member’s order and an order already paid', async () => {
    const buyer = await members.create()
    const other = await members.create()
    await giveTongbao(server, other, 10000)
    const orderId = await scanOrder(server, buyer, shopId, '10')
    expect(await pay(other, orderId)).toEqual({ code: 1, msg: '订单不存在', data: null })
    await adminOk(server, 'mark-paid', '--order', orderId)
    await giveTongbao(server, buyer, 10000)
    expect(await pay(buyer, orderId)).toEqual({ code: 1, msg: '订单已支付', data: null })
    expect((await balancesOf(db(), buyer.id)).tongbao).toBe(10000)
  })
})
