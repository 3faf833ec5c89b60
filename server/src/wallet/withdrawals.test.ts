/*
 * Drives 通宝 buybacks from both ends on each test database: the member's endpoints for the form,
 * the request, the list and the detail, and the operator's commands for approval and refusal. Each
 * test creates its own funded members, so the tests share a server but no balances. Amounts are
 * sent in whole 通宝 while balances are read in hundredths, hence literals such as 700_00.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { addCard, admin, adminOk, balancesIn, entryCount, fund, Members, payPassword, walletCall, type Buyer } from './testWallet.ts'

describe.each(testDatabases)('通宝 buybacks on $name', (database) => {
  let server: TestServer
  let members: Members
  beforeAll(async () => {
    server = await startTestServer(database)
    members = new Members(server, 13540000000)
  })
  afterAll(() => server.close())

  const request = (member: Buyer, price: string, password = payPassword) => walletCall(server, member, 'withdraw', { type: 'save', price, password })
  // Without a type the endpoint falls back to 1, the requests still in progress; 2 lists the
  // reviewed ones.
  const list = (member: Buyer, type?: number, page?: number) => walletCall(server, member, 'withdrawList', { type, page })
  const idsIn = (reply: { data: unknown }) => (reply.data as { id: number }[]).map((row) => row.id)

  // Funding is a single ledger entry, and a member created with 0 gets none. The entry count in
  // the refusal cases below relies on that.
  async function member(tongbao: number, card = true): Promise<Buyer> {
    const created = await members.create()
    if (card) await addCard(server, created)
    if (tongbao > 0) await fund(server, created, 'tongbao', tongbao)
    return created
  }

  it('should hand the form the default card and the 通宝 held, or no card', async () => {
    const withCard = await member(300)
    // No type is sent, so the endpoint takes its form step and changes nothing.
    expect((await walletCall(server, withCard, 'withdraw')).data).toMatchObject({
      bank: { realname: '王小梧', bankName: '招商银行', bankCard: '6225 **** **** 7890' },
      beanNum: '300.00',
      bean: '',
      password: '',
      minimum: 100,
      multiple: 100,
      feePercent: 5,
    })
    expect((await walletCall(server, await member(0, false), 'withdraw')).data).toMatchObject({ bank: '', beanNum: '0.00' })
  })

  it('should take the 通宝 at the request, list it in progress, and pay it out less 5 % once approved', async () => {
    const asker = await member(1000)
    expect(await request(asker, '300')).toEqual({ code: 0, msg: '提交成功', data: null })
    // The 通宝 leave when the request is made, not at approval: 1000 - 300 = 700, held as 70000.
    expect((await balancesIn(server, asker)).tongbao).toBe(700_00)
    const inProgress = await list(asker)
    expect(inProgress).toEqual({ code: 0, msg: '', data: [{ id: expect.any(Number), price: '300.00', status: 0, createtime: server.app.now() }] })
    const [id] = idsIn(inProgress)
    expect(await list(asker, 2)).toEqual({ code: 1, msg: '没有更多记录了', data: [] })

    const detail = await walletCall(server, asker, 'getWithdrawInfo', { id })
    // The 18 digits after HG are 8 for the day and 10 random ones.
    expect(detail.data).toMatchObject({
      info: expect.stringMatching(/^HG\d{18}$/),
      realname: '王小梧',
      createtime: server.app.now(),
      bankInfo: { mobile: '13700000000', bankName: '招商银行', bankCard: '6225 **** **** 7890' },
      price: '300.00',
      status: 0,
    })
    expect(await adminOk(server, 'list-withdrawals')).toContain(`${id}  ${(detail.data as { info: string }).info}`)

    // 5 % of 300.00 is 15.00, which leaves 285.00 to pay.
    expect(await adminOk(server, 'approve-withdrawal', '--id', String(id))).toMatch(/approved: pay 285\.00 \(fee 15\.00 kept\)/)
    // Approval moves the request from list 1 to list 2; list 1 is then empty and answers code 1.
    expect(idsIn(await list(asker, 2))).toEqual([id])
    expect(await list(asker, 1)).toMatchObject({ code: 1 })
    expect((await walletCall(server, asker, 'getWithdrawInfo', { id })).data).toMatchObject({ status: 1, fee: '15.00', payPrice: '285.00' })
    expect((await balancesIn(server, asker)).tongbao).toBe(700_00)
    // Reviewed once: a second approval or a refusal after it changes nothing.
    expect((await admin(server, 'approve-withdrawal', '--id', String(id))).ok).toBe(false)
    // A refusal that got through here would give back 通宝 already paid out, so the balance is
    // checked again afterwards.
    expect((await admin(server, 'refuse-withdrawal', '--id', String(id))).ok).toBe(false)
    expect((await balancesIn(server, asker)).tongbao).toBe(700_00)
  })

  it('should give the 通宝 back when the operator refuses, and tell the member why', async () => {
    const asker = await member(500)
    await request(asker, '500')
    const [id] = idsIn(await list(asker))
    expect((await balancesIn(server, asker)).tongbao).toBe(0)
    expect(await adminOk(server, 'refuse-withdrawal', '--id', String(id), '--reason', '银行卡信息有误')).toContain('500.00 通宝 returned')
    expect((await balancesIn(server, asker)).tongbao).toBe(500_00)
    // Newest first: the return (6), the buyback (5) and the original funding (0). The return is an
    // entry of its own; the buyback entry isn't removed.
    expect((await walletCall(server, asker, 'getBalanceMoneyList')).data).toMatchObject([
      { transfer: 6, price: '500.00' },
      { transfer: 5, price: '-500.00' },
      { transfer: 0, price: '500.00' },
    ])
    expect((await walletCall(server, asker, 'getWithdrawInfo', { id })).data).toMatchObject({ status: 2, reason: '银行卡信息有误' })
    const notices = await walletCall(server, asker, 'selectNotice', {}, 'GET')
    // Searching the serialised reply keeps the test independent of the notice's fields.
    expect(JSON.stringify(notices.data)).toContain('银行卡信息有误')
  })

  it('should keep another member’s requests out of reach', async () => {
    const owner = await member(200)
    await request(owner, '100')
    const [id] = idsIn(await list(owner))
    const other = await member(0)
    // Same answer as for an id that doesn't exist, so a member can't learn that the request is
    // there.
    expect(await walletCall(server, other, 'getWithdrawInfo', { id })).toEqual({ code: 1, msg: '回购记录不存在', data: '' })
    // The owner's uid is sent along and has no effect; the list follows the token.
    expect(await walletCall(server, other, 'withdrawList', { type: 1, uid: owner.id })).toEqual({ code: 1, msg: '没有更多记录了', data: [] })
  })

  // Zero is a multiple of 100, so it is the minimum that stops it; 150 passes the minimum and
  // fails the multiple. 400 meets both rules but exceeds the 300 held. 10^15 gets the same balance
  // message, not a format error.
  it.each([
    ['less than 100', '50', '回购通宝数量须为100的整数倍，且不少于100'],
    ['not a multiple of 100', '150', '回购通宝数量须为100的整数倍，且不少于100'],
    ['zero', '0', '回购通宝数量须为100的整数倍，且不少于100'],
    ['a decimal', '100.5', '请输入正确的回购通宝数量'],
    ['more than held', '400', '通宝余额不足'],
    ['10^15', '1000000000000000', '通宝余额不足'],
  ])('should refuse an amount %s and take nothing', async (_case, price, msg) => {
    const asker = await member(300)
    expect(await request(asker, price)).toEqual({ code: 1, msg, data: null })
    expect((await balancesIn(server, asker)).tongbao).toBe(300_00)
    // The one entry is the funding, so the refused request left no trace in the ledger.
    expect(await entryCount(server, asker)).toBe(1)
  })

  it('should refuse a member without a bank card, and a wrong pay password', async () => {
    const cardless = await member(300, false)
    // The missing card is reported although amount and password are both right.
    expect(await request(cardless, '100')).toEqual({ code: 1, msg: '请先添加银行卡', data: null })
    const asker = await member(300)
    expect(await request(asker, '100', 'wrong-pass')).toEqual({ code: 1, msg: '支付密码错误', data: null })
    expect((await balancesIn(server, asker)).tongbao).toBe(300_00)
  })

  it('should page the requests ten at a time, newest first', async () => {
    const asker = await member(1100)
    // 1100 通宝 covers exactly eleven requests of 100, one more than a page holds, so page 2 has a
    // single row and page 3 is empty.
    for (let n = 0; n < 11; n++) expect((await request(asker, '100')).code).toBe(0)
    const first = idsIn(await list(asker, 1))
    expect(first).toHaveLength(10)
    expect(first).toEqual([...first].sort((a, b) => b - a))
    expect(idsIn(await list(asker, 1, 2))).toHaveLength(1)
    expect(await list(asker, 1, 3)).toMatchObject({ code: 1, msg: '没有更多记录了' })
  })
})
