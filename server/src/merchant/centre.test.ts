/*
 * Drives the merchant centre through a started server, once per test database: the shop's figures,
 * the settlement of what it is owed, its payment code and the one-time sign-in to a back office.
 * The tests of the centre share one server, one merchant and one shop, and they run in order: the
 * zero figures must be read before the first payment, and later totals build on earlier ones.
 * Advancing the server's clock also carries over to the tests that follow. The demo merchant and
 * the operator commands start servers of their own and close them again.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readPayeeCode } from '../../../app/src/core/scan/payeeCode.ts'
import { admin, adminOk, Members, type Buyer } from '../orders/testOrders.ts'
import { alipayOrder, sandboxPay, scanOrder } from '../payments/testPayments.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { demoMerchantMobile, seedMerchantDemo } from './demo.ts'
import { applyCall, approvedMerchant } from './testMerchant.ts'

/**
 * Amounts arrive as text in yuan with two decimals, such as '150.50', so the tests compare strings
 * and not numbers.
 */
interface ShopSummary {
  id: number
  title: string
  logo: string
  birthInfo: string
  shopUnit: string
  tixianmoney: string
  todayMoney: string
  totalMoney: string
}

/**
 * The server sends shopInfo only when there is a back office; the cast in the helper below does
 * not check that, so read it only in the group that sets one.
 */
interface ShopQr {
  message: string
  url: string
  status: { isShopHidden: number }
  shopInfo: { loginUrl: string; username: string; password: string }
}

describe.each(testDatabases)('the merchant centre on $name', (database) => {
  let server: TestServer
  let members: Members
  let merchant: Buyer
  let shopId: number
  // Markup and an ampersand in the name show that it is stored and returned unescaped, wherever
  // the tests compare the title.
  const shopName = '<b>梧桐</b>咖啡&茶'
  beforeAll(async () => {
    server = await startTestServer(database)
    members = new Members(server, 13580000000)
    merchant = await members.create()
    // The rate of 10 is what the later figures rest on: a payment of 100.00 gives the merchant
    // 10.00 in gold and leaves 90.00 owed.
    shopId = await approvedMerchant(server, merchant, { shopName, shopsRebateType: 10 })
  })
  afterAll(() => server.close())

  // Leaving params out sends the shop's own id, while passing {} sends no spid at all; both cases
  // are tested.
  const shopsInfo = (member: Buyer, params: Record<string, unknown> = { spid: shopId }) => server.call('users', 'getShopsInfo', params, { method: 'GET', token: member.token })
  const summary = async () => (await shopsInfo(merchant)).data as ShopSummary

  /** A scan payment of the amount paid through the sandbox Alipay cashier: a completed consumption. */
  async function paidScan(amount: string): Promise<void> {
    // Pays as a new member each time, since the merchant cannot pay its own shop. A payment that
    // fails throws here, so it does not surface later as a puzzling wrong total.
    const buyer = await members.create()
    const orderId = await scanOrder(server, buyer, shopId, amount)
    const paid = await sandboxPay(server, 'alipay', await alipayOrder(server, buyer, orderId, amount, shopId))
    if (paid.code !== 0) throw new Error(`the sandbox did not pay: ${paid.msg}`)
  }

  describe('users/getShopsInfo', () => {
    it('should show a new shop with nothing earned yet, its name kept as typed', async () => {
      const reply = await shopsInfo(merchant)
      // The envelope must match exactly, but data may hold further fields, such as the address and
      // the rate.
      expect(reply).toEqual({
        code: 0,
        msg: expect.any(String),
        data: expect.objectContaining({ id: shopId, title: shopName, birthInfo: '浙江省杭州市西湖区', shopUnit: '0.00', tixianmoney: '0.00', todayMoney: '0.00', totalMoney: '0.00' }),
      })
      expect((reply.data as ShopSummary).logo).toMatch(/^http:\/\/.+\/files\/merchant\/[\w-]+\.jpg$/)
      // The client's own record names the shop; without it the centre is the member's own shop too.
      expect((await shopsInfo(merchant, {})).data).toMatchObject({ id: shopId })
    })

    it('should count completed consumptions into today’s and the total turnover, the merchant’s gold and what it is owed, and settle it to 0', async () => {
      await paidScan('100.00')
      await paidScan('50.50')
      // 150.50 at 10 %: 15.05 gold, 135.45 owed.
      expect(await summary()).toMatchObject({ shopUnit: '15.05', tixianmoney: '135.45', todayMoney: '150.50', totalMoney: '150.50' })
      // An unpaid order is no turnover.
      await scanOrder(server, await members.create(), shopId, '999.00')
      expect(await summary()).toMatchObject({ todayMoney: '150.50', totalMoney: '150.50' })

      // A full day always lands on the next date in China, whatever the hour the test started.
      // Today's figure therefore restarts at 20.00, while the total grows to 170.50 and the debt
      // by 18.00 to 153.45.
      server.advance(24 * 3600)
      await paidScan('20.00')
      expect(await summary()).toMatchObject({ tixianmoney: '153.45', todayMoney: '20.00', totalMoney: '170.50' })

      // Two settlements at once pay the sum once.
      const outcomes = await Promise.all([1, 2].map(() => admin(server, 'settle-merchant', '--spid', String(shopId), '--note', '转账 3月')))
      // Either call may win, so the outputs are sorted before they are compared: "is owed" comes
      // before "settled".
      expect(outcomes.map((outcome) => outcome.output).sort()).toEqual([`shop ${shopId} is owed nothing`, expect.stringMatching(new RegExp(`^shop ${shopId} settled: 153\\.45 \\(settlement \\d+\\)$`))])
      // Settling clears only the debt. The gold stays at 15.05 + 2.00 = 17.05 and the turnover is
      // unchanged.
      expect(await summary()).toMatchObject({ tixianmoney: '0.00', shopUnit: '17.05', totalMoney: '170.50' })
      expect(await adminOk(server, 'list-merchant-settlements', '--spid', String(shopId))).toMatch(new RegExp(`^shop ${shopId} is owed 0\\.00\\n\\d+ 153\\.45 \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d "转账 3月"$`))
      // The debt is the sum of this ledger in fen: 9000 + 4545 + 1800 = 15345, which the single
      // negative settlement entry brings to 0. A second negative entry would mean that the race
      // had paid twice.
      const entries = await server.app.db.selectFrom('merchant_unsettled').select(['amount', 'kind']).where('shop_id', '=', shopId).orderBy('id').execute()
      expect(entries.map((entry) => [Number(entry.amount), entry.kind])).toEqual([
        [9000, 'consumption'],
        [4545, 'consumption'],
        [1800, 'consumption'],
        [-15345, 'settlement'],
      ])

      // After a settlement the debt grows from 0 again: 10.00 less 10 % is 9.00.
      await paidScan('10.00')
      expect(await summary()).toMatchObject({ tixianmoney: '9.00' })
    })

    // The first two ids pass the schema and fail the comparison with the member's own shop. The 21
    // digits exceed the schema's limit of 20 characters and get the same message, while the
    // longest one is turned away with a message about the size of the request.
    it.each([
      ['another shop’s id', () => ({ spid: 2 }), '商家不存在'],
      ['an id that is no number', () => ({ spid: '1 or 1=1' }), '商家不存在'],
      ['an id of 21 digits', () => ({ spid: '9'.repeat(21) }), '商家不存在'],
      ['an id past the header limit', () => ({ spid: '9'.repeat(20_000) }), '请求地址或请求头过长'],
    ])('should refuse %s as the shop', async (_case, params, msg) => {
      expect(await shopsInfo(merchant, params())).toEqual({ code: 1, msg, data: null })
    })

    it('should refuse a member who is no merchant, and a guest', async () => {
      const member = await members.create()
      // Here ownShop refuses before the spid is compared, so the message is about the member and
      // not the shop.
      expect(await shopsInfo(member)).toEqual({ code: 1, msg: '您还不是商家', data: null })
      expect(await server.call('users', 'getShopsInfo', { spid: shopId }, { method: 'GET' })).toMatchObject({ code: 403 })
    })
  })

  describe('users/getQrcode', () => {
    const qrcode = async (member: Buyer) => (await applyCall(server, member, 'getQrcode')).data as ShopQr

    it('should draw a picture whose text the app’s scanner reads as this shop’s payment code', async () => {
      const data = await qrcode(merchant)
      // No back office is named: no sign-in block, and no code drawn.
      expect(data).toEqual({ message: '扫一扫，向我付款', url: expect.any(String), status: { isShopHidden: 0 } })
      // Drawing the payment code alone must not leave a sign-in ticket behind.
      expect(await server.app.db.selectFrom('merchant_sign_in_tickets').selectAll().where('member_id', '=', merchant.id).execute()).toEqual([])
      // Fetches the picture as a client would and decodes its pixels, so the test covers what a
      // camera sees and not only the text handed to the QR encoder. An unreadable picture gives
      // undefined and fails the next expectation.
      const picture = PNG.sync.read(Buffer.from(await (await fetch(data.url)).arrayBuffer()))
      const text = jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data
      expect(text).toBe(`http://${new URL(server.url).host}/xj/34/${shopId}`)
      const code = readPayeeCode(text)
      expect(code).toEqual({ state: 'user.pay', spid: String(shopId) })
      // The pay screen it opens loads this shop.
      const spid = code?.state === 'user.pay' ? code.spid : ''
      // This is the shops endpoint, called without a token, and not the merchant's own
      // users/getShopsInfo.
      expect((await server.call('shops', 'getShopsInfo', { spid }, { method: 'POST' })).data).toMatchObject({ id: shopId, title: shopName })
    })

    describe('with a back office', () => {
      const backOffice = 'https://shop-admin.example.cn/login'
      // The endpoint reads the operator settings on each call, so the change takes effect without
      // a restart. It is undone afterwards because the server is shared.
      beforeAll(() => adminOk(server, 'set-setting', '--key', 'merchantBackOfficeUrl', '--value', backOffice))
      afterAll(() => adminOk(server, 'set-setting', '--key', 'merchantBackOfficeUrl', '--value', ''))

      // The ticket is unknown so that the cases below can also leave it out.
      const redeem = (mobile: string, ticket: unknown) => server.call('auth', 'ticketLogin', { mobile, ticket }, { method: 'POST' })
      // One reply serves every refusal, so it does not tell whether the account, the code or its
      // age was at fault.
      const refused = { code: 1, msg: '登录码无效或已过期', data: null }

      it('should sign the merchant in to the back office with a one-time code in the place of the password, never the password', async () => {
        const data = await qrcode(merchant)
        expect(data).toMatchObject({ status: { isShopHidden: 1 } })
        // Four groups of four from the code alphabet, which leaves out I, L, O, 0 and 1.
        expect(data.shopInfo).toEqual({ loginUrl: backOffice, username: merchant.mobile, password: expect.stringMatching(/^([A-HJKMNP-Z2-9]{4}-){3}[A-HJKMNP-Z2-9]{4}$/) })
        expect(JSON.stringify(data)).not.toContain('order-pass-1')
        const code = data.shopInfo.password
        const stored = await server.app.db.selectFrom('merchant_sign_in_tickets').selectAll().where('member_id', '=', merchant.id).execute()
        expect(stored).toHaveLength(1)
        // The table keeps only a hash of the code without its dashes, so that is the form to
        // search for.
        expect(JSON.stringify(stored)).not.toContain(code.replaceAll('-', ''))

        // Another account's mobile does not take it, and does not spend it.
        expect(await redeem('13800000000', code)).toEqual(refused)
        // Typed without its dashes, in small letters.
        const signedIn = await redeem(merchant.mobile, ` ${code.replaceAll('-', '').toLowerCase()} `)
        expect(signedIn).toMatchObject({ code: 0, msg: '登录成功', data: { uid: merchant.id, isShop: shopId, token: expect.any(String) } })
        const token = (signedIn.data as { token: string }).token
        expect((await server.call('users', 'getShopsInfo', { spid: shopId }, { method: 'GET', token })).data).toMatchObject({ id: shopId })
        // The first use set used_at, so the same code no longer matches a row.
        expect(await redeem(merchant.mobile, code)).toEqual(refused)
      })

      it('should let a sign-in code lapse after ten minutes and when a newer one is drawn', async () => {
        const lapsed = (await qrcode(merchant)).shopInfo.password
        // A code drawn at time t expires at t + 600 and must be redeemed before that second; 601
        // seconds is past it.
        server.advance(10 * 60 + 1)
        expect(await redeem(merchant.mobile, lapsed)).toEqual(refused)
        const older = (await qrcode(merchant)).shopInfo.password
        const newer = (await qrcode(merchant)).shopInfo.password
        // Drawing the newer code deleted the older one's row. Trying the older first also shows
        // that a refused attempt does not spend the newer.
        expect(await redeem(merchant.mobile, older)).toEqual(refused)
        expect(await redeem(merchant.mobile, newer)).toMatchObject({ code: 0 })
      })

      // The first and last cases fail the schema, which wants a string of at most 40 characters.
      // The other two pass it but do not come to 16 characters once dashes are dropped: 12 for the
      // short one, 23 for the markup.
      it.each([
        ['no code', undefined],
        ['a code of the wrong length', 'ABCD-EFGH-JKMN'],
        ['markup', '<b>ABCD-EFGH-JKMN-PQRS</b>'],
        ['a code of 100,000 characters', 'A'.repeat(100_000)],
      ])('should refuse %s as the sign-in code', async (_case, ticket) => {
        expect(await redeem(merchant.mobile, ticket)).toEqual(refused)
      })
    })

    it('should refuse a member who is no merchant', async () => {
      expect(await applyCall(server, await members.create(), 'getQrcode')).toEqual({ code: 1, msg: '您还不是商家', data: null })
    })
  })
})

describe.each(testDatabases)('the demo merchant on $name', (database) => {
  it('should sign in with the demo password to the centre of demo shop 1, seeded once', async () => {
    const server = await startTestServer(database)
    // The server belongs to this test alone, so it is closed even when an expectation fails.
    try {
      await seedMerchantDemo(server.app.db, server.settings.demoPassword, server.app.now())
      // Seeded once: a second run leaves the shop with its merchant.
      await seedMerchantDemo(server.app.db, server.settings.demoPassword, server.app.now())
      const token = await server.signIn(demoMerchantMobile, server.settings.demoPassword)
      const merchant = { id: 0, mobile: demoMerchantMobile, token }
      expect(await applyCall(server, merchant, 'applyfor')).toMatchObject({ code: 2, data: 1 })
      expect((await server.call('users', 'getShopsInfo', { spid: 1 }, { method: 'GET', token })).data).toMatchObject({ id: 1, title: '老街坊小馆（滨江店）' })
      expect((await server.call('users', 'count', {}, { token })).data).toMatchObject({ isShop: 1 })
    } finally {
      await server.close()
    }
  })
})

describe('the merchant commands', () => {
  it('should be listed by help with their arguments', async () => {
    const server = await startTestServer({ name: 'sqlite' })
    try {
      const help = await adminOk(server, 'help')
      // Collapses the padding between a command's name and its arguments, so the test does not
      // depend on column widths.
      const listed = help.split('\n').map((line) => line.trim().replace(/ {2,}/, ' '))
      expect(listed).toEqual(
        expect.arrayContaining([
          'list-merchant-applications [--status fee-due|review|rejected|approved|all] [--limit N]',
          'show-merchant-application --id N',
          'approve-merchant-application --id N [--lat LAT --lng LNG [--coords wgs84|gcj02|bd09]] [--balance on|off]',
          'reject-merchant-application --id N --reason TEXT',
          'settle-merchant --spid N [--note TEXT]',
          'list-merchant-settlements --spid N [--limit N]',
        ]),
      )
      // Three different outcomes: a malformed id answers with the usage, a well-formed id without
      // a shop fails in the action, and a shop that is owed nothing counts as success.
      expect(await admin(server, 'settle-merchant', '--spid', 'abc')).toEqual({ ok: false, output: '--spid is not valid\nusage: settle-merchant --spid N [--note TEXT]' })
      expect(await admin(server, 'settle-merchant', '--spid', '999999')).toEqual({ ok: false, output: 'failed: no shop 999999' })
      expect(await adminOk(server, 'settle-merchant', '--spid', '2')).toBe('shop 2 is owed nothing')
    } finally {
      await server.close()
    }
  })
})
