/*
 * Checks what a completed purchase pays out: the buyer's rebate, the merchant's gold, the
 * introducers' silver and the level rises. Two tables of plain numbers pin the rounding; the main
 * suite then starts one server for each test database and sends real orders through purchase(),
 * reading balances and ledger rows afterwards. The server, the merchant and shop 2 are shared by
 * its tests, so the merchant's balance grows from test to test, while buyers are created fresh. A
 * test that changes a setting or the reward list puts it back at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { completeConsumption, consumptionRewards, shareOf, timesFactor, unsettledOf } from '../wallet/consumption.ts'
import { balancesOf } from '../wallet/ledger.ts'
import { markOrderPaid } from './lifecycle.ts'
import { addGoods, adminOk, clientMoney, create, Members, orderCall, orderNumberOf, type Buyer } from './testOrders.ts'

// Both helpers cut off the fraction of a fen and never round up: 15 % of 5970 is 895.5 and gives
// 895, 5 % of 895 is 44.75 and gives 44, and 20 % of a single fen gives 0.
describe('rounding of shares', () => {
  it.each([
    [5970, 15, 895],
    [895, 10, 89],
    [895, 5, 44],
    [1, 20, 0],
  ])('should take %i × %i %% down to the fen: %i', (amount, percent, share) => {
    expect(shareOf(amount, percent)).toBe(share)
  })

  // The factor is passed as text, so its decimals can be handled exactly. 895 × 1.25 is 1118.75
  // and gives 1118; 7 × 0.33 is 2.31 and gives 2.
  it.each([
    [895, '1', 895],
    [895, '0.5', 447],
    [895, '1.25', 1118],
    [7, '0.33', 2],
  ])('should multiply %i by the factor %s without floating-point error: %i', (amount, factor, result) => {
    expect(timesFactor(amount, factor)).toBe(result)
  })
})

describe.each(testDatabases)('completing a consumption on $name', (database) => {
  let server: TestServer
  let members: Members
  let merchant: Buyer
  let shopId: number
  beforeAll(async () => {
    server = await startTestServer(database)
    members = new Members(server, 13600000000)
    merchant = await members.create()
    // A demo shop handed to a merchant at 15 %.
    shopId = 2
    // The link is set on both sides, the shop's member_id here and the member's shop_id below. The
    // rate is a whole percentage.
    await server.app.db.updateTable('shops').set({ member_id: merchant.id, rebate_rate: 15 }).where('id', '=', shopId).execute()
    await server.app.db.updateTable('members').set({ shop_id: shopId }).where('id', '=', merchant.id).execute()
  })
  afterAll(() => server.close())

  // A function, because server is assigned in beforeAll, after this body has already run.
  const db = () => server.app.db

  /** Buys, pays, ships and confirms receipt through the same roads as the app and the operator. */
  async function purchase(buyer: Buyer, goods: number, unitPrice: number, quantity: number): Promise<number> {
    const created = await create(server, buyer, { goodsid: goods, num: quantity, money: clientMoney(unitPrice, quantity) })
    // A refused call answers with a non-zero code instead of throwing. Turning it into an error
    // stops the test here rather than at a puzzling balance later.
    if (created.code !== 0) throw new Error(created.msg)
    const id = created.data as number
    const number = await orderNumberOf(server, id)
    // The order has to be paid before it can ship and shipped before the buyer confirms; the
    // rewards are expected after that confirmation.
    await adminOk(server, 'mark-paid', '--order', number)
    await adminOk(server, 'ship-order', '--order', number, '--courier', '圆通速递', '--tracking', 'YT0001')
    const confirmed = await orderCall(server, buyer, 'confirmOrder', { id })
    if (confirmed.code !== 0) throw new Error(confirmed.msg)
    return id
  }

  // The members form a chain: grandIntroducer introduced introducer, who introduced buyer. One
  // purchase can thus pay both levels of silver.
  it('should grant the rebate, the merchant’s gold and the referral silver of one purchase by the rules', async () => {
    const grandIntroducer = await members.create()
    const introducer = await members.create(grandIntroducer.id)
    const buyer = await members.create(introducer.id)
    const goods = await addGoods(server, shopId, '19.90', 10)
    const orderId = await purchase(buyer, goods, 19.9, 3)

    // A = 59.70 at r = 15 %: R = 8.955 → 8.95; the introducers get 10 % and 5 % of R, each down to the fen.
    expect(await balancesOf(db(), buyer.id)).toMatchObject({ gold: 895, silver: 0 })
    // An absolute amount, which holds because this is the shop's first completed purchase in the
    // suite. The same goes for the unsettled sum below; a test placed before this one that buys
    // from the shop would break both.
    expect(await balancesOf(db(), merchant.id)).toMatchObject({ shopGold: 895, gold: 0 })
    expect(await balancesOf(db(), introducer.id)).toMatchObject({ silver: 89, gold: 0 })
    expect(await balancesOf(db(), grandIntroducer.id)).toMatchObject({ silver: 44, gold: 0 })
    // The platform took 59.70 in for the merchant and keeps the rebate.
    expect(await unsettledOf(db(), shopId)).toBe(5970 - 895)

    const shop = await db().selectFrom('shops').select('title').where('id', '=', shopId).executeTakeFirstOrThrow()
    // The consumption row carries the shop's title and the rate of 15 along with the amount.
    expect(await db().selectFrom('consumptions').select(['member_id', 'title', 'order_price', 'rebate_rate']).where('order_id', '=', orderId).execute()).toEqual([
      { member_id: buyer.id, title: shop.title, order_price: 5970, rebate_rate: 15 },
    ])
    const entries = await db().selectFrom('ledger_entries').select(['member_id', 'unit', 'amount', 'kind']).where('reference', '=', `order:${orderId}`).orderBy('id').execute()
    // Ignores order and further rows, so the two silver entries are pinned exactly while the gold
    // ones are left to the balances above.
    expect(entries).toEqual(
      expect.arrayContaining([
        { member_id: introducer.id, unit: 'silver', amount: 89, kind: '推荐奖励' },
        { member_id: grandIntroducer.id, unit: 'silver', amount: 44, kind: '间接推荐奖励' },
      ]),
    )
    // Two silver entries plus the buyer's gold and the merchant's gold; the count rules out a
    // duplicate or stray posting.
    expect(entries).toHaveLength(4)
    // The app gets the 895 fen as yuan text.
    expect((await server.call('users', 'count', {}, { token: buyer.token })).data).toMatchObject({ unit: '8.95' })
  })

  it('should give the merchant the rebate times the operator’s merchant gold factor', async () => {
    await adminOk(server, 'set-setting', '--key', 'merchantGoldFactor', '--value', '0.5')
    // The merchant already holds gold from the test before, so the difference is what counts.
    const before = (await balancesOf(db(), merchant.id)).shopGold
    const buyer = await members.create()
    await purchase(buyer, await addGoods(server, shopId, '10.00', 10), 10, 1)
    // R = 1.50, the merchant 0.75.
    expect((await balancesOf(db(), buyer.id)).gold).toBe(150)
    expect((await balancesOf(db(), merchant.id)).shopGold - before).toBe(75)
    // Later tests share this server and its settings, so the factor goes back to 1.
    await adminOk(server, 'set-setting', '--key', 'merchantGoldFactor', '--value', '1')
  })

  it('should keep no merchant gold nor unsettled amount for the platform’s own store', async () => {
    const buyer = await members.create()
    // Shop 49 plays the platform's own store here. Its 200 fen of gold on 1000 amount to a rate of
    // 20 %, not the 15 % of shop 2.
    const id = await purchase(buyer, await addGoods(server, 49, '10.00', 10), 10, 1)
    expect((await balancesOf(db(), buyer.id)).gold).toBe(200)
    expect(await unsettledOf(db(), 49)).toBe(0)
    // One entry in all: the buyer has no introducer, so no silver is due, and no merchant entry
    // appears.
    expect(await db().selectFrom('ledger_entries').select('unit').where('reference', '=', `order:${id}`).execute()).toEqual([{ unit: 'gold' }])
  })

  it('should apply a consumption once per order, whichever path asks again', async () => {
    const buyer = await members.create()
    const id = await purchase(buyer, await addGoods(server, shopId, '10.00', 10), 10, 1)
    // Calls the settlement directly with the order that purchase() has already completed. The null
    // answer and the unchanged 150 show that the order can't be rewarded twice.
    const again = await completeConsumption(db(), { orderId: id, memberId: buyer.id, shopId, amount: 1000, rebateRate: 15, paidThroughPlatform: true }, server.app.now())
    expect(again).toBeNull()
    expect((await balancesOf(db(), buyer.id)).gold).toBe(150)
    const number = await orderNumberOf(server, id)
    // A payment notice that arrives after completion must change nothing either.
    expect(await markOrderPaid(db(), number, { channel: 'alipay', now: server.app.now() })).toMatchObject({ changed: false })
  })

  // Levels run 0, then 1 for qz创客 and 2 for qz创导. Three makers, each with five consumers, take the
  // mentor through both thresholds.
  it('should raise the introducer to qz创客 at the fifth introduced consumer, and its introducer to qz创导 at the third 创客', async () => {
    const goods = await addGoods(server, shopId, '1.00', 1000)
    const mentor = await members.create()
    const level = async (member: Buyer) =>
      (await db().selectFrom('members').select('qz_level').where('id', '=', member.id).executeTakeFirstOrThrow()).qz_level
    const makers: Buyer[] = []
    for (let i = 0; i < 3; i++) {
      const maker = await members.create(mentor.id)
      makers.push(maker)
      // Creating the members may run in parallel, but the purchases below go one by one so that
      // the level can be checked after each.
      const consumers = await Promise.all(Array.from({ length: 5 }, () => members.create(maker.id)))
      for (const [index, consumer] of consumers.entries()) {
        await purchase(consumer, goods, 1, 1)
        // A second purchase by one consumer counts once.
        if (index === 0) await purchase(consumer, goods, 1, 1)
        // Stays 0 after the first four consumers and turns 1 at index 4. Counting purchases
        // instead of consumers would raise it one consumer early, because the first one buys
        // twice.
        expect(await level(maker)).toBe(index === 4 ? 1 : 0)
      }
      // The mentor's level stays at 0 after two makers and becomes 2 once the third has risen.
      expect(await level(mentor)).toBe(i === 2 ? 2 : 0)
    }
    expect((await server.call('users', 'count', {}, { token: mentor.token })).data).toMatchObject({ agentLevel: 'qz创导' })
    expect((await server.call('users', 'count', {}, { token: makers[0].token })).data).toMatchObject({ agentLevel: 'qz创客' })
  })

  it('should post the entries of an added reward in the same transaction, and none if it fails', async () => {
    const agent = await members.create()
    const failing = async () => {
      throw new Error('regional lookup failed')
    }
    // A reward function receives the consumption and returns entries to post. With a rebate of
    // 1500 fen, 3 % gives 45.
    const reward = async (_db: unknown, consumption: { rebate: number }) => [{ memberId: agent.id, unit: 'silver' as const, amount: shareOf(consumption.rebate, 3), kind: '区域奖励' }]
    const buyer = await members.create()
    const goods = await addGoods(server, shopId, '100.00', 10)
    // The list is module state that each completion reads, so from here on it affects every
    // purchase on this server.
    consumptionRewards.push(reward)
    try {
      await purchase(buyer, goods, 100, 1)
      // R = 15.00; 3 % of it.
      expect((await balancesOf(db(), agent.id)).silver).toBe(45)
      // Appended after the working reward, so both are registered for the next purchase. The agent
      // staying at 45 then shows that nothing of that purchase was posted.
      consumptionRewards.push(failing)
      const other = await members.create()
      await expect(purchase(other, goods, 100, 1)).rejects.toThrow()
      expect(await balancesOf(db(), other.id)).toMatchObject({ gold: 0 })
      expect((await balancesOf(db(), agent.id)).silver).toBe(45)
      const open = await db().selectFrom('orders').select('order_status').where('member_id', '=', other.id).executeTakeFirstOrThrow()
      // The failed confirmation is undone as a whole: the order keeps the status it had after
      // shipping.
      expect(open.order_status).toBe(1)
    } finally {
      // Setting the length empties the array in place, which reaches the module that owns it. It
      // stands in finally so that a failed expectation can't leave the failing reward active for
      // other tests.
      consumptionRewards.length = 0
    }
  })
})
