/*
 * Runs the whole suite once per entry of testDatabases, sending member calls over HTTP with
 * server.call or applyCall and operator steps through admin and adminOk, and reading the tables
 * directly where a reply does not show what was stored. One server and one Members instance serve
 * all the tests of a database, and no test clears its rows. Regions taken by an approved or open
 * application therefore stay taken, so a new test that needs a free region must pick one no other
 * test uses. The agent helper makes an agent the long way, by application and approval. The
 * turnover check relies on consumptions left by the tests before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../core/envelope.ts'
import { applyCall, approvedMerchant } from '../merchant/testMerchant.ts'
import { addGoods, admin, adminOk, clientMoney, create, Members, orderCall, orderNumberOf, type Buyer } from '../orders/testOrders.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { completeConsumption } from '../wallet/consumption.ts'

// The agent programme through real HTTP: applications and their review, affiliations, the regional
// rewards of a consumption and the regional turnover.

const westLake = '浙江省 杭州市 西湖区'
/**
 * Serves both as the address of a shop and as the area of a street agent; the reward tests need
 * the two to name the same street.
 */
const xixi = `${westLake} 西溪街道`

// The callback runs once per database, so the server, the members and the order counter below are
// separate for each.
describe.each(testDatabases)('the agent programme on $name', (database) => {
  let server: TestServer
  let members: Members
  // Order ids for consumptions booked directly, without an order behind them. Each use takes the
  // next: the shop test below gets 800000, the four consumptions of the last test 800001 to
  // 800004.
  let nextOrder = 800_000
  beforeAll(async () => {
    server = await startTestServer(database)
    members = new Members(server, 13580000000)
  })
  afterAll(() => server.close())

  // A function, because server is assigned only in beforeAll; reading server.app while the tests
  // are being collected would fail on undefined.
  const db = () => server.app.db
  const get = (member: Buyer, op: string, params: Record<string, unknown> = {}) => server.call('users', op, params, { method: 'GET', token: member.token })
  // Type "save" makes the apply endpoint store instead of only telling the state. The default
  // tMobile is the sponsor placeholder from the settings, which is stored as ''. The area is
  // spread last, so a case can put its own tMobile over it.
  const submit = (member: Buyer, op: string, area: Record<string, string>) => applyCall(server, member, op, { type: 'save', tMobile: '10000000000', ...area })
  // Every application of the member whatever its status, oldest first, so an empty list proves
  // that a refusal wrote nothing.
  const applicationsOf = (member: Buyer) => db().selectFrom('agent_applications').selectAll().where('member_id', '=', member.id).orderBy('id').execute()
  // The newest application, as text because command options are strings. It throws for a member
  // who has none.
  const lastApplicationId = async (member: Buyer) => String((await applicationsOf(member)).at(-1)!.id)

  /** A member who applied and was approved as the agent of the area. */
  async function agent(op: 'applyProvience' | 'applyCity' | 'applyServe', area: string): Promise<Buyer> {
    // A new member each time, so no earlier role or open application can get in the way of this
    // one.
    const member = await members.create()
    // Each endpoint reads its area from a different parameter: applyServe takes its four names,
    // joined by single spaces, in data.
    const field = { applyProvience: 'province', applyCity: 'city', applyServe: 'data' }[op]
    const reply = await submit(member, op, { [field]: area })
    // Fails here with the refusal's text; otherwise a region used twice would show up only as a
    // missing application in the next step.
    if (reply.code !== 0) throw new Error(`${op} ${area} refused: ${reply.msg}`)
    // The member has exactly one application, the one just stored, so the newest id is the right
    // one to approve.
    await adminOk(server, 'approve-agent-application', '--id', await lastApplicationId(member))
    return member
  }

  const silverOf = async (member: Buyer) => {
    // Only silver entries count; other units in the same ledger are left out. Number() evens out
    // database drivers that return amounts as text.
    const rows = await db().selectFrom('ledger_entries').select(['amount', 'kind']).where('member_id', '=', member.id).where('unit', '=', 'silver').execute()
    return rows.map((row) => ({ kind: row.kind, amount: Number(row.amount) }))
  }

  describe('applications', () => {
    it('should lead an application through review, a rejection with its reason, a new application and the approval', async () => {
      const member = await members.create()
      // Without a type nothing is stored. A member who may apply gets the sponsor placeholder to
      // send back.
      expect(await applyCall(server, member, 'applyCity')).toEqual({ code: 0, msg: '', data: { tMobile: '10000000000' } })
      expect(await submit(member, 'applyCity', { city: '浙江省 宁波市 海曙区' })).toEqual({ code: 0, msg: '提交成功，请等待平台审核', data: null })
      expect(await applyCall(server, member, 'applyCity')).toEqual({ code: 1, msg: '您的商务中心申请正在审核中，请耐心等待', data: null })
      // Another district does not help: the member's own state is checked before the region is
      // looked at, so the message is about the member's open application.
      expect(await submit(member, 'applyCity', { city: '浙江省 宁波市 江北区' })).toMatchObject({ code: 1, msg: '您的商务中心申请正在审核中，请耐心等待' })
      // The other kinds stay open meanwhile.
      expect((await applyCall(server, member, 'applyServe')).code).toBe(0)

      // Without --status the command lists the applications under review, so this one must appear,
      // with the code its district resolved to.
      const listed = await adminOk(server, 'list-agent-applications')
      expect(listed).toContain(`city (商务中心) ${member.mobile} 浙江省 宁波市 海曙区 (330203)`)
      // Only formatting survives in the reason the member reads.
      await adminOk(server, 'reject-agent-application', '--id', await lastApplicationId(member), '--reason', '<p onclick="steal()">资料不全<script>steal()</script></p>')
      // A rejection is the one state that carries data, and the one that submit lets pass to a new
      // application.
      expect(await applyCall(server, member, 'applyCity')).toEqual({ code: 302, msg: '您的商务中心申请未通过审核', data: '<p>资料不全</p>' })

      // The same district is free again, because only roles and applications under review hold a
      // region. The new application is now the latest, so the old rejection no longer answers.
      expect((await submit(member, 'applyCity', { city: '浙江省 宁波市 海曙区' })).code).toBe(0)
      await adminOk(server, 'approve-agent-application', '--id', await lastApplicationId(member))
      expect((await get(member, 'count')).data).toMatchObject({ isProvince: 0, isCity: 1, isServe: 0 })
      // The role is looked up before the latest application, so it decides the answer from the
      // approval on.
      expect(await applyCall(server, member, 'applyCity')).toEqual({ code: 1, msg: '您已经是商务中心', data: null })
      expect(await get(member, 'isShowSumofbusiness')).toMatchObject({ code: 0 })
      // Called through admin, not adminOk, because the command is expected to fail: the latest
      // application is the one approved a few lines above.
      expect((await admin(server, 'approve-agent-application', '--id', await lastApplicationId(member))).output).toContain('it was approved already')
    })

    it('should refuse a second agent for a taken region, and a region another application waits for', async () => {
      await agent('applyProvience', '福建省')
      const second = await members.create()
      // Here the role holds the region; the application under review further down holds its street
      // in the same way, with another message.
      expect(await submit(second, 'applyProvience', { province: '福建省' })).toEqual({ code: 1, msg: '该地区已有运营中心，请选择其他地区', data: null })

      const waiting = await members.create()
      expect((await submit(waiting, 'applyServe', { data: '福建省 福州市 鼓楼区 鼓东街道' })).code).toBe(0)
      expect(await submit(second, 'applyServe', { data: '福建省 福州市 鼓楼区 鼓东街道' })).toMatchObject({ code: 1, msg: '该地区的业务中心申请正在审核中，请选择其他地区' })
      // Both refusals came before the insert, so neither attempt left a row.
      expect(await applicationsOf(second)).toEqual([])
      // Another street of the same district is another region.
      expect((await submit(second, 'applyServe', { data: '福建省 福州市 鼓楼区 鼓西街道' })).code).toBe(0)
    })

    it('should let one of several members applying at once for a region through', async () => {
      const applicants = await Promise.all([1, 2, 3, 4, 5, 6].map(() => members.create()))
      // Several submissions can pass the region check before any has inserted. The unique
      // violation then stops the later inserts, and submit turns it into a refusal by asking for
      // the state and the region again.
      const replies = await Promise.all(applicants.map((member) => submit(member, 'applyServe', { data: '福建省 福州市 鼓楼区 温泉街道' })))
      expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1)
      // The set folds the five refusals into one message: a loser reads the same text whether the
      // check or the insert stopped it.
      expect(new Set(replies.filter((reply) => reply.code !== 0).map((reply) => reply.msg))).toEqual(new Set(['该地区的业务中心申请正在审核中，请选择其他地区']))
      // Takes the region code from the winner's row and counts all rows with that code, so a
      // second stored application would show even if its reply had been a refusal.
      const stored = await db().selectFrom('agent_applications').select('id').where('region_code', '=', (await applicationsOf(applicants[replies.findIndex((reply) => reply.code === 0)]))[0].region_code).execute()
      expect(stored).toHaveLength(1)
    })

    it('should take a city without districts as the business centre’s region', async () => {
      const member = await members.create()
      expect((await submit(member, 'applyCity', { city: '广东省 东莞市 其他（县/区）' })).code).toBe(0)
      // The code is the city's own, as there is no district below it. The empty sponsor_mobile
      // shows the placeholder being stored as no sponsor.
      expect((await applicationsOf(member))[0]).toMatchObject({ area: '广东省 东莞市 其他（县/区）', region_code: '441900', sponsor_mobile: '' })
    })

    it.each<[string, string, Record<string, string>, string]>([
      ['a province the area list lacks', 'applyProvience', { province: '火星省' }, '所选省份不存在，请重新选择'],
      ['no province', 'applyProvience', { province: '' }, '请选择您要申请的省份'],
      ['a district the city lacks', 'applyCity', { city: '浙江省 杭州市 浦东新区' }, '所选地区不存在，请重新选择'],
      ['a city without its district', 'applyCity', { city: '浙江省 杭州市' }, '所选地区不存在，请重新选择'],
      ['no area', 'applyCity', {}, '请选择您要申请的地区'],
      ['a street left empty', 'applyServe', { data: `${westLake} ` }, '选择街道不能够为空'],
      ['the street drop-down’s prompt', 'applyServe', { data: `${westLake} 请选择街道` }, '选择街道不能够为空'],
      ['a city left empty', 'applyServe', { data: '浙江省  西湖区 西溪街道' }, '选择城市不能够为空'],
      ['a street of another district', 'applyServe', { data: `${westLake} 外滩街道` }, '所选街道不存在，请重新选择'],
      ['five names', 'applyServe', { data: `${xixi} 一号` }, '所选街道不存在，请重新选择'],
      ['a sponsor that is no mobile', 'applyServe', { data: xixi, tMobile: '1234' }, '推荐人手机号不正确'],
      ['a sponsor who is no member', 'applyServe', { data: xixi, tMobile: '13999999999' }, '推荐人不存在'],
    ])('should refuse %s and store nothing', async (_case, op, area, message) => {
      // A fresh member has no role or open application, so the refusal comes from the fields. The
      // names are split at single spaces: '浙江省  西湖区 西溪街道' gives four, the second empty, hence the
      // message about the city. The region is checked before the sponsor, so the two sponsor cases
      // need a valid street to get that far.
      const member = await members.create()
      expect(await submit(member, op, area)).toEqual({ code: 1, msg: message, data: null })
      expect(await applicationsOf(member)).toEqual([])
    })

    it('should refuse an application for a kind the member holds', async () => {
      const member = await agent('applyServe', '江苏省 南京市 玄武区 梅园新村街道')
      // The street asked for is a different one, so the refusal rests on the member's role and not
      // on a taken region.
      expect(await submit(member, 'applyServe', { data: '江苏省 南京市 玄武区 新街口街道' })).toEqual({ code: 1, msg: '您已经是业务中心', data: null })
      // The one application is the approved one from the setup.
      expect(await applicationsOf(member)).toHaveLength(1)
    })

    it('should close the operations centre while the operator hides its entry', async () => {
      const member = await members.create()
      // The flag reads the other way round from its name: 1 offers the entry, 0 hides it.
      expect(await get(member, 'provinceHide')).toEqual({ code: 0, msg: '', data: { isHide: 1 } })
      await adminOk(server, 'province-entry', 'hide')
      try {
        expect(await get(member, 'provinceHide')).toEqual({ code: 0, msg: '', data: { isHide: 0 } })
        expect(await applyCall(server, member, 'applyProvience')).toMatchObject({ code: 1, msg: '运营中心申请暂未开放' })
        // The setting is checked first for this kind, so saving is refused too, not only the
        // question whether one may apply.
        expect(await submit(member, 'applyProvience', { province: '江西省' })).toMatchObject({ code: 1, msg: '运营中心申请暂未开放' })
        expect(await applicationsOf(member)).toEqual([])
      } finally {
        // The setting belongs to the server the tests share. Left hidden after a failed
        // expectation, it would refuse every later applyProvience, including those made by the
        // agent helper.
        await adminOk(server, 'province-entry', 'show')
      }
      // The refusal while hidden left nothing behind, so the same member can apply for the same
      // province now.
      expect((await submit(member, 'applyProvience', { province: '江西省' })).code).toBe(0)
    })

    it.each([
      ['provience', '运营中心'],
      ['district', '商务中心'],
      ['sever', '业务中心'],
    ])('should answer the terms of help kind %s', async (type, kind) => {
      // Only the heading is looked for, so the rest of the terms can change without breaking this
      // test.
      const reply = await server.call('config', 'agreement', { op: 'agreement', type }, { method: 'POST', opIn: 'query' })
      expect(reply).toMatchObject({ code: 0, data: expect.stringContaining(`申请成为${kind}须知`) })
    })
  })

  describe('affiliation', () => {
    let operations: Buyer
    let business: Buyer
    // Made once for the tests of this group, which name these two agents by mobile and never
    // change them. There is no street agent, so belongStreet stays empty throughout.
    beforeAll(async () => {
      operations = await agent('applyProvience', '安徽省')
      business = await agent('applyCity', '安徽省 合肥市 蜀山区')
    })
    // Sends all three fields, blank unless given; a blank one is skipped, even where an agent is
    // already filled in.
    const save = (member: Buyer, fields: Record<string, string>) => get(member, 'saveEquiAgent', { belongPro: '', belongCity: '', belongStreet: '', ...fields })

    it('should fill an empty affiliation once, and send it back fixed', async () => {
      const member = await members.create()
      expect(await get(member, 'getEquiAgent')).toEqual({ code: 0, msg: '', data: { belongPro: '', belongCity: '', belongStreet: '' } })
      expect(await save(member, { belongPro: operations.mobile })).toEqual({ code: 0, msg: '保存成功', data: null })
      expect((await get(member, 'getEquiAgent')).data).toEqual({ belongPro: operations.mobile, belongCity: '', belongStreet: '' })
      // The screen sends a fixed one again with the others.
      expect(await save(member, { belongPro: operations.mobile, belongCity: business.mobile })).toMatchObject({ code: 0 })
      expect((await get(member, 'getEquiAgent')).data).toEqual({ belongPro: operations.mobile, belongCity: business.mobile, belongStreet: '' })
    })

    it('should refuse with 303 to change a filled affiliation', async () => {
      const member = await members.create()
      // A real operations agent, so the refusal can only come from the field being filled, not
      // from an unsuitable account.
      const other = await agent('applyProvience', '山东省')
      expect((await save(member, { belongPro: operations.mobile })).code).toBe(0)
      expect(await save(member, { belongPro: other.mobile })).toEqual({ code: 303, msg: '运营中心账号已填写，不能修改', data: null })
      expect((await get(member, 'getEquiAgent')).data).toMatchObject({ belongPro: operations.mobile })
    })

    it.each<[string, () => [Record<string, string>, string]]>([
      ['a member who is no agent', () => [{ belongPro: '13580009999' }, '账号13580009999不是运营中心，请核对后填写']],
      ['an agent of another kind', () => [{ belongStreet: business.mobile }, `账号${business.mobile}不是业务中心，请核对后填写`]],
      ['eleven letters', () => [{ belongCity: 'abcdefghijk' }, '请输入正确的商务中心账号']],
      ['a number too short', () => [{ belongStreet: '12345' }, '请输入正确的服务中心账号']],
      ['a good field before a bad one', () => [{ belongPro: operations.mobile, belongCity: operations.mobile }, `账号${operations.mobile}不是商务中心，请核对后填写`]],
    ])('should refuse %s with 303 and store nothing', async (_case, refusal) => {
      const member = await members.create()
      // The table is built before beforeAll has run, when operations and business are still
      // undefined. Each row is therefore a function, called only here.
      const [fields, message] = refusal()
      expect(await save(member, fields)).toEqual({ code: 303, msg: message, data: null })
      // For the good field before a bad one this shows that belongPro was not stored either: all
      // fields are checked before the first insert.
      expect((await get(member, 'getEquiAgent')).data).toEqual({ belongPro: '', belongCity: '', belongStreet: '' })
    })
  })

  describe('regional rewards and turnover', () => {
    it('should credit the province, district and street agents of one purchase 1 %, 2 % and 3 % of its rebate', async () => {
      const merchant = await members.create()
      // The shop lies in the street of the street agent below and gives a rebate of 15 %, the rate
      // behind the amounts expected at the end.
      const shopId = await approvedMerchant(server, merchant, { birth: xixi, shopsRebateType: 15 })
      const province = await agent('applyProvience', '浙江省')
      const district = await agent('applyCity', westLake)
      const street = await agent('applyServe', xixi)
      // Same province and district as the shop but another street, so this agent must get nothing.
      const elsewhere = await agent('applyServe', `${westLake} 北山街道`)

      const buyer = await members.create()
      const goods = await addGoods(server, shopId, '1000.00', 5)
      const created = await create(server, buyer, { goodsid: goods, num: 1, money: clientMoney(1000, 1), spid: shopId })
      // The operator commands name an order by its number, while the buyer's calls use the id that
      // create returned.
      const number = await orderNumberOf(server, created.data as number)
      await adminOk(server, 'mark-paid', '--order', number)
      await adminOk(server, 'ship-order', '--order', number, '--courier', '圆通速递', '--tracking', 'YT0002')
      // The buyer's confirmation completes the order. It has to come after payment and shipping,
      // and the rewards are read only after it.
      expect((await orderCall(server, buyer, 'confirmOrder', { id: created.data })).code).toBe(0)

      // R = 1000.00 × 15 % = 150.00.
      expect(await silverOf(province)).toEqual([{ kind: '区域奖励', amount: 150 }])
      // Ledger amounts are in fen: 150.00 is 15000 fen, of which 1 % is 150, 2 % is 300 and 3 % is
      // 450.
      expect(await silverOf(district)).toEqual([{ kind: '区域奖励', amount: 300 }])
      expect(await silverOf(street)).toEqual([{ kind: '区域奖励', amount: 450 }])
      expect(await silverOf(elsewhere)).toEqual([])
      const ledger = (await get(street, 'rebateList')).data as { list: { role: string; price: string }[] }
      // The member's own list shows the same 450 fen as yuan.
      expect(ledger.list[0]).toMatchObject({ role: '区域奖励', price: '4.50' })
    })

    it('should reward the street agent of an operator’s shop given its street, and refuse a street the district lacks', async () => {
      const added = await adminOk(server, 'add-shop', '--title', '西溪茶馆', '--category', '1', '--rebate', '10', '--lat', '30.27', '--lng', '120.08', '--region', '330106', '--street', '蒋村街道')
      // The command answers in text, so the new shop's id is read out of it.
      const shopId = Number(/shop (\d+)/.exec(added)![1])
      // The refused edit must leave the street as it was: the reward below depends on the shop
      // still being in the first one.
      expect((await admin(server, 'edit-shop', '--id', String(shopId), '--street', '外滩街道')).output).toContain('no street "外滩街道" in district 330106')
      const street = await agent('applyServe', `${westLake} 蒋村街道`)
      const buyer = await members.create()
      // Books the consumption without an order. 20000 fen at a 10 % rebate give 2000, and 3 % of
      // that is the 60 expected next.
      await completeConsumption(db(), { orderId: nextOrder++, memberId: buyer.id, shopId, amount: 20000, rebateRate: 10, paidThroughPlatform: false }, server.app.now())
      expect(await silverOf(street)).toEqual([{ kind: '区域奖励', amount: 60 }])
      expect((await get(street, 'sumofbusiness')).data).toMatchObject({ allPrice: '200.00', level: 3, user: { 西溪茶馆: '200.00' } })
    })

    it('should find and repair a shop’s kept turnover that parted from its consumptions', async () => {
      expect(await adminOk(server, 'check-turnover')).toBe('every shop’s turnover agrees with its consumptions')
      // Needs a shop with turnover, which the two tests before this one leave behind. Run alone,
      // this test would find no row and fail on kept.
      const [kept] = await db().selectFrom('shop_turnover').selectAll().orderBy('shop_id').limit(1).execute()
      // One fen is enough to disagree. Without Number(), an amount returned as text would have the
      // 1 appended instead of added.
      await db().updateTable('shop_turnover').set({ amount: Number(kept.amount) + 1 }).where('shop_id', '=', kept.shop_id).execute()
      // A difference makes the command fail, hence admin and ok: false.
      const found = await admin(server, 'check-turnover')
      expect(found).toMatchObject({ ok: false, output: expect.stringContaining(`shop ${kept.shop_id}: kept`) })
      // Only the altered shop is repaired; the count would give away any other that disagreed.
      expect(await adminOk(server, 'check-turnover', '--repair')).toContain('1 shops repaired')
      expect(await adminOk(server, 'check-turnover')).toBe('every shop’s turnover agrees with its consumptions')
    })

    it('should sum each level’s region with the agents and merchants under it', async () => {
      const shopIn = async (birth: string) => approvedMerchant(server, await members.create(), { birth })
      // Two shops in different streets of one district and a third in another district, so that
      // each level of agent has a different total.
      const first = await shopIn('湖南省 长沙市 岳麓区 望月湖街道')
      const second = await shopIn('湖南省 长沙市 岳麓区 桔子洲街道')
      const third = await shopIn('湖南省 长沙市 芙蓉区 定王台街道')
      const titles = Object.fromEntries(
        (await db().selectFrom('shops').select(['id', 'title']).where('id', 'in', [first, second, third]).execute()).map((shop) => [shop.id, shop.title]),
      )
      const province = await agent('applyProvience', '湖南省')
      const district = await agent('applyCity', '湖南省 长沙市 岳麓区')
      const street = await agent('applyServe', '湖南省 长沙市 岳麓区 望月湖街道')
      const buyer = await members.create()
      // Amounts in fen. The first shop gets two consumptions, so its turnover must be their sum:
      // 10000 + 2550 = 12550.
      for (const [shopId, amount] of [[first, 10000], [first, 2550], [second, 5000], [third, 99900]]) {
        await completeConsumption(db(), { orderId: nextOrder++, memberId: buyer.id, shopId, amount, rebateRate: 10, paidThroughPlatform: false }, server.app.now())
      }
      // The reply masks mobiles, keeping the first three digits and the last four: 13512345678
      // reads 135****5678.
      const name = (member: Buyer) => `${member.mobile.slice(0, 3)}****${member.mobile.slice(7)}`
      const reply = (member: Buyer) => get(member, 'sumofbusiness', { uid: member.id }).then((envelope: Envelope) => envelope.data)

      // Distinct names: every approved merchant's shop is called 梧桐咖啡 here.
      const shopNames = Object.keys(((await reply(province)) as { user: Record<string, string> }).user)
      expect(shopNames).toHaveLength(3)
      // The province adds up all three shops: 125.50 + 50.00 + 999.00 = 1174.50. The district
      // agent is listed with 125.50 + 50.00 = 175.50, the street agent with the first shop alone.
      expect(await reply(province)).toEqual({
        allPrice: '1174.50',
        level: 1,
        city: { [name(district)]: '175.50' },
        sever: { [name(street)]: '125.50' },
        user: { [shopNames[0]]: '125.50', [shopNames[1]]: '50.00', [shopNames[2]]: '999.00' },
      })
      // The names come in the order of the reply, so the first must be the shop made first; the
      // expectation above relies on that order.
      expect(shopNames[0]).toBe(titles[first])
      // 999.00 is missing from this total, because the third shop lies in another district.
      expect(await reply(district)).toMatchObject({ allPrice: '175.50', level: 2, city: {}, sever: { [name(street)]: '125.50' } })
      expect(await reply(street)).toEqual({ allPrice: '125.50', level: 3, city: {}, sever: {}, user: { [titles[first]]: '125.50' } })
    })
  })
})
