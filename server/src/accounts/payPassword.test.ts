/*
 * Drives the hold on payments by pay password through real 通宝 transfers, on each of the test
 * databases. A test creates its own giver and receiver, so the failure counts, kept per member, do
 * not reach from one test into the next, though all share one server and its clock. Moving that
 * clock with server.advance is what makes a hold run out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { fund, Members, payPassword, walletCall, type Buyer } from '../wallet/testWallet.ts'
import { lastCode } from './testAccounts.ts'

/**
 * The minutes are what is left of the hold, rounded up: 30 seconds left read as 1.
 */
const held = (minutes: number) => `支付密码错误次数过多，请${minutes}分钟后再试，或通过“忘记支付密码”重置`

describe.each(testDatabases)('the pay password on $name', (database) => {
  let server: TestServer
  let members: Members
  beforeAll(async () => {
    server = await startTestServer(database)
    members = new Members(server, 13520000000)
  })
  afterAll(() => server.close())

  // A 通宝 transfer: one of the payments the pay password guards.
  const give = (from: Buyer, to: Buyer, password: string) => walletCall(server, from, 'balanceMoneyChange', { uid: to.id, balanceMoneyNum: '10', password })
  // 1000 covers the transfers of 10 made here, so a refusal comes from the password and not from
  // the balance.
  const pair = async () => {
    const giver = await members.create()
    const receiver = await members.create()
    await fund(server, giver, 'tongbao', 1000)
    return { giver, receiver }
  }
  const fail = async (giver: Buyer, receiver: Buyer, times: number) => {
    for (let attempt = 1; attempt <= times; attempt++) await give(giver, receiver, 'wrong-pass')
  }
  const notices = (member: Buyer) =>
    server.app.db.selectFrom('member_notices').select('notice').where('member_id', '=', member.id).execute()

  it('should accept every right pay password among tries sent at once, four wrong among them', async () => {
    const { giver, receiver } = await pair()
    // Indexes 1, 3, 5 and 7 are wrong: four, one short of a hold. Ten checks booked as failures at
    // once would pass five, were they not taken in turns per member.
    const sent = Array.from({ length: 10 }, (_, index) => (index % 2 === 1 && index < 8 ? 'wrong-pass' : payPassword))
    const replies = await Promise.all(sent.map((typed) => give(giver, receiver, typed)))
    expect(replies.map((reply) => reply.msg)).toEqual(sent.map((typed) => (typed === payPassword ? '转赠成功' : '支付密码错误')))
  })

  it('should tell when the hold ends, and not lengthen it for tries during it', async () => {
    const { giver, receiver } = await pair()
    await fail(giver, receiver, 4)
    expect((await give(giver, receiver, 'wrong-pass')).msg).toBe(held(15))
    server.advance(10 * 60)
    expect((await give(giver, receiver, 'wrong-pass')).msg).toBe(held(5))
    expect((await give(giver, receiver, payPassword)).msg).toBe(held(5))
    // 10:00 and 4:30 make 870 of the 900 seconds; in the last 30 even the right password is
    // refused.
    server.advance(4 * 60 + 30)
    expect((await give(giver, receiver, payPassword)).msg).toBe(held(1))
    server.advance(30)
    expect((await give(giver, receiver, payPassword)).code).toBe(0)
  })

  it('should tell the member once by a notice that payments by pay password are held', async () => {
    const { giver, receiver } = await pair()
    // The fifth try writes the notice; the sixth and seventh are refused before the password is
    // compared, so they add none.
    await fail(giver, receiver, 7)
    expect(await notices(giver)).toEqual([
      { notice: '您的支付密码连续输错5次，使用支付密码的付款已暂停15分钟。如非本人操作，请立即修改登录密码，其他设备上的登录将退出。' },
    ])
  })

  it('should lift the hold at once when the member resets the pay password by SMS', async () => {
    const { giver, receiver } = await pair()
    await fail(giver, receiver, 5)
    const reset = (params: Record<string, string>) =>
      server.call('users', 'forgetPayPassword', { password: 'pay-pass-7', repassword: 'pay-pass-7', ...params }, { token: giver.token })
    expect((await reset({ type: 'send' })).code).toBe(0)
    // The clock stands still here, so the transfer below passes because of the reset and not
    // because the hold ran out.
    expect((await reset({ code: await lastCode(server, giver.mobile) })).code).toBe(0)
    expect((await give(giver, receiver, 'pay-pass-7')).code).toBe(0)
  })
})
