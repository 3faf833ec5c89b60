/*
 * Checks over real requests what the wallet answers a member: silver and 购物豆 ledgers, consumption,
 * team, introducer, regional turnover and two small my tab requests. The suite runs once for each
 * entry of testDatabases, and its tests share one server, so settings and shop regions changed by
 * one test are seen by the next. Tests mostly create their own members, which keeps balances and
 * lists apart. Data goes in through fund, consume, admin commands or direct table writes, and is
 * read back through get.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGoods, clientMoney, create, orderCall, orderNumberOf } from '../orders/testOrders.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { completeConsumption } from './consumption.ts'
import { adminOk, fund, Members, nicknameOf, walletCall, type Buyer } from './testWallet.ts'

describe.each(testDatabases)('earnings, team and turnover on $name', (database) => {
  let server: TestServer
  let members: Members
  // Each consume call takes the next number, so two consumptions made up here never share an order
  // id.
  let nextOrder = 900_000
  beforeAll(async () => {
    server = await startTestServer(database)
    members = new Members(server, 13530000000)
  })
  afterAll(() => server.close())

  // A function, not a value: server is assigned only in beforeAll, after the body of this describe
  // has run.
  const db = () => server.app.db
  const get = (member: Buyer, op: string, params: Record<string, unknown> = {}) => walletCall(server, member, op, params, 'GET')
  /** A completed consumption of the member at the shop, in fen, through the one completion path. */
  const consume = (member: Buyer, shopId: number, amount: number) =>
    completeConsumption(db(), { orderId: nextOrder++, memberId: member.id, shopId, amount, rebateRate: 10, paidThroughPlatform: false }, server.app.now())

  describe('the silver and 购物豆 ledgers', () => {
    it.each([
      ['rebateList', 'silver'],
      ['balanceList', 'beans'],
    ] as const)('%s should page the %s entries with the total, and end with code 0 and an empty list', async (op, unit) => {
      const member = await members.create()
      // The amounts 1 to 11 add up to 66.00 and make one row more than a page of ten. Newest
      // first, the 11.00 leads page 1 and the first funding, 1.00, is left alone on page 2.
      for (let n = 1; n <= 11; n++) await fund(server, member, unit, n)
      const first = await get(member, op)
      expect(first.code).toBe(0)
      const page = first.data as { sum: string; list: { role: string; price: string }[] }
      expect(page.sum).toBe('66.00')
      expect(page.list).toHaveLength(10)
      expect(page.list[0]).toMatchObject({ role: '测试入账', price: '11.00' })
      // The sum is the member's balance and not the total of the rows shown, so it stays 66.00 on
      // page 2 and on the empty page 3.
      expect((await get(member, op, { page: 2 })).data).toMatchObject({ sum: '66.00', list: [{ price: '1.00' }] })
      expect(await get(member, op, { page: 3 })).toEqual({ code: 0, msg: '', data: { sum: '66.00', list: [] } })
    })

    it('should answer a new member’s silver ledger with a zero total and no rows', async () => {
      expect(await get(await members.create(), 'rebateList')).toEqual({ code: 0, msg: '', data: { sum: '0.00', list: [] } })
    })

    // These pages are refused as parameters, so the reply carries null data instead of a sum with
    // an empty list, unlike a valid page past the end.
    it.each(['0', '-1', 'x', '1.5'])('should refuse the page %j', async (page) => {
      expect(await get(await members.create(), 'rebateList', { page })).toEqual({ code: 1, msg: '参数 page 格式不正确', data: null })
    })
  })

  describe('my consumption', () => {
    it('should list completed orders with their number, amount and rate, and end paging with code 1', async () => {
      const buyer = await members.create()
      // Three pieces at 19.90 make the 59.70 expected below, both as the order's price and as the
      // sum.
      const goods = await addGoods(server, 49, '19.90', 10)
      const created = await create(server, buyer, { goodsid: goods, num: 3, money: clientMoney(19.9, 3) })
      const number = await orderNumberOf(server, created.data as number)
      // The order is taken through payment, shipping and the buyer's confirmation, because the
      // list reads completed consumptions and not orders.
      await adminOk(server, 'mark-paid', '--order', number)
      await adminOk(server, 'ship-order', '--order', number, '--courier', '圆通速递', '--tracking', 'YT0001')
      expect((await orderCall(server, buyer, 'confirmOrder', { id: created.data })).code).toBe(0)

      // Title and rate are read from the table, so the expectation holds whatever values the shop
      // was set up with.
      const shop = await db().selectFrom('shops').select(['title', 'rebate_rate']).where('id', '=', 49).executeTakeFirstOrThrow()
      // orderId is the order number here because the consumption joins to a real order; without
      // one the endpoint falls back to the id as text. Matching createtime exactly relies on the
      // server's clock standing still between confirmation and check.
      expect(await get(buyer, 'orderList')).toEqual({
        code: 0,
        msg: '',
        data: { sum: '59.70', list: [{ title: shop.title, createtime: server.app.now(), orderId: number, orderPrice: '59.70', shopRebateType: shop.rebate_rate }] },
      })
      // The refusal carries data as well, so the sum survives on the page that ends the list.
      expect(await get(buyer, 'orderList', { page: 2 })).toEqual({ code: 1, msg: '没有更多了', data: { sum: '59.70', list: [] } })
    })

    it('should keep another member’s consumption out of the list', async () => {
      const buyer = await members.create()
      await consume(buyer, 49, 1000)
      // The request names the buyer in uid, but the list is filtered by the calling member, so the
      // newcomer gets 0.00 and the refusal for an empty page.
      expect(await get(await members.create(), 'orderList', { uid: buyer.id })).toEqual({ code: 1, msg: '没有更多了', data: { sum: '0.00', list: [] } })
    })
  })

  describe('the team', () => {
    it('should list level-1 and level-2 consumers with their grades, raised at the fifth consumer', async () => {
      const root = await members.create()
      // Three generations: root introduced the introducer, who introduced the five consumers. Seen
      // from root, the introducer is level 1 and the consumers are level 2.
      const introducer = await members.create(root.id)
      const consumers = []
      for (let n = 0; n < 5; n++) consumers.push(await members.create(introducer.id))
      // Asked anew on each call, because the grade changes between the two checks.
      const levelOne = async () => (await get(root, 'getChild', { level: 1 })).data

      // Four consumers leave the introducer at grade 0; the fifth, consuming below, brings it to
      // 1.
      for (const consumer of consumers.slice(0, 4)) await consume(consumer, 49, 1000)
      expect(await levelOne()).toEqual([{ uid: introducer.id, nickname: nicknameOf(introducer), qzLevel: 0 }])
      await consume(consumers[4], 49, 1000)
      expect(await levelOne()).toEqual([{ uid: introducer.id, nickname: nicknameOf(introducer), qzLevel: 1 }])

      const levelTwo = await get(root, 'getChild', { level: 2 })
      expect((levelTwo.data as { uid: number }[]).map((row) => row.uid)).toEqual(consumers.map((consumer) => consumer.id))
      // The consumers have introduced nobody, so one step further down the list is empty, with
      // code 0.
      expect(await get(introducer, 'getChild', { level: 2 })).toEqual({ code: 0, msg: '', data: [] })
    })

    it('should raise an introducer with three 创客 to qz创导 at the operator’s thresholds', async () => {
      // With the threshold at 1, one consuming member is enough to make an introducer a 创客, so
      // three makers need three consumers instead of fifteen.
      await adminOk(server, 'set-setting', '--key', 'makerReferrals', '--value', '1')
      try {
        const mentor = await members.create()
        const makers = [await members.create(mentor.id), await members.create(mentor.id), await members.create(mentor.id)]
        // The makers never consume themselves, so the mentor gains nothing from the first two and
        // stays at 0. The third maker takes it straight to 2, without a stop at 1.
        for (const [index, maker] of makers.entries()) {
          await consume(await members.create(maker.id), 49, 1000)
          const mentorLevel = await db().selectFrom('members').select('qz_level').where('id', '=', mentor.id).executeTakeFirstOrThrow()
          expect(mentorLevel.qz_level).toBe(index === 2 ? 2 : 0)
        }
        expect(((await get(mentor, 'getChild', { level: 1 })).data as { qzLevel: number }[]).map((row) => row.qzLevel)).toEqual([1, 1, 1])
      } finally {
        // The server is shared by the suite, so the threshold goes back to 5 even when an
        // expectation fails; the test of the fifth consumer depends on that number.
        await adminOk(server, 'set-setting', '--key', 'makerReferrals', '--value', '5')
      }
    })

    it('should page the team ten at a time and end with code 0 and no rows', async () => {
      const root = await members.create()
      // Eleven members fill one page of ten and leave one for page 2. Page 3 ends with code 0,
      // where the consumption list ends with code 1.
      for (let n = 0; n < 11; n++) await members.create(root.id)
      expect((await get(root, 'getChild', { level: 1 })).data).toHaveLength(10)
      expect((await get(root, 'getChild', { level: 1, page: 2 })).data).toHaveLength(1)
      expect(await get(root, 'getChild', { level: 1, page: 3 })).toEqual({ code: 0, msg: '', data: [] })
      expect(await get(root, 'getChild', { level: 3 })).toMatchObject({ code: 1 })
    })

    it('should answer the introducer, and nothing for a member without one', async () => {
      const root = await members.create()
      const member = await members.create(root.id)
      expect(await get(member, 'getParent')).toEqual({ code: 0, msg: '', data: { uid: root.id, nickname: nicknameOf(root) } })
      expect(await get(root, 'getParent')).toEqual({ code: 0, msg: '', data: null })
    })
  })

  describe('regional turnover', () => {
    const addAgent = (member: Buyer, kind: string, region: string) =>
      db().insertInto('agent_roles').values({ member_id: member.id, kind, region_code: region, created_at: server.app.now() }).execute()

    it('should show the turnover entry only to a regional agent', async () => {
      const member = await members.create()
      expect(await get(member, 'isShowSumofbusiness', { uid: member.id })).toEqual({ code: 1, msg: '您还不是区域代理', data: null })
      // The figures themselves are refused too, not just the entry that leads to them.
      expect(await get(member, 'sumofbusiness')).toMatchObject({ code: 1, msg: '您还不是区域代理' })
      await addAgent(member, 'serve', '440106001')
      expect(await get(member, 'isShowSumofbusiness')).toEqual({ code: 0, msg: '', data: null })
    })

    it('should sum the region’s merchants for each level, with the centres under an operations centre', async () => {
      // Only the shops placed here are in a region; the demo shops' own codes would add their turnover.
      await db().updateTable('shops').set({ region_code: '' }).execute()
      // Shops 2 and 3 share the prefix 3301 but lie in different districts, 330106 and 330102.
      // Shop 4 lies under 320102, so its 999.00 must not appear in any figure below.
      await db().updateTable('shops').set({ region_code: '330106' }).where('id', '=', 2).execute()
      await db().updateTable('shops').set({ region_code: '330102' }).where('id', '=', 3).execute()
      await db().updateTable('shops').set({ region_code: '320102' }).where('id', '=', 4).execute()
      // Ordered by id, so titles[0] is shop 2 and titles[1] is shop 3.
      const titles = await db().selectFrom('shops').select(['id', 'title']).where('id', 'in', [2, 3]).orderBy('id').execute()
      const buyer = await members.create()
      // In fen: shop 2 gets 10000 + 2550 = 12550 and shop 3 gets 5000, which gives 125.50, 50.00
      // and 175.50 together.
      await consume(buyer, 2, 10000)
      await consume(buyer, 2, 2550)
      await consume(buyer, 3, 5000)
      await consume(buyer, 4, 99900)

      const province = await members.create()
      const city = await members.create()
      const district = await members.create()
      await addAgent(province, 'province', '330000')
      await addAgent(city, 'city', '330100')
      await addAgent(district, 'serve', '330106')
      // The city agent's region holds both shops and the district agent's only shop 2, hence
      // 175.50 and 125.50. The exact comparison also proves that shop 4 is absent.
      expect((await get(province, 'sumofbusiness')).data).toEqual({
        allPrice: '175.50',
        level: 1,
        city: { [nicknameOf(city)]: '175.50' },
        sever: { [nicknameOf(district)]: '125.50' },
        user: { [titles[0].title]: '125.50', [titles[1].title]: '50.00' },
      })
      // Both shops lie in the city, so its total equals the province's. The user map is not
      // compared here.
      expect((await get(city, 'sumofbusiness')).data).toMatchObject({ allPrice: '175.50', level: 2, city: {}, sever: { [nicknameOf(district)]: '125.50' } })
      // A district has no agents listed under it, and only shop 2 counts.
      expect((await get(district, 'sumofbusiness')).data).toEqual({ allPrice: '125.50', level: 3, city: {}, sever: {}, user: { [titles[0].title]: '125.50' } })
    })
  })

  describe('the my tab’s other requests', () => {
    it('should answer mc/display with the member’s header and users/getHideBind with the entry shown', async () => {
      const member = await members.create()
      // Called without the get helper, which would send a GET: the display endpoint is defined as
      // POST.
      expect(await walletCall(server, member, 'display')).toEqual({
        code: 0,
        msg: '',
        data: { avatar: '', nickname: nicknameOf(member), mobile: member.mobile, city: '' },
      })
      expect(await get(member, 'getHideBind', { uid: member.id })).toEqual({ code: 0, msg: '', data: { hide: 0 } })
    })
  })
})
