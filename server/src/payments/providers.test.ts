/*
 * Checks the Alipay and WeChat Pay providers at two levels. The first suites call the providers
 * directly, with key pairs generated per run, and verify signatures, notices, H5 addresses, trade
 * queries and closes; whatever needs a reply talks to a fake server. The last suite runs once per
 * test database: it configures a whole server with both providers, prepares one order through both
 * channels and posts signed notices over HTTP, then reads the outcome from order, payment, refund
 * and balance records. Fakes record their requests cumulatively within a suite, so tests look at
 * the last entry or compare counts before and after.
 */
import { createVerify } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDatabases, testStart, type TestServer } from '../testing.ts'
import { balancesOf } from '../wallet/ledger.ts'
import { createAlipayProvider } from './providers/alipay.ts'
import { signingText } from './providers/signing.ts'
import { NoticeRefused, type Payable, type WechatOrder } from './providers/types.ts'
import { createWechatProvider } from './providers/wechat.ts'
import { Members, merchantShop, orderByNumber, paymentCall, paymentsOf, postNotice, scanOrder, type Buyer } from './testPayments.ts'
import {
  alipayKeys,
  alipayNotice,
  fakeAlipayGateway,
  fakeWechat,
  h5Prefix,
  platformHeaders,
  wechatKeys,
  wechatNotice,
  type FakeProvider,
  type FakeTrade,
} from './testProviders.ts'

/**
 * A signature that does not match gives false rather than an error, so the tests can expect both
 * true and false from it. The signature is expected in base64.
 */
const verifies = (text: string, signature: string, publicKey: string) => createVerify('RSA-SHA256').update(text).verify(publicKey, signature, 'base64')

/**
 * Amounts are in fen, so 12345 must come out as 123.45 for Alipay and stay 12345 for WeChat Pay.
 * The "&" in the subject would split a query string if it were not encoded, and testStart + 1800
 * puts the expiry half an hour after the clock, at 10:30:00.
 */
const payable: Payable = { paymentNumber: '20260301100000123456789012345678', amount: 12345, subject: '西湖龙井 & 礼盒', expiresAt: testStart + 1800 }
const context = { now: testStart, noticeOrigin: 'https://pay.example.test' }

describe('Alipay signatures with keys made here', () => {
  const keys = alipayKeys()
  const provider = createAlipayProvider(keys.settings)

  it('should sign the app-pay order string with RSA2 over its sorted parameters, each value URL-encoded', async () => {
    const { order } = await provider.prepare('alipay', payable, context)
    const payInfo = (order as { payInfo: string }).payInfo
    const names = payInfo.split('&').map((pair) => pair.split('=')[0])
    // The order matters here: the signed parameters stand in alphabetical order and sign is
    // appended after them, since it cannot be part of the text it signs.
    expect(names).toEqual(['app_id', 'biz_content', 'charset', 'format', 'method', 'notify_url', 'sign_type', 'timestamp', 'version', 'sign'])
    // Looks at the raw string before any decoding, which is the one place where missing
    // URL-encoding would show. It also fixes out_trade_no as the first key of the JSON.
    expect(payInfo).toContain(`biz_content=${encodeURIComponent('{"out_trade_no":')}`)
    const params = Object.fromEntries(new URLSearchParams(payInfo))
    expect(params).toMatchObject({ app_id: keys.settings.appId, sign_type: 'RSA2', notify_url: 'https://pay.example.test/payments/notify/alipay', timestamp: '2026-03-01 10:00:00' })
    expect(JSON.parse(params.biz_content)).toEqual({
      out_trade_no: payable.paymentNumber,
      total_amount: '123.45',
      subject: '西湖龙井 & 礼盒',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2026-03-01 10:30:00',
    })
    // The signature is made over decoded values, so the text is rebuilt from the parsed
    // parameters, not from payInfo. params still holds sign, so this can pass only if signingText
    // leaves it out.
    expect(verifies(signingText(params), params.sign, keys.appPublicKey)).toBe(true)
    // The same signature must fail once the amount inside biz_content is altered, which proves
    // that the order's content is covered and not just the outer fields.
    expect(verifies(signingText({ ...params, biz_content: params.biz_content.replace('123.45', '0.01') }), params.sign, keys.appPublicKey)).toBe(false)
  })

  it('should read a notice signed with Alipay’s key', async () => {
    const body = alipayNotice(keys, { out_trade_no: payable.paymentNumber, trade_no: '2026030122001400000000000009', total_amount: '123.45', trade_status: 'TRADE_SUCCESS' })
    // Alipay carries its signature in the form body, hence the empty headers. The yuan text
    // "123.45" has to come back as 12345 fen, the unit payments are recorded in.
    expect(await provider.verifyNotice({ headers: {}, body }, testStart)).toEqual({ paymentNumber: payable.paymentNumber, amount: 12345, transaction: '2026030122001400000000000009', paid: true })
  })

  const fields = { out_trade_no: payable.paymentNumber, trade_no: '2026030122001400000000000010', total_amount: '123.45', trade_status: 'TRADE_SUCCESS' }
  // Each case is a function, so its body is built when the test runs. The first keeps this
  // provider's app_id, so that the app id is not what gets it refused. The cases for another app
  // and another seller are correctly signed: a valid signature is not enough, the notice must also
  // be addressed to this account. In the repeated field case the reader must not simply pick one
  // of the two amounts.
  it.each([
    ['signed with another key', () => alipayNotice(alipayKeys(), { ...fields, app_id: keys.settings.appId })],
    ['an amount changed after signing', () => alipayNotice(keys, fields).replace('total_amount=123.45', 'total_amount=0.01')],
    ['another app’s', () => alipayNotice(keys, { ...fields, app_id: '2021000000000999' })],
    ['for another seller', () => alipayNotice(keys, { ...fields, seller_id: '2088000000000999' })],
    ['a field given twice', () => `${alipayNotice(keys, fields)}&total_amount=0.01`],
    ['unsigned', () => new URLSearchParams({ app_id: keys.settings.appId, ...fields }).toString()],
  ])('should refuse a notice %s', async (_case, body) => {
    await expect(provider.verifyNotice({ headers: {}, body: body() }, testStart)).rejects.toBeInstanceOf(NoticeRefused)
  })

  it('should answer a notice as Alipay reads it', () => {
    expect(provider.answer(true).body).toBe('success')
    expect(provider.answer(false).body).toBe('failure')
  })
})

describe('WeChat Pay API v3 with keys made here and a fake WeChat Pay server', () => {
  const keys = wechatKeys()
  let fake: FakeProvider
  beforeAll(async () => {
    fake = await fakeWechat(keys, () => testStart)
  })
  afterAll(() => fake.close())

  // The provider is configured with its normal apiBase, and the injected fetch swaps in the fake's
  // address only at the moment of sending. That way calls shows the address the provider really
  // asked for; had it used the global fetch instead, calls would be empty.
  it('should prepay through the fetch it is given and sign the seven fields with the merchant key', async () => {
    const calls: string[] = []
    const provider = createWechatProvider(keys.settings, {
      fetch: (input, init) => {
        calls.push(String(input))
        return fetch(String(input).replace(keys.settings.apiBase, fake.url), init)
      },
    })
    const { order, prepayId } = await provider.prepare('wechat', payable, context)
    expect(calls).toEqual([`${keys.settings.apiBase}/v3/pay/transactions/app`])
    // WeChat Pay takes the total as a whole number of fen and the expiry with its +08:00 offset,
    // unlike the yuan text and offset-free time that Alipay gets for the same payable.
    expect(fake.received.at(-1)).toEqual({
      path: '/v3/pay/transactions/app',
      body: {
        appid: keys.settings.appId,
        mchid: keys.settings.mchId,
        description: '西湖龙井 & 礼盒',
        out_trade_no: payable.paymentNumber,
        notify_url: 'https://pay.example.test/payments/notify/wechat',
        amount: { total: 12345, currency: 'CNY' },
        time_expire: '2026-03-01T10:30:00+08:00',
      },
    })
    const fields = order as WechatOrder
    expect(fields).toMatchObject({ appid: keys.settings.appId, partnerid: keys.settings.mchId, prepayid: prepayId, package: 'Sign=WXPay', timestamp: String(testStart) })
    // Four of the seven fields are signed, in this order, each followed by a newline including the
    // last. Dropping the final newline or reordering the lines gives a different text and the
    // check fails.
    expect(verifies(`${fields.appid}\n${fields.timestamp}\n${fields.noncestr}\n${fields.prepayid}\n`, fields.sign, keys.merchantPublicKey)).toBe(true)
  })

  it('should refuse a prepay answer not signed with the platform key', async () => {
    // The impostor differs from the real fake in one thing, the key it signs answers with. The
    // provider still holds the original platform public key, so an otherwise well-formed prepay
    // answer must be rejected instead of yielding a prepay id.
    const impostor = await fakeWechat({ ...keys, platformPrivateKey: wechatKeys().platformPrivateKey }, () => testStart)
    const provider = createWechatProvider({ ...keys.settings, apiBase: impostor.url })
    await expect(provider.prepare('wechat', payable, context)).rejects.toThrow('not genuine')
    await impostor.close()
  })

  const provider = createWechatProvider(keys.settings)
  const transaction = { out_trade_no: payable.paymentNumber, transaction_id: '4200000000202603010000000001', amount: { total: 12345, payer_total: 12345, currency: 'CNY' } }

  it('should check a notice’s signature and decrypt its resource with the API v3 key', async () => {
    const body = wechatNotice(keys, transaction)
    // Sixty seconds between signing and reading is accepted, while the table below has 360 seconds
    // refused, so the permitted age lies somewhere between. The decrypted transaction is reduced
    // to the same four fields that an Alipay notice gives.
    expect(await provider.verifyNotice({ headers: lower(platformHeaders(keys, body, testStart)), body }, testStart + 60)).toEqual({
      paymentNumber: payable.paymentNumber,
      amount: 12345,
      transaction: '4200000000202603010000000001',
      paid: true,
    })
  })

  // Each row gives the body, a function that signs it, and the reader's clock. In "changed after
  // signing" the headers sign an altered copy while the original is sent, which breaks the match
  // just as well. The foreign API v3 key has the proper length of 32, so it fails at decryption
  // and not for its size. The notice for another merchant is genuine in signature and encryption,
  // and is refused for its mchid.
  it.each([
    ['signed under another serial', () => wechatNotice(keys, transaction), (body: string) => platformHeaders(keys, body, testStart, 'PUB_KEY_ID_OTHER'), testStart],
    ['signed six minutes ago', () => wechatNotice(keys, transaction), (body: string) => platformHeaders(keys, body, testStart - 360), testStart],
    ['changed after signing', () => wechatNotice(keys, transaction), (body: string) => platformHeaders(keys, body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.X'), testStart), testStart],
    ['encrypted with another API v3 key', () => wechatNotice(keys, transaction, 'x'.repeat(32)), (body: string) => platformHeaders(keys, body, testStart), testStart],
    ['for another merchant', () => wechatNotice(keys, { ...transaction, mchid: '1900000999' }), (body: string) => platformHeaders(keys, body, testStart), testStart],
    ['signed by someone else', () => wechatNotice(keys, transaction), (body: string) => platformHeaders({ ...keys, platformPrivateKey: wechatKeys().platformPrivateKey }, body, testStart), testStart],
  ])('should refuse a notice %s', async (_case, body, headers, now) => {
    // The body is built once and handed to the header function, so the headers refer to exactly
    // the text that is sent.
    const text = body()
    await expect(provider.verifyNotice({ headers: lower(headers(text)), body: text }, now)).rejects.toBeInstanceOf(NoticeRefused)
  })
})

const h5Context = {
  ...context,
  returnUrl: 'https://shop.example.test/pay/result?payment=20260301100000123456789012345678',
  quitUrl: 'https://shop.example.test/pay/result?payment=20260301100000123456789012345678&quit=1',
  publicOrigin: 'https://shop.example.test',
  payerIp: '203.0.113.7',
}

describe('H5 payment orders with keys made here', () => {
  it('should send the browser to Alipay’s gateway with alipay.trade.wap.pay signed RSA2 as its query', async () => {
    // No fake gateway is started here: the H5 order is itself a signed address on the configured
    // gateway, which the test can take apart without sending it.
    const keys = alipayKeys('https://openapi.alipay.com/gateway.do')
    const { payUrl } = await createAlipayProvider(keys.settings).prepareH5('alipay', payable, h5Context)
    const url = new URL(payUrl)
    expect(`${url.origin}${url.pathname}`).toBe('https://openapi.alipay.com/gateway.do')
    const params = Object.fromEntries(url.searchParams)
    expect(params).toMatchObject({ app_id: keys.settings.appId, method: 'alipay.trade.wap.pay', sign_type: 'RSA2', charset: 'utf-8', return_url: h5Context.returnUrl, notify_url: 'https://pay.example.test/payments/notify/alipay' })
    expect(JSON.parse(params.biz_content)).toEqual({
      out_trade_no: payable.paymentNumber,
      total_amount: '123.45',
      subject: '西湖龙井 & 礼盒',
      product_code: 'QUICK_WAP_WAY',
      quit_url: h5Context.quitUrl,
      time_expire: '2026-03-01 10:30:00',
    })
    expect(verifies(signingText(params), params.sign, keys.appPublicKey)).toBe(true)
    // return_url is under the signature too, so the place the browser goes back to cannot be
    // swapped without breaking it.
    expect(verifies(signingText({ ...params, return_url: 'https://evil.example.test/' }), params.sign, keys.appPublicKey)).toBe(false)
  })

  it('should ask WeChat Pay’s H5 payment with the payer’s IP and answer its h5_url with the return address', async () => {
    const keys = wechatKeys()
    const fake = await fakeWechat(keys, () => testStart)
    const { payUrl } = await createWechatProvider({ ...keys.settings, apiBase: fake.url }).prepareH5('wechat', payable, h5Context)
    expect(fake.received.at(-1)).toMatchObject({
      path: '/v3/pay/transactions/h5',
      body: { appid: keys.settings.appId, mchid: keys.settings.mchId, out_trade_no: payable.paymentNumber, amount: { total: 12345, currency: 'CNY' }, scene_info: { payer_client_ip: '203.0.113.7', h5_info: { type: 'Wap' } } },
    })
    expect(payUrl.startsWith(h5Prefix)).toBe(true)
    // The return address is added with "&" because the h5_url already has a query, and it is
    // encoded so that its own "?payment=" stays part of the value.
    expect(payUrl.endsWith(`&redirect_url=${encodeURIComponent(h5Context.returnUrl)}`)).toBe(true)
    expect(fake.userAgents.at(-1)).toMatch(/^qiwu-huilin-server\//)
    await fake.close()
  })
})

describe('queries of a trade with keys made here', () => {
  const alipay = alipayKeys()
  const wechat = wechatKeys()
  // Both fakes are given this one map and the tests write to it, so a trade set just before a call
  // is what the fake answers with, and a close can be read back from it.
  const trades = new Map<string, FakeTrade>()
  let alipayGateway: FakeProvider
  let wechatServer: FakeProvider
  beforeAll(async () => {
    alipayGateway = await fakeAlipayGateway(alipay, trades)
    wechatServer = await fakeWechat(wechat, () => testStart, trades)
  })
  afterAll(async () => {
    await alipayGateway.close()
    await wechatServer.close()
  })
  // These are functions because the fakes' addresses exist only after beforeAll, whereas this
  // object is built while the tests are being collected.
  const providers = {
    alipay: () => createAlipayProvider({ ...alipay.settings, gateway: `${alipayGateway.url}/gateway.do` }),
    wechat: () => createWechatProvider({ ...wechat.settings, apiBase: wechatServer.url }),
  }

  // An undefined trade is one the provider has no record of. It must read as waiting, not as
  // closed or as an error, since the member may not have reached the cashier yet.
  it.each([
    ['alipay', undefined, { state: 'waiting' }],
    ['alipay', { state: 'paid', amount: 500, transaction: 'T1', sellerId: '2088000000000001' }, { state: 'paid', amount: 500, appId: alipay.settings.appId, transaction: 'T1' }],
    ['alipay', { state: 'closed', amount: 500 }, { state: 'closed' }],
    ['wechat', undefined, { state: 'waiting' }],
    ['wechat', { state: 'paid', amount: 500, transaction: '4200' }, { state: 'paid', amount: 500, appId: wechat.settings.appId, transaction: '4200' }],
    ['wechat', { state: 'waiting', amount: 500 }, { state: 'waiting' }],
  ] as const)('should read %s’s answer about a trade %o as %o', async (name, trade, expected) => {
    // The map's size makes the number, padded to 32 digits. The first row leaves the map empty and
    // asks for ...0000; the second stores its trade under that same ...0000, and the third gets
    // ...0001. Reuse does no harm because the unknown trade was queried before anything was stored
    // there.
    const number = `2026030110000000000000000000${String(trades.size).padStart(4, '0')}`
    if (trade) trades.set(number, trade)
    expect(await providers[name]().query(number, testStart)).toEqual(expected)
  })

  it.each([
    ['alipay', { state: 'paid', amount: 500, transaction: 'T2', sellerId: '2088000000000999' }],
    ['wechat', { state: 'paid', amount: 500, transaction: '4201', appId: 'wx0000000000000999' }],
  ] as const)('should refuse %s’s answer for another seller or app', async (name, trade) => {
    // The trade is paid, but to another seller or app. The query has to throw, because returning
    // it as paid would settle an order with money that went elsewhere.
    trades.set('20260301100000000000000000009999', trade)
    await expect(providers[name]().query('20260301100000000000000000009999', testStart)).rejects.toBeInstanceOf(NoticeRefused)
  })

  it.each(['alipay', 'wechat'] as const)('should close an unpaid %s trade and refuse to close a paid one', async (name) => {
    const [unpaid, paid] = name === 'alipay' ? ['101', '102'] : ['201', '202']
    trades.set(unpaid, { state: 'waiting', amount: 100 })
    await providers[name]().close(unpaid, testStart)
    expect(trades.get(unpaid)?.state).toBe('closed')
    trades.set(paid, { state: 'paid', amount: 100, transaction: 'T' })
    // A close that comes too late must surface as an error; if it passed quietly, a paid trade
    // could be taken for a closed one.
    await expect(providers[name]().close(paid, testStart)).rejects.toThrow()
  })

  // Relies on the requests sent by the tests above, so it fails when run alone. The length check
  // is needed because every() is true for an empty list.
  it('should name this server in every request to WeChat Pay', () => {
    expect(wechatServer.userAgents.length).toBeGreaterThan(0)
    expect(wechatServer.userAgents.every((agent) => agent.startsWith('qiwu-huilin-server/'))).toBe(true)
  })
})

/**
 * Node delivers header names in lower case. The tests that call verifyNotice directly bypass HTTP
 * and must do that themselves; notices posted to the server need no such step.
 */
function lower(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]))
}

describe.each(testDatabases)('Alipay and WeChat Pay configured, over HTTP, on $name', (database) => {
  const alipay = alipayKeys()
  const wechat = wechatKeys()
  let wechatServer: FakeProvider
  let gateway: FakeProvider
  let server: TestServer
  let members: Members
  let shopId: number
  beforeAll(async () => {
    // The fake must exist before the server, whose settings contain its address, yet it should
    // follow the server's clock. The arrow passed to it reads this variable on each call, so the
    // later reassignment takes effect; passing clock itself would pin it to testStart.
    let clock = () => testStart
    wechatServer = await fakeWechat(wechat, () => clock())
    gateway = await fakeAlipayGateway(alipay)
    server = await startTestServer(database, {
      payments: { alipay: { ...alipay.settings, gateway: `${gateway.url}/gateway.do` }, wechat: { ...wechat.settings, apiBase: wechatServer.url } },
    })
    clock = () => server.app.now()
    members = new Members(server, 13520000000)
    ;({ shopId } = await merchantShop(server, members, 10))
  })
  afterAll(async () => {
    await server.close()
    await wechatServer.close()
    await gateway.close()
  })

  // Prepares a single order through both channels, leaving two waiting payments that compete for
  // it. numbers maps provider name to payment number, which lets a test pay through either one, or
  // through both in turn.
  async function prepared(buyer: Buyer, amount: string) {
    const orderId = await scanOrder(server, buyer, shopId, amount)
    const alipayReply = await paymentCall(server, buyer, 'getAlipay', { model: 'lumora', payPrice: amount, orderId, uid: buyer.id, spid: shopId })
    const wechatReply = await paymentCall(server, buyer, 'getWechat', { model: 'lumora', payPrice: amount, orderId, uid: buyer.id, spid: shopId })
    const numbers = Object.fromEntries((await paymentsOf(server, orderId)).map((payment) => [payment.provider, payment.payment_number]))
    return { orderId, payInfo: (alipayReply.data as { payInfo: string }).payInfo, fields: wechatReply.data as WechatOrder, numbers }
  }

  // Both senders take the amount as yuan text. WeChat needs fen, and the rounding matters because
  // a product such as 0.29 * 100 falls just below 29 in floating point. Its headers use the
  // server's own clock, against which the age of the signature is judged.
  const notices = {
    alipay: (paymentNumber: string, amount: string, tradeNo: string) =>
      postNotice(server, 'alipay', alipayNotice(alipay, { out_trade_no: paymentNumber, trade_no: tradeNo, total_amount: amount, trade_status: 'TRADE_SUCCESS' })),
    wechat: (paymentNumber: string, amount: string, tradeNo: string) => {
      const body = wechatNotice(wechat, { out_trade_no: paymentNumber, transaction_id: tradeNo, amount: { total: Math.round(Number(amount) * 100) } })
      return postNotice(server, 'wechat', body, { 'Content-Type': 'application/json', ...platformHeaders(wechat, body, server.app.now()) })
    },
  }

  it('should hand out orders signed by the configured providers, not the sandbox', async () => {
    const buyer = await members.create()
    const { payInfo, fields, numbers } = await prepared(buyer, '50')
    const params = Object.fromEntries(new URLSearchParams(payInfo))
    expect(params).toMatchObject({ app_id: alipay.settings.appId, sign_type: 'RSA2' })
    expect(verifies(signingText(params), params.sign, alipay.appPublicKey)).toBe(true)
    expect(fields.partnerid).toBe(wechat.settings.mchId)
    expect(fields.prepayid).toMatch(/^wx/)
    // The typed "50" arrives as 5000 fen under the payment record's number, not the order's. The
    // notice address is the one noticeOrigin yields, here the test server's own.
    expect(fake(wechatServer).at(-1)).toMatchObject({ out_trade_no: numbers.wechat, amount: { total: 5000 }, notify_url: `${server.url}/payments/notify/wechat` })
    expect(Object.keys(numbers).sort()).toEqual(['alipay', 'wechat'])
  })

  it.each(['alipay', 'wechat'] as const)('should pay an order on a %s notice and take its replays as received', async (channel) => {
    const buyer = await members.create()
    const { orderId, numbers } = await prepared(buyer, '20.00')
    const first = await notices[channel](numbers[channel], '20.00', `T-${channel}-${buyer.id}`)
    expect(first.status).toBe(200)
    // A replay must be acknowledged like the first notice. A refused Alipay notice also gets
    // status 200, so the order and balance checks that follow are what show the effect.
    for (let i = 0; i < 3; i++) expect((await notices[channel](numbers[channel], '20.00', `T-${channel}-${buyer.id}`)).status).toBe(200)
    expect(await orderByNumber(server, orderId)).toMatchObject({ pay_status: 1, order_status: 2, pay_channel: channel, pay_transaction: `T-${channel}-${buyer.id}` })
    // The 20.00 order gives 200 gold once; had the three replays counted as well, it would be 800.
    expect((await balancesOf(server.app.db, buyer.id)).gold).toBe(200)
  })

  it('should refuse a WeChat notice with a bad signature and an Alipay notice of another amount', async () => {
    const buyer = await members.create()
    const { orderId, numbers } = await prepared(buyer, '8')
    const body = wechatNotice(wechat, { out_trade_no: numbers.wechat, transaction_id: 'T-bad', amount: { total: 800 } })
    // The headers sign a copy with one extra space, so the untouched body that is sent no longer
    // matches them.
    const forged = await postNotice(server, 'wechat', body, { 'Content-Type': 'application/json', ...platformHeaders(wechat, body.replace('TRANSACTION', 'TRANSACTION '), server.app.now()) })
    expect(forged.status).toBe(400)
    expect(JSON.parse(forged.body)).toMatchObject({ code: 'FAIL' })
    // This notice is correctly signed, but it reports 8 fen for a payment of 800. Refusals differ
    // by provider: Alipay gets status 200 with the word "failure", WeChat Pay gets 400 with code
    // FAIL.
    expect(await notices.alipay(numbers.alipay, '0.08', 'T-cheap')).toEqual({ status: 200, body: 'failure' })
    expect((await orderByNumber(server, orderId)).pay_status).toBe(0)
  })

  // Runs in both directions, so each provider is once the payer and once the one that refunds. The
  // path tells which fake should receive the refund request.
  it.each([
    ['alipay', 'wechat', '/v3/refund/domestic/refunds'],
    ['wechat', 'alipay', '/gateway.do'],
  ] as const)('should refund the %s-paid order’s second payment through %s once', async (firstChannel, secondChannel, refundPath) => {
    const buyer = await members.create()
    const { orderId, numbers } = await prepared(buyer, '15')
    // The fakes' records include requests from earlier tests, so only the difference counts. The
    // baseline is taken after both prepares, which keeps those requests out of it.
    const refundsBefore = [...wechatServer.received, ...gateway.received].filter((request) => request.path === refundPath).length
    await notices[firstChannel](numbers[firstChannel], '15.00', `T1-${buyer.id}`)
    await notices[secondChannel](numbers[secondChannel], '15.00', `T2-${buyer.id}`)
    // Repeats the second payment's notice word for word; it must not lead to another refund
    // request or another refund row.
    await notices[secondChannel](numbers[secondChannel], '15.00', `T2-${buyer.id}`)
    const refunds = [...wechatServer.received, ...gateway.received].filter((request) => request.path === refundPath)
    expect(refunds.length - refundsBefore).toBe(1)
    expect(await paymentsOf(server, orderId)).toEqual(
      expect.arrayContaining([expect.objectContaining({ provider: firstChannel, status: 'paid' }), expect.objectContaining({ provider: secondChannel, status: 'surplus' })]),
    )
    // The refund is recorded once, in full and already done: 15.00 is 1500 fen. The gold stays at
    // 150, so the surplus payment earned nothing.
    const refund = await server.app.db.selectFrom('payment_refunds').innerJoin('payments', 'payments.id', 'payment_refunds.payment_id').select(['payment_refunds.status', 'payment_refunds.amount']).where('payments.payment_number', '=', numbers[secondChannel]).execute()
    expect(refund).toEqual([{ status: 'done', amount: 1500 }])
    expect((await balancesOf(server.app.db, buyer.id)).gold).toBe(150)
  })
})

/**
 * Keeps just the bodies of app prepay requests, since the same fake also receives refunds and its
 * last request could be one of those.
 */
function fake(provider: FakeProvider): Record<string, unknown>[] {
  return provider.received.filter((request) => request.path === '/v3/pay/transactions/app').map((request) => request.body as Record<string, unknown>)
}
