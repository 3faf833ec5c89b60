/*
 * Drives the merchant's order endpoints on a running test server, once for each database in
 * testDatabases, and checks both the replies and the rows left behind. Two approved merchants with
 * separate shops share that server, so shop orders and merchant balances add up from test to test,
 * while fresh buyers start from nothing. Helpers bring an order to the state a test needs: paid
 * and shipped with its code, or filed as a report. Tests then act as merchant, buyer or platform
 * through orderCall and admin, and several send one request twice at once to show that it takes
 * effect once.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { filesDirOf } from '../core/files.ts'
import { newWriteOffCode } from '../orders/index.ts'
import { admin, adminOk, Members, orderCall, type Buyer } from '../orders/testOrders.ts'
import { giveTongbao, onlineOrder, orderByNumber } from '../payments/testPayments.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { unsettledOf } from '../wallet/consumption.ts'
import { balancesOf } from '../wallet/ledger.ts'
import { approvedMerchant, dataAddress, photo } from './testMerchant.ts'

// A PNG signature and header chunk: a picture, but not a JPEG.
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'), Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0, 0x90, 0x77, 0x53, 0xde])])

describe.each(testDatabases)('the merchant’s orders on $name', (database) => {
  // Filled in beforeAll and shared by the tests below, so expectations about the shops have to
  // allow for orders that earlier tests left.
  let server: TestServer
  let members: Members
  let merchant: Buyer
  let shopId: number
  let otherMerchant: Buyer
  let otherShopId: number
  // The pictures of this server alone, so that a refused confirmation can be seen to leave none behind.
  const filesDir = join(mkdtempSync(join(tmpdir(), 'merchant-orders-')), 'files')
  // FILES_DIR is set before the server starts, so that the server's settings can take it up;
  // vouchers() later finds the folder through those same settings.
  beforeAll(async () => {
    process.env.FILES_DIR = filesDir
    server = await startTestServer(database)
    members = new Members(server, 13570000000)
    merchant = await members.create()
    // The 15 given here comes back as rebate_rate in the consumption rows, and the gold amounts
    // below are worked out from it.
    shopId = await approvedMerchant(server, merchant, { shopName: '梧桐咖啡', shopsRebateType: 15 })
    otherMerchant = await members.create()
    otherShopId = await approvedMerchant(server, otherMerchant, { shopName: '栖木书店', username: 'qimu_books', shopsRebateType: 10 })
  })
  // The server is closed before its folder goes. filesDir is the "files" folder inside the
  // temporary one, so its parent is removed to leave nothing behind.
  afterAll(async () => {
    await server.close()
    delete process.env.FILES_DIR
    rmSync(join(filesDir, '..'), { recursive: true, force: true })
  })

  // A function, because server has no value until beforeAll has run.
  const db = () => server.app.db
  const vouchers = () => {
    try {
      return readdirSync(join(filesDirOf(server.settings), 'vouchers'))
    } catch {
      // A folder that does not exist yet cannot be read, which counts as no pictures.
      return []
    }
  }
  // Returns the rows as a list, so that comparing it with a list of one also catches an order
  // credited twice, and an empty list shows that nothing was credited.
  const consumptionsOf = async (orderNumber: string) => {
    const order = await orderByNumber(server, orderNumber)
    return db().selectFrom('consumptions').select(['order_price', 'rebate_rate']).where('order_id', '=', order.id).execute()
  }

  /** An online order of the shop, paid and shipped, waiting for its write-off; with the buyer's code. */
  async function awaitingWriteOff(buyer: Buyer, spid: number, price: string): Promise<{ orderId: string; id: number; code: string }> {
    // The steps follow the checks in writeOffOrder: an order that is not marked paid is refused
    // there, and so is one that is paid but not shipped.
    const orderId = await onlineOrder(server, buyer, spid, price)
    await adminOk(server, 'mark-paid', '--order', orderId)
    await adminOk(server, 'ship-order', '--order', orderId, '--courier', '自提', '--tracking', 'SELF0001')
    const { id } = await orderByNumber(server, orderId)
    // The buyer reads the code from the order's detail, as the app shows it.
    const detail = await orderCall(server, buyer, 'getInfo', { id }, 'GET')
    // The code travels in the field bdelete. The same field is blank when the merchant asks for
    // this order, so it has to be read as the buyer.
    return { orderId, id, code: (detail.data as { bdelete: string }).bdelete }
  }

  /** A scan report with the buyer's remark, waiting for the merchant; answers its order number and id. */
  async function report(buyer: Buyer, spid: number, payPrice = '88.00'): Promise<{ orderId: string; id: number }> {
    // The number and id are read back from the database as the buyer's newest order by id, so a
    // buyer should not place another order while this helper runs.
    const reply = await orderCall(server, buyer, 'create_offline', { payPrice, spid, orderType: '2', withCredentials: 'true', remarks: '现金支付', userVoucher: dataAddress(photo) })
    // Without this stop, a refused report would go unnoticed and the query below could return an
    // older order of the same buyer.
    if (reply.code !== 0) throw new Error(`report refused: ${reply.msg}`)
    const row = await db().selectFrom('orders').select(['order_number', 'id']).where('member_id', '=', buyer.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return { orderId: row.order_number, id: row.id }
  }

  /** A 通宝 re-investment report of 300 通宝. */
  async function reinvestment(buyer: Buyer, spid: number): Promise<{ orderId: string; id: number }> {
    // balanceMoneyNum counts whole 通宝 while the ledger counts hundredths: 300 here becomes an
    // entry of -30000. The tests give the buyer at least that much first.
    const reply = await orderCall(server, buyer, 'create_offlineBalance', { spid, remarks: '通宝消费', balanceMoneyNum: 300, payPsd: 'order-pass-1' }, 'GET')
    if (reply.code !== 0) throw new Error(`re-investment refused: ${reply.msg}`)
    const row = await db().selectFrom('orders').select(['order_number', 'id']).where('member_id', '=', buyer.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return { orderId: row.order_number, id: row.id }
  }

  describe('the shop’s lists and details', () => {
    it('should list only the shop’s own orders, by kind, and refuse a member without a shop', async () => {
      const buyer = await members.create()
      const online = await awaitingWriteOff(buyer, shopId, '25.00')
      const scan = await report(buyer, shopId)
      await report(buyer, otherShopId)
      const all = (await orderCall(server, merchant, 'getList', { type: 'shops' })).data as { orderId: string; spid: number }[]
      // Other tests leave orders in the same shop, so the list may hold more than these two. With
      // no orderType given, both kinds are expected in it.
      expect(all.map((order) => order.orderId)).toEqual(expect.arrayContaining([online.orderId, scan.orderId]))
      // A report was just filed with the other shop, so a single spid in the whole list shows that
      // the shop filter works.
      expect(new Set(all.map((order) => order.spid))).toEqual(new Set([shopId]))
      const reports = (await orderCall(server, merchant, 'getList', { type: 'shops', orderType: 2 })).data as { orderId: string; orderType: number; status: number }[]
      expect(reports.find((order) => order.orderId === scan.orderId)).toMatchObject({ orderType: 2, status: 0 })
      expect(reports.every((order) => order.orderType === 2)).toBe(true)
      // A page past the end is an empty list with no error.
      expect(((await orderCall(server, merchant, 'getList', { type: 'shops', orderType: 0, page: 2 })).data as unknown[]).length).toBe(0)
      // A kind the app does not send is not the shop's list either.
      expect(await orderCall(server, buyer, 'getList', { type: 'shops', orderType: 0 })).toEqual({ code: 1, msg: '您还不是商家', data: null })
    })

    it('should show the merchant its shop’s order without the buyer’s write-off code, and another shop’s not at all', async () => {
      const buyer = await members.create()
      const { id, code } = await awaitingWriteOff(buyer, shopId, '30.00')
      // The shape is checked first, so that the search for the code in the merchant's reply looks
      // for a real one.
      expect(code).toMatch(/^\d{8}$/)
      const seen = await orderCall(server, merchant, 'getInfo', { id }, 'GET')
      expect(seen).toMatchObject({ code: 0, data: { id, orderStatus: 1, payStatus: 1, bdelete: '', shop: { title: '梧桐咖啡' } } })
      // Searches the whole reply, so the code cannot slip through under another field either.
      expect(JSON.stringify(seen)).not.toContain(code)
      // The answer is the same as for an id that does not exist, so it does not reveal that
      // another shop has the order.
      expect(await orderCall(server, otherMerchant, 'getInfo', { id }, 'GET')).toEqual({ code: 1, msg: '订单不存在', data: null })
    })
  })

  describe('the write-off', () => {
    it('should complete the order with the buyer’s code through the one completion path, crediting its rewards once', async () => {
      const buyer = await members.create()
      const { orderId, id, code } = await awaitingWriteOff(buyer, shopId, '200.00')
      // The shop's debt and the merchant's gold carry over from other tests, so they are compared
      // with readings taken before. The buyer is new and can be checked against a plain 3000.
      const owedBefore = await unsettledOf(db(), shopId)
      const merchantGoldBefore = (await balancesOf(db(), merchant.id)).shopGold
      // Two taps of "确认核销" at once: one completes, the other is told it is done.
      const replies = await Promise.all([1, 2].map(() => orderCall(server, merchant, 'bdel', { orderId, code })))
      // Either request may win, so the codes are sorted and the winner is looked up. Both can read
      // the order as shipped before one completes it, which means the checks at the top of
      // writeOffOrder are not enough and the completion step must turn the second away.
      expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
      expect(replies.find((reply) => reply.code === 0)!.msg).toBe('核销成功')
      // A later try reads the completed status and is refused before its code is compared or an
      // attempt is booked.
      expect(await orderCall(server, merchant, 'bdel', { orderId, code })).toEqual({ code: 1, msg: '订单已核销', data: null })

      expect(await orderByNumber(server, orderId)).toMatchObject({ order_status: 2, pay_status: 1 })
      // 200.00 at 15 %: 30.00 gold each, 170.00 owed to the merchant, one consumption row.
      expect(await consumptionsOf(orderId)).toEqual([{ order_price: 20000, rebate_rate: 15 }])
      expect((await balancesOf(db(), buyer.id)).gold).toBe(3000)
      expect((await balancesOf(db(), merchant.id)).shopGold).toBe(merchantGoldBefore + 3000)
      // The merchant is owed the price less the rebate: 20000 fen minus 3000 is 17000. A double
      // completion would add 34000.
      expect(await unsettledOf(db(), shopId)).toBe(owedBefore + 17000)
      expect((await orderCall(server, buyer, 'getInfo', { id }, 'GET')).data).toMatchObject({ orderStatus: 2 })
    })

    it('should refuse another shop’s merchant, even with the right code, and change nothing', async () => {
      const buyer = await members.create()
      const { orderId, code } = await awaitingWriteOff(buyer, shopId, '40.00')
      // The order is looked up within the caller's own shop, so the right code is never compared
      // here.
      expect(await orderCall(server, otherMerchant, 'bdel', { orderId, code })).toEqual({ code: 1, msg: '订单不存在', data: null })
      // The buyer has no shop and is refused in shopIdOf, before the order is looked up.
      expect(await orderCall(server, buyer, 'bdel', { orderId, code })).toEqual({ code: 1, msg: '您还不是商家', data: null })
      expect(await orderByNumber(server, orderId)).toMatchObject({ order_status: 1 })
      expect(await consumptionsOf(orderId)).toEqual([])
    })

    it('should refuse a wrong code, and stop guessing after five wrong codes', async () => {
      const buyer = await members.create()
      const { orderId, code } = await awaitingWriteOff(buyer, shopId, '50.00')
      // Picks a code that is sure to differ from the real one, whatever was drawn.
      const wrong = code === '00000000' ? '11111111' : '00000000'
      // An empty code is refused before an attempt is booked. If it counted, the fifth wrong code
      // below would already get the message about too many tries.
      expect(await orderCall(server, merchant, 'bdel', { orderId, code: '' })).toEqual({ code: 1, msg: '请输入核销码', data: null })
      for (let attempt = 0; attempt < 5; attempt++) {
        expect(await orderCall(server, merchant, 'bdel', { orderId, code: wrong })).toEqual({ code: 1, msg: '核销码错误', data: null })
      }
      // Even the right code is refused now. The attempt is booked before the comparison, so this
      // one is the sixth within the window, and 6 is more than the 5 allowed.
      expect(await orderCall(server, merchant, 'bdel', { orderId, code })).toEqual({ code: 1, msg: '核销码错误次数过多，请15分钟后再试', data: null })
      expect(await orderByNumber(server, orderId)).toMatchObject({ order_status: 1 })
      // The window is 900 seconds and counts attempts later than now minus 900. After 901 seconds
      // all six have dropped out, including the refused one, and the next try counts as the first.
      server.advance(15 * 60 + 1)
      expect(await orderCall(server, merchant, 'bdel', { orderId, code })).toMatchObject({ code: 0 })
    })

    it('should draw codes of eight digits that never start with 0', () => {
      const codes = Array.from({ length: 2000 }, () => newWriteOffCode())
      // A leading zero would be lost wherever the code is treated as a number, as the grouped
      // forms in the next test do. Filtering for misfits makes a failure print the offending
      // codes.
      expect(codes.filter((code) => !/^[1-9]\d{7}$/.test(code))).toEqual([])
    })

    // Each case takes the drawn code and returns it as typed. For 12345678 the first gives
    // 12,345,678 and the second 1234 5678; writeOffOrder strips commas and white space, so both
    // become 12345678 again.
    it.each([
      ['grouped in thousands, as the detail screen once showed it', (code: string) => Number(code).toLocaleString('en-US')],
      ['split by spaces', (code: string) => `${code.slice(0, 4)} ${code.slice(4)}`],
      ['with spaces around it', (code: string) => `  ${code} `],
      ['grouped with full-width commas', (code: string) => Number(code).toLocaleString('en-US').replace(/,/g, '，')],
    ])('should write the order off with the code typed %s', async (_case, typed) => {
      const buyer = await members.create()
      const { orderId, code } = await awaitingWriteOff(buyer, shopId, '10.00')
      expect(await orderCall(server, merchant, 'bdel', { orderId, code: typed(code) })).toMatchObject({ code: 0, msg: '核销成功' })
      expect(await orderByNumber(server, orderId)).toMatchObject({ order_status: 2 })
    })

    it('should refuse a code that is not eight digits as wrong, counting each try once against the five', async () => {
      const buyer = await members.create()
      const { orderId, code } = await awaitingWriteOff(buyer, shopId, '15.00')
      const { id } = await orderByNumber(server, orderId)
      // Counts the booked rows of this order alone. Number() is there because some database
      // drivers return a count as text.
      const attempts = async () =>
        Number((await db().selectFrom('merchant_write_off_attempts').select((eb) => eb.fn.countAll<number>().as('count')).where('order_id', '=', id).executeTakeFirstOrThrow()).count)
      // One letter at the end, seven digits, nine digits, the longest text the endpoint lets
      // through, and the code twice. Removing the comma from the last leaves sixteen digits, so it
      // must not pass as the code. At 1001 characters the schema would refuse the text and no
      // attempt would be booked.
      const typed = [`${code.slice(0, 7)}A`, code.slice(0, 7), `${code}1`, '1'.repeat(1000), `${code},${code}`]
      for (const [tries, wrong] of typed.entries()) {
        expect(await orderCall(server, merchant, 'bdel', { orderId, code: wrong })).toEqual({ code: 1, msg: '核销码错误', data: null })
        // tries starts at 0, so after the first wrong code one row is expected. The rows stay
        // because a booked attempt is deleted only when the code is right.
        expect(await attempts()).toBe(tries + 1)
      }
      expect(await orderCall(server, merchant, 'bdel', { orderId, code })).toEqual({ code: 1, msg: '核销码错误次数过多，请15分钟后再试', data: null })
      expect(await orderByNumber(server, orderId)).toMatchObject({ order_status: 1 })
    })

    it('should refuse an order that is not paid, not shipped, or not online', async () => {
      const buyer = await members.create()
      const unpaid = await onlineOrder(server, buyer, shopId, '12.00')
      // The order's real code is sent, so the refusal can only come from the missing payment,
      // which is checked before the code.
      expect(await orderCall(server, merchant, 'bdel', { orderId: unpaid, code: (await orderByNumber(server, unpaid)).write_off_code })).toEqual({
        code: 1,
        msg: '订单尚未支付，不能核销',
        data: null,
      })
      const scan = await report(buyer, shopId)
      // The kind of order is checked first, so any code will do here.
      expect(await orderCall(server, merchant, 'bdel', { orderId: scan.orderId, code: '12345678' })).toEqual({ code: 1, msg: '该订单无需核销', data: null })
    })
  })

  describe('the review of scan reports', () => {
    it('should keep a confirmed report for the platform, which cannot pass over the merchant, and credit it once however often it is confirmed', async () => {
      const buyer = await members.create()
      const { orderId, id } = await report(buyer, shopId, '100.00')
      // The platform's step comes second: as long as the merchant has not confirmed, it is
      // refused.
      expect(await admin(server, 'confirm-report', '--order', orderId)).toEqual({ ok: false, output: 'failed: 报单待商家确认' })
      expect(await orderCall(server, merchant, 'shopConfirm', { orderId })).toEqual({ code: 1, msg: '请上传支付凭证！', data: null })
      // Claiming 通宝 does not spare a plain report its voucher.
      expect(await orderCall(server, merchant, 'shopConfirm', { orderId, isUseBalanceMoney: '1' })).toEqual({ code: 1, msg: '请上传支付凭证！', data: null })

      // Read after the report was filed, so whatever filing it stored is already counted and the
      // difference is the merchant's picture alone.
      const before = vouchers().length
      const voucher = dataAddress(photo)
      // Both requests may store their picture before reviewReport decides between them. The losing
      // one then has to delete its own file, which the count below checks.
      const replies = await Promise.all([1, 2].map(() => orderCall(server, merchant, 'shopConfirm', { orderId, shopVoucher: voucher })))
      expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
      expect(replies.find((reply) => reply.code === 0)!.msg).toBe('提交成功')
      expect(await orderCall(server, merchant, 'shopConfirm', { orderId, shopVoucher: voucher })).toEqual({ code: 1, msg: '报单待平台确认', data: null })
      // The refused confirmations left no picture behind.
      expect(vouchers().length).toBe(before + 1)
      const confirmed = await orderByNumber(server, orderId)
      // The merchant's confirmation moves review_status to 1 and leaves order_status at 0, since
      // the platform still has to agree.
      expect(confirmed).toMatchObject({ review_status: 1, order_status: 0 })
      expect(confirmed.shop_voucher).toMatch(/^files\/vouchers\/[\w-]+\.jpg$/)
      expect((await orderCall(server, merchant, 'getInfo', { id }, 'GET')).data).toMatchObject({ status: 1 })
      // Nothing is credited yet; the gold comes with the platform's confirmation.
      expect((await balancesOf(db(), buyer.id)).gold).toBe(0)

      // The platform's step sent twice at once completes the report once.
      const outcomes = await Promise.all([1, 2].map(() => admin(server, 'confirm-report', '--order', orderId)))
      expect(outcomes.filter((outcome) => outcome.ok)).toEqual([{ ok: true, output: `report ${orderId} confirmed` }])
      // The message of the losing call depends on timing: it finds the report already completed,
      // or it sees the status change under it. Both are accepted.
      expect(outcomes.filter((outcome) => !outcome.ok)).toEqual([{ ok: false, output: expect.stringMatching(/^failed: 报单(已完成|状态已变化，请刷新后重试)$/) }])
      expect(await admin(server, 'confirm-report', '--order', orderId)).toEqual({ ok: false, output: 'failed: 报单已完成' })
      expect(await orderCall(server, merchant, 'shopConfirm', { orderId, shopVoucher: voucher })).toEqual({ code: 1, msg: '报单已完成', data: null })
      expect(await consumptionsOf(orderId)).toEqual([{ order_price: 10000, rebate_rate: 15 }])
      // 100.00 at 15 % is 15.00, or 1500 in the ledger's hundredths. Two calls at once and two
      // later repeats have not raised it.
      expect((await balancesOf(db(), buyer.id)).gold).toBe(1500)
    })

    it('should confirm a 通宝 re-investment report without a voucher', async () => {
      const buyer = await members.create()
      await giveTongbao(server, buyer, 30000)
      const { orderId } = await reinvestment(buyer, shopId)
      // The order's own uses_balance lets this pass without a voucher. The handler does not read
      // isUseBalanceMoney, which is why the same flag did not help the plain report above.
      expect(await orderCall(server, merchant, 'shopConfirm', { orderId, isUseBalanceMoney: '1' })).toEqual({ code: 0, msg: '提交成功', data: null })
      expect(await orderByNumber(server, orderId)).toMatchObject({ review_status: 1, shop_voucher: '' })
    })

    it('should give a refused re-investment report’s 通宝 back once, with transfer 3', async () => {
      const buyer = await members.create()
      await giveTongbao(server, buyer, 50000)
      const { orderId, id } = await reinvestment(buyer, shopId)
      // The 通宝 leaves the balance when the report is filed, not when it is confirmed: 50000 less
      // 30000 is 20000.
      expect((await balancesOf(db(), buyer.id)).tongbao).toBe(20000)
      // The reason is trimmed before it is checked, so blanks alone count as no reason.
      expect(await orderCall(server, merchant, 'refuse', { id, refuseRemark: '  ' }, 'GET')).toEqual({ code: 1, msg: '请输入拒绝原因！', data: null })
      expect(await orderCall(server, otherMerchant, 'refuse', { id, refuseRemark: '不认识' }, 'GET')).toEqual({ code: 1, msg: '订单不存在', data: null })

      const replies = await Promise.all([1, 2].map(() => orderCall(server, merchant, 'refuse', { id, refuseRemark: '未收到<b>款项</b>' }, 'GET')))
      expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
      expect(replies.find((reply) => reply.code === 0)!.msg).toBe('订单拒绝成功！')
      // The reason is stored as typed, tags included, so whoever displays it has to escape it.
      expect(await orderByNumber(server, orderId)).toMatchObject({ review_status: -1, order_status: -1, refuse_remark: '未收到<b>款项</b>' })
      expect((await balancesOf(db(), buyer.id)).tongbao).toBe(50000)
      // The order's two entries cancel out. A second refund would show up as a third row, even if
      // the balance were later put right.
      const entries = await db().selectFrom('ledger_entries').select(['amount', 'transfer']).where('reference', '=', `order:${id}`).orderBy('id').execute()
      expect(entries).toEqual([
        { amount: -30000, transfer: 4 },
        { amount: 30000, transfer: 3 },
      ])
      // Nothing is left for the platform to confirm.
      expect(await admin(server, 'confirm-report', '--order', orderId)).toEqual({ ok: false, output: 'failed: 报单已被商家拒绝' })
    })

    it('should not let the merchant refuse a report it has confirmed, nor an online order', async () => {
      const buyer = await members.create()
      const confirmed = await report(buyer, shopId)
      await orderCall(server, merchant, 'shopConfirm', { orderId: confirmed.orderId, shopVoucher: dataAddress(photo) })
      // Once confirmed, the report waits for the platform and the merchant can no longer take it
      // back. The refusal comes from reviewReport, since the handler itself checks only the kind
      // and the reason.
      expect(await orderCall(server, merchant, 'refuse', { id: confirmed.id, refuseRemark: '看错了' }, 'GET')).toEqual({ code: 1, msg: '报单待平台确认', data: null })
      const online = await awaitingWriteOff(buyer, shopId, '15.00')
      expect(await orderCall(server, merchant, 'refuse', { id: online.id, refuseRemark: '缺货' }, 'GET')).toEqual({ code: 1, msg: '该订单不能拒绝', data: null })
    })
  })

  describe('bad input', () => {
    let buyer: Buyer
    let scan: { orderId: string; id: number }
    // Runs after the outer beforeAll, so the server and the shop exist. One report serves all the
    // cases below, which works because a refused request must leave it unchanged.
    beforeAll(async () => {
      buyer = await members.create()
      scan = await report(buyer, shopId)
    })

    // Keeps the JPEG's beginning and pads it with zero bytes, so the size is what gets refused.
    // With 5 MB of padding the picture is over the limit by the length of photo.
    const jpegOf = (bytes: number) => dataAddress(Buffer.concat([photo, Buffer.alloc(bytes)]))
    // The parameters are functions because this table is built before beforeAll has set scan. The
    // messages also show where a request stops: the code of 100,000 characters is called wrong
    // although the order is a report, so the length limit acts before the order is read, while a
    // reason of 201 characters passes the schema and is refused in the handler.
    it.each([
      ['getInfo with a forged id', 'getInfo', 'GET', () => ({ id: 99999999 }), '订单不存在'],
      ['getInfo with an id that is no number', 'getInfo', 'GET', () => ({ id: '1 or 1=1' }), '订单不存在'],
      ['a write-off of an unknown order number', 'bdel', 'POST', () => ({ orderId: '2026030110000000000000000000000', code: '12345678' }), '订单不存在'],
      ['a write-off with an order number that is no number', 'bdel', 'POST', () => ({ orderId: "' or ''='", code: '12345678' }), '订单不存在'],
      ['a write-off code of 100,000 characters', 'bdel', 'POST', () => ({ orderId: scan.orderId, code: '1'.repeat(100_000) }), '核销码错误'],
      ['a confirmation of an unknown order number', 'shopConfirm', 'POST', () => ({ orderId: '99999999999999999999999999999999', shopVoucher: dataAddress(photo) }), '订单不存在'],
      ['a PNG as the merchant’s voucher', 'shopConfirm', 'POST', () => ({ orderId: scan.orderId, shopVoucher: dataAddress(png, 'png') }), '凭证图片必须是JPEG图片'],
      ['a PNG labelled as a JPEG voucher', 'shopConfirm', 'POST', () => ({ orderId: scan.orderId, shopVoucher: dataAddress(png) }), '凭证图片必须是JPEG图片'],
      ['a voucher of more than 5 MB', 'shopConfirm', 'POST', () => ({ orderId: scan.orderId, shopVoucher: jpegOf(5 * 1024 * 1024) }), '凭证图片不能超过5MB'],
      ['a refusal of a forged id', 'refuse', 'GET', () => ({ id: 99999999, refuseRemark: '不认识' }), '订单不存在'],
      ['a refusal reason of 201 characters', 'refuse', 'GET', () => ({ id: scan.id, refuseRemark: '不'.repeat(201) }), '拒绝原因最多200个字'],
      // The reason travels in the query of a GET: an address past the header limit is refused before any handler reads it.
      ['a refusal reason of 2,000 characters', 'refuse', 'GET', () => ({ id: scan.id, refuseRemark: '不'.repeat(2000) }), '请求地址或请求头过长'],
      ['a refusal reason with a NUL', 'refuse', 'GET', () => ({ id: scan.id, refuseRemark: '不\u0000认识' }), '请求格式错误'],
    ] as const)('should refuse %s clearly and leave the report as it was', async (_case, op, method, params, msg) => {
      const before = vouchers()
      const reply = await orderCall(server, merchant, op, params(), method)
      expect(reply).toEqual({ code: 1, msg, data: null })
      // Checked after each case, so a request that changed the shared report fails in its own case
      // and not in a later one.
      expect(await orderByNumber(server, scan.orderId)).toMatchObject({ review_status: 0, order_status: 0, shop_voucher: '', refuse_remark: '' })
      // Compares the names of the files and not just their number, so a picture replaced by
      // another would be noticed too.
      expect(vouchers()).toEqual(before)
    })
  })
})
