/*
 * Drives H5 payments from order to settlement through a running test server, once per test
 * database. The first suite pays in the built-in sandbox; the second talks over HTTP to fake
 * Alipay and WeChat Pay servers, whose answers the tests set in a shared map. The recurring
 * pattern is to prepare a payment, make the provider consider it paid or leave it unpaid, move the
 * server's clock, and let a query, the job or a notice find out. Tests in a suite share one server
 * and shop, so each creates its own buyers and checks by buyer, order or payment number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../core/envelope.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { balancesOf } from '../wallet/ledger.ts'
import { gatewayOf } from './gateway.ts'
import { reconcilePayments } from './reconcile.ts'
import { createFee } from './records.ts'
import { adminOk, Members, merchantShop, orderByNumber, paymentCall, paymentsOf, postNotice, sandboxNotice, scanOrder, type Buyer } from './testPayments.ts'
import { alipayKeys, fakeAlipayGateway, fakeWechat, platformHeaders, wechatKeys, wechatNotice, type FakeProvider, type FakeTrade } from './testProviders.ts'

/**
 * Passed to the server as its publicUrl, so the cashier and return addresses expected below begin
 * with it.
 */
const origin = 'http://h5.example.test'

function query(server: TestServer, buyer: Buyer, params: Record<string, unknown>): Promise<Envelope> {
  return server.call('payment', 'query', params, { method: 'POST', token: buyer.token })
}

describe.each(testDatabases)('H5 payments, queries and reconciliation through the sandbox on $name', (database) => {
  let server: TestServer
  let members: Members
  let shopId: number
  beforeAll(async () => {
    server = await startTestServer(database, { publicUrl: origin })
    members = new Members(server, 13530000000)
    ;({ shopId } = await merchantShop(server, members, 10))
  })
  afterAll(() => server.close())

  // A function, because server is only assigned in beforeAll, after this line has run.
  const db = () => server.app.db

  /** A scan payment prepared for the browser: its order number and payment number. */
  async function h5Scan(buyer: Buyer, amount = '50.00') {
    const orderId = await scanOrder(server, buyer, shopId, amount)
    const reply = await paymentCall(server, buyer, 'getAlipay', { client: 'h5', payPrice: amount, orderId, spid: shopId })
    const data = reply.data as { payUrl: string; paymentNumber: string }
    return { orderId, ...data }
  }

  /** The member paid at the sandbox's cashier, but its notice never arrived. */
  async function lostNotice(paymentNumber: string) {
    const { sandbox } = await gatewayOf(server.app)
    // Marks the trade paid on the sandbox's side only and posts no notice, so the server's own
    // record stays waiting until something asks. The returned trade carries the transaction number
    // the tests compare.
    return sandbox!.settleTrade(paymentNumber, server.app.now())
  }

  it('should answer the sandbox’s cashier page for client=h5 under the same payment record as the app', async () => {
    const buyer = await members.create()
    const orderId = await scanOrder(server, buyer, shopId, '20')
    // The app's call comes first and creates the payment record; the H5 call after it must reuse
    // that record, which the length of 1 below proves.
    await paymentCall(server, buyer, 'getAlipay', { payPrice: '20', orderId, spid: shopId })
    const reply = await paymentCall(server, buyer, 'getAlipay', { client: 'h5', payPrice: '20', orderId, spid: shopId })
    const [payment] = await paymentsOf(server, orderId)
    expect(reply).toEqual({ code: 0, msg: expect.any(String), data: { payUrl: `${origin}/payments/sandbox/h5?payment=${payment.payment_number}`, paymentNumber: payment.payment_number } })
    expect(await paymentsOf(server, orderId)).toHaveLength(1)
    // A caller may not choose where the browser goes afterwards: any of these three names gets the
    // request refused, whichever provider would use it.
    for (const name of ['return_url', 'redirect_url', 'quit_url']) {
      expect(await paymentCall(server, buyer, 'getWechat', { client: 'h5', payPrice: '20', orderId, spid: shopId, [name]: 'https://evil.example.test/' })).toEqual({ code: 1, msg: '返回地址由服务器生成', data: null })
    }
    expect(await paymentCall(server, buyer, 'getWechat', { client: 'pc', payPrice: '20', orderId, spid: shopId })).toMatchObject({ code: 1 })
  })

  it('should show the cashier page escaped and script-free, settle on 确认支付 and redirect to the return address', async () => {
    const buyer = await members.create()
    // The title holds markup on purpose, to show that the page escapes it. 300000 fen is the
    // ¥3000.00 looked for in the page.
    const fee = await createFee(db(), { memberId: buyer.id, kind: `h5Fee-${database.name}`, reference: 'x', title: '入驻费<script>alert(1)</script>', amount: 300000 }, server.app.now())
    const { payUrl, paymentNumber } = (await paymentCall(server, buyer, 'mergeWechat', { client: 'h5', payid: fee.fee_number })).data as { payUrl: string; paymentNumber: string }
    const page = await server.fetch(payUrl.slice(origin.length))
    const html = await page.text()
    expect(page.headers.get('content-type')).toMatch(/^text\/html/)
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'/)
    // With default-src 'none' and no script-src to override it, the browser runs no script on this
    // page.
    expect(page.headers.get('content-security-policy')).not.toMatch(/script-src|unsafe/)
    expect(html).not.toMatch(/<script/i)
    expect(html).toContain('入驻费&#60;script&#62;')
    for (const text of ['¥3000.00', paymentNumber, '确认支付', '取消']) expect(html).toContain(text)
    // The form's token has to be read from the page, because the posts below must send it back.
    const token = /name="token" value="([^"]+)"/.exec(html)![1]
    // Redirects are not followed, so the 303 and its Location can be checked directly.
    const post = (fields: Record<string, string>) =>
      server.fetch('/payments/sandbox/h5', { method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })

    // Keeps the part of the token before the dot and replaces the rest, so only a check of that
    // second part can turn it down.
    const forged = await post({ payment: paymentNumber, token: `${token.split('.')[0]}.AAAA`, action: 'confirm' })
    expect(forged.status).toBe(403)
    // Cancelling only sends the browser back with quit=1. The payment stays waiting, which is why
    // the same token can still confirm it further down.
    const quit = await post({ payment: paymentNumber, token, action: 'cancel' })
    expect([quit.status, quit.headers.get('location')]).toEqual([303, `${origin}/pay/result?payment=${paymentNumber}&quit=1`])
    expect(await query(server, buyer, { payment: paymentNumber })).toMatchObject({ data: { status: 'waiting', kind: 'fee' } })

    const confirmed = await post({ payment: paymentNumber, token, action: 'confirm' })
    expect(confirmed.status).toBe(303)
    const back = new URL(confirmed.headers.get('location')!)
    expect(`${back.origin}${back.pathname}`).toBe(`${origin}/pay/result`)
    expect(Object.fromEntries(back.searchParams)).toMatchObject({ payment: paymentNumber, out_trade_no: paymentNumber, total_amount: '3000.00', trade_no: expect.stringMatching(/^SBX/), sign: expect.any(String) })
    // A second confirmation, like a double click, gets the same redirect instead of an error.
    expect((await post({ payment: paymentNumber, token, action: 'confirm' })).status).toBe(303)
    expect(await db().selectFrom('payment_fees').select('status').where('id', '=', fee.id).executeTakeFirstOrThrow()).toEqual({ status: 1 })
    expect(await query(server, buyer, { payment: paymentNumber })).toEqual({ code: 0, msg: expect.any(String), data: { status: 'paid', kind: 'fee' } })
    // Another member gets the answer for a payment that does not exist, so the reply does not
    // reveal that it does.
    expect(await query(server, await members.create(), { payment: paymentNumber })).toEqual({ code: 1, msg: '支付记录不存在', data: null })
  })

  it('should change nothing for a return carrying forged parameters', async () => {
    const buyer = await members.create()
    const { orderId, paymentNumber } = await h5Scan(buyer)
    // Number and amount are the real ones, so the values look plausible; yet the sandbox's trade
    // was never settled, and neither the return page nor the query may take the browser's word for
    // it.
    const forged = { out_trade_no: paymentNumber, trade_no: 'SBX-FORGED', total_amount: '50.00', sign: 'forged', trade_status: 'TRADE_SUCCESS' }
    await server.fetch(`/pay/result?${new URLSearchParams({ payment: paymentNumber, ...forged })}`)
    expect(await query(server, buyer, { payment: paymentNumber, ...forged })).toMatchObject({ data: { status: 'waiting', kind: 'order', orderId, orderKind: 1 } })
    expect(await orderByNumber(server, orderId)).toMatchObject({ pay_status: 0 })
  })

  // The three ways a paid trade can reach the server, under one signature so that the table below
  // can name them in any order. The notice reuses the settled trade's own transaction number, as a
  // late but genuine one would.
  const finders = {
    'payment/query': (buyer: Buyer, paymentNumber: string) => query(server, buyer, { payment: paymentNumber }),
    'the job': () => adminOk(server, 'reconcile-payments'),
    'the notice': async (_buyer: Buyer, paymentNumber: string, transaction: string) =>
      postNotice(server, 'sandbox', await sandboxNotice(server, { out_trade_no: paymentNumber, trade_no: transaction, total_amount: '50.00' })),
  }
  // Each row wraps its list in another array, because it.each spreads the outer one into arguments
  // and the test wants the list as a single argument. The last row starts six finders, each kind
  // twice.
  it.each([[['payment/query']], [['the job']], [['the notice', 'payment/query', 'the job', 'payment/query', 'the notice', 'the job']]] as const)(
    'should apply a payment whose notice was lost once when found by %j',
    async (order) => {
      const buyer = await members.create()
      const { orderId, paymentNumber } = await h5Scan(buyer)
      const trade = await lostNotice(paymentNumber)
      // The job skips payments younger than 180 seconds, so 240 seconds put this one within its
      // reach.
      server.advance(4 * 60)
      // Started together, not in turn, so that they compete for the same payment.
      await Promise.all(order.map((finder) => finders[finder](buyer, paymentNumber, trade.transaction)))
      expect(await orderByNumber(server, orderId)).toMatchObject({ pay_status: 1, pay_transaction: trade.transaction })
      // 50.00 is 5000 fen and earns a tenth, 500 gold. Applying the payment twice would show here
      // as 1000 and below as a second consumption row.
      expect((await balancesOf(db(), buyer.id)).gold).toBe(500)
      expect(await db().selectFrom('consumptions').select('order_price').where('member_id', '=', buyer.id).execute()).toEqual([{ order_price: 5000 }])
      expect(await query(server, buyer, { payment: paymentNumber })).toMatchObject({ data: { status: 'paid' } })
    },
  )

  it('should close a cancelled order’s trade, and refund once the money of one paid before it was cancelled', async () => {
    const buyer = await members.create()
    const unpaid = await h5Scan(buyer, '9.00')
    const late = await h5Scan(buyer, '7.00')
    // This one is paid in time at the sandbox, but the server does not know it when the order is
    // cancelled.
    const trade = await lostNotice(late.paymentNumber)
    // Long enough for both unpaid orders to be cancelled by the pass, and well inside the day for
    // which the job still asks about payments.
    server.advance(31 * 60)
    // The paid and closed counts are left open because payments that earlier tests left waiting on
    // this server are swept up too; the single refund is this test's own.
    expect(await adminOk(server, 'reconcile-payments')).toMatch(/^\d+ paid, 1 refunded \(paid too late\), [1-9]\d* closed, /)
    expect(await orderByNumber(server, unpaid.orderId)).toMatchObject({ pay_status: 0, order_status: -1 })
    expect(await paymentsOf(server, unpaid.orderId)).toMatchObject([{ status: 'closed' }])
    // The provider's trade must be closed as well, not just the server's record, or the member
    // could still pay it.
    expect(await db().selectFrom('sandbox_trades').select('status').where('payment_number', '=', unpaid.paymentNumber).executeTakeFirstOrThrow()).toEqual({ status: 'closed' })
    expect(await query(server, buyer, { payment: unpaid.paymentNumber })).toMatchObject({ data: { status: 'failed' } })

    // The late one was paid: its money goes back through the refund queue, noted on the record.
    expect(await paymentsOf(server, late.orderId)).toMatchObject([{ status: 'surplus' }])
    // The lost notice turns up after the refund, and another pass follows; neither may start a
    // second one. The list below must therefore hold exactly one row, of 700 fen.
    await postNotice(server, 'sandbox', await sandboxNotice(server, { out_trade_no: late.paymentNumber, trade_no: trade.transaction, total_amount: '7.00' }))
    await adminOk(server, 'reconcile-payments')
    const refunds = await db().selectFrom('payment_refunds').innerJoin('payments', 'payments.id', 'payment_refunds.payment_id').select(['payment_refunds.status', 'payment_refunds.amount', 'payments.note']).where('payments.member_id', '=', buyer.id).execute()
    expect(refunds).toEqual([{ status: 'done', amount: 700, note: expect.stringContaining('原路退回') }])
    expect(await orderByNumber(server, late.orderId)).toMatchObject({ pay_status: 0 })
    expect((await balancesOf(db(), buyer.id)).gold).toBe(0)
  })

  it('should apply each lost payment once when two reconciliation passes run at once', async () => {
    const buyer = await members.create()
    const scans = [await h5Scan(buyer), await h5Scan(buyer), await h5Scan(buyer)]
    for (const scan of scans) await lostNotice(scan.paymentNumber)
    server.advance(4 * 60)
    // A batch size of 1 makes each pass claim row by row, so the two interleave. A payment settled
    // by both would be counted twice and lift the sum above 3.
    const passes = await Promise.all([reconcilePayments(server.app, { batchSize: 1 }), reconcilePayments(server.app, { batchSize: 1 })])
    expect(passes[0].paid + passes[1].paid).toBe(3)
    for (const scan of scans) expect(await orderByNumber(server, scan.orderId)).toMatchObject({ pay_status: 1 })
    // Three payments at 500 gold each.
    expect((await balancesOf(db(), buyer.id)).gold).toBe(1500)
  })
})

describe.each(testDatabases)('queries and closes at Alipay and WeChat Pay, over HTTP, on $name', (database) => {
  const alipay = alipayKeys()
  const wechat = wechatKeys()
  // Both fakes answer from this map, so a test pays a trade by putting an entry under its payment
  // number.
  const trades = new Map<string, FakeTrade>()
  let wechatServer: FakeProvider
  let gateway: FakeProvider
  let server: TestServer
  let members: Members
  let shopId: number
  beforeAll(async () => {
    // The fake must start before the server, which needs its URL, yet it has to share the server's
    // clock: replies stamped over 300 seconds away from it are refused. So it gets a function that
    // reads this variable at each call, and the real clock is put in once the server exists.
    let clock = () => 0
    wechatServer = await fakeWechat(wechat, () => clock(), trades)
    gateway = await fakeAlipayGateway(alipay, trades)
    server = await startTestServer(database, {
      payments: { alipay: { ...alipay.settings, gateway: `${gateway.url}/gateway.do` }, wechat: { ...wechat.settings, apiBase: wechatServer.url } },
    })
    clock = () => server.app.now()
    members = new Members(server, 13540000000)
    ;({ shopId } = await merchantShop(server, members, 10))
  })
  afterAll(async () => {
    // The server goes first, so it cannot call a provider that has already stopped.
    await server.close()
    await wechatServer.close()
    await gateway.close()
  })

  async function h5(buyer: Buyer, op: 'getAlipay' | 'getWechat', amount: string) {
    const orderId = await scanOrder(server, buyer, shopId, amount)
    const reply = await paymentCall(server, buyer, op, { client: 'h5', payPrice: amount, orderId, spid: shopId })
    return { orderId, ...(reply.data as { payUrl: string; paymentNumber: string }) }
  }

  it('should build the return address from the settings, not the request’s Host', async () => {
    const { payUrl, paymentNumber } = await h5(await members.create(), 'getWechat', '3')
    // This suite sets no publicUrl, so the settings' default origin is expected, with its port 0
    // that no request can have been sent to. The address is encoded as a whole, its own query
    // included.
    expect(payUrl).toContain(`&redirect_url=${encodeURIComponent(`http://127.0.0.1:0/pay/result?payment=${paymentNumber}`)}`)
  })

  it.each([
    ['getAlipay', 'another amount', { amount: 1 }, 'the answer says 1 fen'],
    ['getAlipay', 'another seller', { sellerId: '2088000000000999' }, 'the query answer is for seller'],
    ['getWechat', 'another amount', { amount: 1 }, 'the answer says 1 fen'],
    ['getWechat', 'another app', { appId: 'wx0000000000000999' }, 'the query answer is for wx0000000000000999'],
  ] as const)('should refuse and log a %s query answer of %s, and apply the right one once', async (op, _case, change, reason) => {
    const buyer = await members.create()
    const { orderId, paymentNumber } = await h5(buyer, op, '8.00')
    // The change is spread last, so it overrides one correct value and leaves the others right;
    // each row thus tests a single mismatch.
    trades.set(paymentNumber, { state: 'paid', amount: 800, transaction: `T-${buyer.id}`, sellerId: alipay.settings.sellerId, ...change })
    // Remembers where the log ends now, so the reason has to appear in what this query adds.
    const logged = server.logs().length
    // A refused answer leaves the payment waiting instead of failing it, so the correct answer
    // below can still be applied.
    expect(await query(server, buyer, { payment: paymentNumber })).toMatchObject({ data: { status: 'waiting' } })
    expect(server.logs().slice(logged)).toContain(reason)
    expect(await orderByNumber(server, orderId)).toMatchObject({ pay_status: 0 })
    trades.set(paymentNumber, { state: 'paid', amount: 800, transaction: `T-${buyer.id}`, sellerId: alipay.settings.sellerId })
    // Two queries at once both see the paid trade; 800 fen must still bring 80 gold, not 160.
    await Promise.all([query(server, buyer, { payment: paymentNumber }), query(server, buyer, { payment: paymentNumber })])
    expect(await orderByNumber(server, orderId)).toMatchObject({ pay_status: 1, pay_transaction: `T-${buyer.id}` })
    expect((await balancesOf(server.app.db, buyer.id)).gold).toBe(80)
  })

  it('should close a cancelled order’s WeChat trade and refund a late notice for it once', async () => {
    const buyer = await members.create()
    const { orderId, paymentNumber } = await h5(buyer, 'getWechat', '6.00')
    server.advance(31 * 60)
    await adminOk(server, 'reconcile-payments')
    // Filtered by payment number, since the fake keeps the requests of every test in this suite.
    expect(wechatServer.received.filter((request) => request.path === `/v3/pay/transactions/out-trade-no/${paymentNumber}/close`)).toHaveLength(1)
    expect(await paymentsOf(server, orderId)).toMatchObject([{ status: 'closed' }])
    const body = wechatNotice(wechat, { out_trade_no: paymentNumber, transaction_id: `42-${buyer.id}`, amount: { total: 600 } })
    // The same notice is delivered twice and must be acknowledged both times, as WeChat Pay
    // repeats a notice that is not. The headers are signed at the server's advanced time, or they
    // would be too old.
    for (let i = 0; i < 2; i++) expect((await postNotice(server, 'wechat', body, { 'Content-Type': 'application/json', ...platformHeaders(wechat, body, server.app.now()) })).status).toBe(200)
    // Two accepted notices, yet one refund request for this payment.
    expect(wechatServer.received.filter((request) => request.path === '/v3/refund/domestic/refunds' && (request.body as { out_trade_no: string }).out_trade_no === paymentNumber)).toHaveLength(1)
    // The late money moves the record from closed to surplus, while the cancelled order stays
    // unpaid.
    expect(await paymentsOf(server, orderId)).toMatchObject([{ status: 'surplus' }])
    expect(await orderByNumber(server, orderId)).toMatchObject({ pay_status: 0 })
  })
})
