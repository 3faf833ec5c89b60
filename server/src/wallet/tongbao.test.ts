/*
 * Exercises the 通宝 endpoints and the silver exchange through real calls to a test server, once for
 * each test database. Both suites start their own server and member factory and close the server
 * at the end, so tests within a suite share one database and clock. They stay independent by
 * creating their own members and funding them through the ledger. Each then checks the reply, and
 * where money could move also the balances, the ledger pages or the entry count. Exact createtime
 * comparisons need the clock to hold still until a test advances it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { adminOk, balancesIn, entryCount, fund, Members, payPassword, walletCall, type Buyer } from './testWallet.ts'

describe.each(testDatabases)('通宝 on $name', (database) => {
  let server: TestServer
  let members: Members
  beforeAll(async () => {
    server = await startTestServer(database)
    members = new Members(server, 13510000000)
  })
  afterAll(() => server.close())

  // The amount goes out as text, because the digits themselves are under test. A bare number as
  // receiver lets a test name an id that no member has.
  const give = (from: Buyer, to: Buyer | number, amount: string, password = payPassword) =>
    walletCall(server, from, 'balanceMoneyChange', { uid: typeof to === 'number' ? to : to.id, balanceMoneyNum: amount, password })
  // Without a page the parameter is left out altogether, so the endpoint's own default of page 1
  // is covered too.
  const ledger = async (member: Buyer, page?: number) => walletCall(server, member, 'getBalanceMoneyList', page === undefined ? {} : { page })

  describe('handing over 通宝', () => {
    it('should move whole 通宝 between the two ledgers, out with transfer 2 and in with transfer 1', async () => {
      const giver = await members.create()
      const receiver = await members.create()
      await fund(server, giver, 'tongbao', 500)
      // A leading zero is accepted: '0120' is 120 units, or 12000 hundredths, which leaves the
      // giver 500.00 - 120.00 = 380.00.
      expect(await give(giver, receiver, '0120')).toEqual({ code: 0, msg: '转赠成功', data: null })

      expect((await walletCall(server, giver, 'getBalanceMoney', {}, 'GET')).data).toEqual({ price: '380.00' })
      expect((await walletCall(server, receiver, 'getBalanceMoney', {}, 'GET')).data).toEqual({ price: '120.00' })
      const createtime = server.app.now()
      // Newest first. The older row is the funding, which fund posts with transfer 0.
      expect((await ledger(giver)).data).toEqual([
        { transfer: 2, price: '-120.00', createtime },
        { transfer: 0, price: '500.00', createtime },
      ])
      expect(await ledger(receiver)).toEqual({ code: 0, msg: '', data: [{ transfer: 1, price: '120.00', createtime }] })
    })

    it('should tell the receiving member by the scanned id with the mobile masked, and refuse an unknown one or oneself', async () => {
      const scanner = await members.create()
      const owner = await members.create()
      // The nickname equals the masked mobile because a new member has not chosen one yet.
      expect(await walletCall(server, scanner, 'getOtherInfo', { otherId: owner.id }, 'GET')).toEqual({
        code: 0,
        msg: '',
        data: { uid: owner.id, mobile: `${owner.mobile.slice(0, 3)}****${owner.mobile.slice(7)}`, nickname: `${owner.mobile.slice(0, 3)}****${owner.mobile.slice(7)}` },
      })
      expect(await walletCall(server, scanner, 'getOtherInfo', { otherId: 999999 }, 'GET')).toMatchObject({ code: 1, msg: '转赠对象不存在' })
      expect(await walletCall(server, scanner, 'getOtherInfo', { otherId: scanner.id }, 'GET')).toMatchObject({ code: 1, msg: '不能转赠给自己' })
    })

    describe('bad input', () => {
      let giver: Buyer
      let receiver: Buyer
      // One pair serves all the refusals below. That works only because a refused transfer changes
      // nothing: each case counts on the giver still holding exactly 1000.
      beforeAll(async () => {
        giver = await members.create()
        receiver = await members.create()
        await fund(server, giver, 'tongbao', 1000)
      })

      // Malformed amounts and zero share one message, while well-formed amounts beyond the balance
      // get another. 1001 units become 100100 hundredths against 100000 held. 10^15 units would be
      // 10^17 hundredths, more than a JavaScript number holds exactly; it must still read as too
      // little balance, not as bad input.
      it.each([
        ['a decimal amount', '1.5', '转赠数量须为正整数'],
        ['a negative amount', '-100', '转赠数量须为正整数'],
        ['an exponent', '1e3', '转赠数量须为正整数'],
        ['an amount with a space', '100 ', '转赠数量须为正整数'],
        ['an empty amount', '', '转赠数量须为正整数'],
        ['zero', '0', '转赠数量须为正整数'],
        ['10^15', '1000000000000000', '通宝余额不足'],
        ['one more than held', '1001', '通宝余额不足'],
      ])('should refuse %s (%j) and leave both balances as they were', async (_case, amount, msg) => {
        expect(await give(giver, receiver, amount)).toEqual({ code: 1, msg, data: null })
        // Balances are in hundredths; the underscore stands where the decimal point would.
        expect((await balancesIn(server, giver)).tongbao).toBe(1000_00)
        expect((await balancesIn(server, receiver)).tongbao).toBe(0)
      })

      // The table is built before beforeAll has created the giver, so 'self' marks the place and
      // the test body puts the giver in.
      it.each([
        ['an unknown uid', 999999, '转赠对象不存在'],
        ['a uid that is no number', 'abc', '转赠对象不存在'],
        ['oneself', 'self', '不能转赠给自己'],
      ])('should refuse a transfer to %s', async (_case, uid, msg) => {
        // The balance alone would not reveal a transfer to oneself: -1000 and +1000 hundredths
        // cancel out, yet leave two entries. The count is compared with its earlier value because
        // the funding is already an entry.
        const before = await entryCount(server, giver)
        expect(await give(giver, uid === 'self' ? giver : (uid as number), '10')).toEqual({ code: 1, msg, data: null })
        expect(await entryCount(server, giver)).toBe(before)
        expect((await balancesIn(server, giver)).tongbao).toBe(1000_00)
      })

      it('should refuse an empty pay password before trying it', async () => {
        expect(await give(giver, receiver, '10', '')).toEqual({ code: 1, msg: '请输入支付密码', data: null })
      })
    })

    it('should lock the pay password after five wrong ones, refuse the right one while locked, and move nothing', async () => {
      const giver = await members.create()
      const receiver = await members.create()
      await fund(server, giver, 'tongbao', 300)
      const replies = []
      // The attempts run one after another, as the replies depend on their order: four plain
      // refusals, then the fifth reaches the limit and already answers with the lock.
      for (let attempt = 1; attempt <= 6; attempt++) replies.push((await give(giver, receiver, '100', 'wrong-pass')).msg)
      const locked = '支付密码错误次数过多，请15分钟后再试，或通过“忘记支付密码”重置'
      expect(replies).toEqual(['支付密码错误', '支付密码错误', '支付密码错误', '支付密码错误', locked, locked])
      expect(await give(giver, receiver, '100')).toMatchObject({ code: 1, msg: locked })
      expect((await balancesIn(server, giver)).tongbao).toBe(300_00)
      expect((await balancesIn(server, receiver)).tongbao).toBe(0)

      // Moves the clock by exactly the 15 minutes the message names, in seconds; the lock must be
      // over at that very moment.
      server.advance(15 * 60)
      expect(await give(giver, receiver, '100')).toMatchObject({ code: 0 })
    })

    it('should count wrong pay passwords together with those of the pay-password change', async () => {
      const giver = await members.create()
      const receiver = await members.create()
      await fund(server, giver, 'tongbao', 300)
      // Four failures here and one in the transfer make five, so the transfer answers with the
      // lock at once. With separate counters it would be a first failure and say 支付密码错误.
      for (let attempt = 1; attempt <= 4; attempt++) {
        const reply = await walletCall(server, giver, 'updatePayPassword', { userPassword: 'wrong-pass', password: 'new-pay-1', repassword: 'new-pay-1' }, 'GET')
        expect(reply.msg).toBe('原支付密码错误')
      }
      expect((await give(giver, receiver, '100', 'wrong-pass')).msg).toBe('支付密码错误次数过多，请15分钟后再试，或通过“忘记支付密码”重置')
    })
  })

  describe('the ledger', () => {
    it('should page ten rows newest first and answer code 1 past the last page', async () => {
      const member = await members.create()
      // Distinct amounts make the order visible. The clock is not advanced between postings, so
      // the order cannot rest on the creation time alone.
      for (let n = 1; n <= 12; n++) await fund(server, member, 'tongbao', n)
      const first = await ledger(member)
      expect((first.data as { price: string }[]).map((row) => row.price)).toEqual(
        ['12.00', '11.00', '10.00', '9.00', '8.00', '7.00', '6.00', '5.00', '4.00', '3.00'],
      )
      expect((await ledger(member, 2)).data).toHaveLength(2)
      expect(await ledger(member, 3)).toEqual({ code: 1, msg: '没有更多了', data: [] })
    })

    it('should show the TOKEN’s member’s ledger and total whatever uid is sent', async () => {
      const owner = await members.create()
      const other = await members.create()
      await fund(server, owner, 'tongbao', 77)
      // The caller has no entries of its own, so honouring the sent uid would show up as a row of
      // 77.00.
      expect(await walletCall(server, other, 'getBalanceMoneyList', { uid: owner.id })).toEqual({ code: 1, msg: '没有更多了', data: [] })
      expect((await walletCall(server, other, 'getBalanceMoney', { uid: owner.id }, 'GET')).data).toEqual({ price: '0.00' })
    })

    it('should refuse a guest with 403', async () => {
      // Calls the server directly, since walletCall always sends a token.
      expect(await server.call('users', 'getBalanceMoneyList', {}, { method: 'POST' })).toMatchObject({ code: 403 })
    })
  })

  describe('the receive code', () => {
    it('should draw the member form of the payee code with the member’s id, and show who it is', async () => {
      const member = await members.create()
      const reply = await walletCall(server, member, 'getUserQrcodeForChange')
      const data = reply.data as { url: string; changeUrl: string; user: { nickname: string; birth: string; avatar: string } }
      expect(data.changeUrl).toMatch(new RegExp(`^http://.+/user/\\d+/${member.id}$`))
      expect(data.user).toEqual({ avatar: '', nickname: `${member.mobile.slice(0, 3)}****${member.mobile.slice(7)}`, birth: '' })

      // Fetches the picture from the returned address and decodes it, proving that it is served
      // and carries the same text as changeUrl. If no code is found, jsQR gives null and the
      // comparison fails.
      const picture = PNG.sync.read(Buffer.from(await (await fetch(data.url)).arrayBuffer()))
      expect(jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data).toBe(data.changeUrl)
    })
  })
})

describe.each(testDatabases)('the silver exchange on $name', (database) => {
  let server: TestServer
  let members: Members
  beforeAll(async () => {
    server = await startTestServer(database)
    members = new Members(server, 13520000000)
  })
  afterAll(() => server.close())

  const exchange = (member: Buyer, price: string) => walletCall(server, member, 'exchange', { price })

  it('should turn 300 silver at prop 0.7 into 210 通宝 and 60 购物豆, with three entries', async () => {
    const member = await members.create()
    await fund(server, member, 'silver', 1234)
    expect((await walletCall(server, member, 'count', {}, 'GET')).data).toMatchObject({ integral: '1234.00', prop: 0.7 })
    // With the 购物豆 share at 20 percent, 300 silver gives 300 × 0.7 = 210 通宝 and 300 × 0.2 = 60
    // 购物豆; the remaining 30 is the fee.
    expect(await exchange(member, '300')).toEqual({ code: 0, msg: '兑换成功', data: null })

    expect((await walletCall(server, member, 'count', {}, 'GET')).data).toMatchObject({ integral: '934.00', balanceMoney: '210.00' })
    const createtime = server.app.now()
    expect((await walletCall(server, member, 'getBalanceMoneyList')).data).toEqual([{ transfer: 0, price: '210.00', createtime }])
    expect((await walletCall(server, member, 'balanceList', {}, 'GET')).data).toEqual({ sum: '60.00', list: [{ role: '银元宝转换', price: '60.00', createtime }] })
    // Only the newest silver row is compared; the funding entry lies below it.
    expect(((await walletCall(server, member, 'rebateList', {}, 'GET')).data as { list: unknown[] }).list[0]).toEqual({ role: '兑换通宝', price: '-300.00', createtime })
  })

  it('should follow the operator’s fee and 购物豆 shares', async () => {
    const member = await members.create()
    await fund(server, member, 'silver', 1000)
    await adminOk(server, 'set-setting', '--key', 'exchangeBeansPercent', '--value', '25')
    // The setting belongs to the server the whole suite shares, so it is put back even when an
    // assertion fails.
    try {
      await exchange(member, '1000')
      // 25 percent of 1000 is 250 购物豆. The fee keeps its 10 percent, so the 通宝 share drops from
      // 0.7 to 0.65, giving 650.
      expect(await balancesIn(server, member)).toMatchObject({ silver: 0, tongbao: 650_00, beans: 250_00 })
      expect((await walletCall(server, member, 'count', {}, 'GET')).data).toMatchObject({ prop: 0.65 })
    } finally {
      await adminOk(server, 'set-setting', '--key', 'exchangeBeansPercent', '--value', '20')
    }
  })

  // 600 and 10^20 are multiples of one hundred, so they pass the form check and must fail on the
  // balance of 500 instead.
  it.each([
    ['0', '兑换银元宝数据必须为一百的倍数，请重试'],
    ['150', '兑换银元宝数据必须为一百的倍数，请重试'],
    ['100.5', '兑换银元宝数据必须为一百的倍数，请重试'],
    ['-100', '兑换银元宝数据必须为一百的倍数，请重试'],
    ['1e3', '兑换银元宝数据必须为一百的倍数，请重试'],
    ['600', '银元宝数量不足'],
    ['100000000000000000000', '银元宝数量不足'],
  ])('should refuse an exchange of %s and leave every balance as it was', async (price, msg) => {
    const member = await members.create()
    await fund(server, member, 'silver', 500)
    expect(await exchange(member, price)).toEqual({ code: 1, msg, data: null })
    expect(await balancesIn(server, member)).toMatchObject({ silver: 500_00, tongbao: 0, beans: 0 })
    // The single entry is the funding.
    expect(await entryCount(server, member)).toBe(1)
  })
})
