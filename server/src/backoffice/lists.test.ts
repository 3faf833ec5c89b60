import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approvedMerchant, applicationIdOf } from '../merchant/testMerchant.ts'
import { adminOk, Members, type Buyer } from '../orders/testOrders.ts'
import { onlineOrder, orderByNumber } from '../payments/testPayments.ts'
import { startTestServer, testDatabases, testStart, type TestServer } from '../testing.ts'
import { consoleCall, merchantSession, operatorSession, type ConsoleSession } from './testConsole.ts'

const idNumber = '330106199001011234'
const cardNumber = '6222020200112233445'

// Who may read each list, as the console's contract gives it; admin reads them all.
const listRoles: [list: string, roles: string[]][] = [
  ['members', ['care']],
  ['orders', ['care', 'finance']],
  ['merchant-applications', ['reviewer']],
  ['agent-applications', ['reviewer']],
  ['reports', ['reviewer']],
  ['withdrawals', ['finance']],
  ['payments', ['finance']],
  ['refunds', ['finance']],
  ['settlements', ['finance']],
  ['shops', ['content']],
  ['goods', ['content']],
  ['shop-categories', ['content']],
  ['slides', ['content']],
  ['notices', ['content']],
  ['help', ['content']],
  ['operators', []],
  ['audit', []],
]
const roles = ['reviewer', 'finance', 'content', 'care'] as const

// Who may read each kind of record; the notices and help articles go with their lists.
const recordRoles: [kind: string, roles: string[]][] = [
  ['member', ['care']],
  ['merchant-application', ['reviewer']],
  ['withdrawal', ['finance']],
  ['order', ['care', 'finance']],
  ['shop', ['content']],
  ['notice', ['content']],
  ['help', ['content']],
]
const noticeInfo = '<h3>春节营业时间</h3><p>初一至初三<strong>照常营业</strong>。</p>'
const helpContent = '<p>在「我的」页点<em>银行卡</em>即可添加。</p>'

describe.each(testDatabases)('the console’s lists and records on $name', (database) => {
  let server: TestServer
  let sessions: Record<(typeof roles)[number] | 'admin' | 'merchant', ConsoleSession>
  let searched: Buyer[]
  let merchant: Buyer
  let shopId: number
  const orders: Record<'unpaid' | 'paid' | 'shipped', string> = { unpaid: '', paid: '', shipped: '' }

  beforeAll(async () => {
    server = await startTestServer(database)
    const db = server.app.db
    const found = new Members(server, 13810000000)
    const first = await found.create()
    const second = await found.create(first.id)
    searched = [first, second, await found.create(second.id), await found.create(), await found.create()]
    await db.updateTable('members').set({ nickname: '100%会员' }).where('id', '=', searched[3].id).execute()
    await db.updateTable('members').set({ real_name: '王小梧', id_number: idNumber, certified_at: testStart }).where('id', '=', first.id).execute()
    await db
      .insertInto('bank_cards')
      .values({ member_id: first.id, holder_name: '王小梧', bank_name: '招商银行', bank_branch: '西湖支行', card_number: cardNumber, mobile: first.mobile, is_default: 1, created_at: testStart })
      .execute()
    await db
      .insertInto('withdrawals')
      .values({ number: 'W100', member_id: first.id, amount: 10000, fee: 500, holder_name: '王小梧', bank_name: '招商银行', bank_branch: '西湖支行', card_number: cardNumber, mobile: first.mobile, created_at: testStart })
      .execute()
    // A logged snapshot of a member's row, as an action that changed one would keep it.
    await db
      .insertInto('operator_actions')
      .values({ at: testStart, actor_kind: 'cli', actor_id: 'root', action: 'flagMember', input: '{}', outcome: 'done', message: '', record: `members:${first.id}`, before: JSON.stringify({ id: first.id, id_number: idNumber, password_hash: 'scrypt$16384$8$1$c2FsdA==$aGFzaA==' }), after: '{}' })
      .execute()

    const people = new Members(server, 13820000000)
    merchant = await people.create()
    shopId = await approvedMerchant(server, merchant, { shopName: '梧桐咖啡' })
    const buyer = await people.create()
    for (const state of ['unpaid', 'paid', 'shipped'] as const) orders[state] = await onlineOrder(server, buyer, shopId, '20.00')
    for (const state of ['paid', 'shipped'] as const) await adminOk(server, 'mark-paid', '--order', orders[state])
    await adminOk(server, 'ship-order', '--order', orders.shipped, '--courier', '顺丰速运', '--tracking', 'SF1234567890')

    sessions = {
      admin: await operatorSession(server, 'admin'),
      reviewer: await operatorSession(server, 'reviewer'),
      finance: await operatorSession(server, 'finance'),
      content: await operatorSession(server, 'content'),
      care: await operatorSession(server, 'care'),
      merchant: await merchantSession(server, merchant.id),
    }
  })
  afterAll(async () => {
    await server.close()
  })

  const get = (session: ConsoleSession | null, path: string) => consoleCall(server, session, 'GET', path)

  describe('paging, sorting and search', () => {
    it('should find members by an exact mobile or its prefix, page them and sort them by mobile', async () => {
      const byPrefix = await get(sessions.care, '/lists/members?q=1381000&pageSize=2&page=2&sort=mobile&order=asc')
      expect(byPrefix.status).toBe(200)
      expect(byPrefix.body).toMatchObject({ total: 5, totalCapped: false, page: 2, pageSize: 2 })
      expect(byPrefix.body.rows.map((row: { mobile: string }) => row.mobile)).toEqual([searched[2].mobile, searched[3].mobile])

      const descending = await get(sessions.care, '/lists/members?q=1381000&sort=mobile&order=desc')
      expect(descending.body.rows.map((row: { mobile: string }) => row.mobile)).toEqual(searched.map((member) => member.mobile).reverse())

      const exact = await get(sessions.care, `/lists/members?q=${searched[1].mobile}`)
      expect(exact.body.rows).toEqual([expect.objectContaining({ id: searched[1].id, mobile: searched[1].mobile, introducerId: searched[0].id })])
    })

    it('should search names for the text typed, a % included, not as a pattern', async () => {
      const reply = await get(sessions.care, `/lists/members?q=${encodeURIComponent('%')}`)
      expect(reply.body.rows.map((row: { id: number }) => row.id)).toEqual([searched[3].id])
    })

    it('should filter the orders by state and shop, counting only those', async () => {
      for (const state of ['unpaid', 'paid', 'shipped'] as const) {
        const reply = await get(sessions.finance, `/lists/orders?shop=${shopId}&state=${state}`)
        expect(reply.body, state).toMatchObject({ total: 1, rows: [{ orderNumber: orders[state], shopTitle: '梧桐咖啡' }] })
      }
      const all = await get(sessions.finance, `/lists/orders?shop=${shopId}`)
      expect(all.body.rows.map((row: { orderNumber: string }) => row.orderNumber)).toEqual([orders.shipped, orders.paid, orders.unpaid])
    })

    it('should show the buyer’s mobile to care and mask it for finance', async () => {
      const [care, finance] = await Promise.all([get(sessions.care, `/lists/orders?q=${orders.paid}`), get(sessions.finance, `/lists/orders?q=${orders.paid}`)])
      expect(care.body.rows[0].mobile).toMatch(/^1\d{10}$/)
      expect(finance.body.rows[0].mobile).toMatch(/^\d{3}\*{4}\d{4}$/)
    })

    it.each([
      ['a column outside the list’s sorts', '/lists/members?sort=password_hash', 'sort'],
      ['SQL as the sort', `/lists/orders?sort=${encodeURIComponent('id; drop table orders')}`, 'sort'],
      ['an order other than asc or desc', '/lists/members?order=sideways', 'order'],
      ['a page size over 100', '/lists/members?pageSize=101', 'pageSize'],
      ['page 0', '/lists/members?page=0', 'page'],
      ['a page past the deepest', '/lists/members?page=501', 'page'],
      ['a filter value the list does not know', '/lists/orders?state=lost', 'state'],
      ['a filter sent twice', '/lists/orders?state=paid&state=unpaid', 'state'],
    ])('should refuse %s with 400', async (_case, path, field) => {
      const reply = await get(sessions.admin, path)
      expect(reply.status).toBe(400)
      expect(reply.body.field).toBe(field)
    })

    it('should stop counting at 10 000, and a search at 1 000, and say the total is capped', async () => {
      const rows = Array.from({ length: 1000 }, (_, index) => ({ at: testStart + index, actor_kind: 'cli', actor_id: 'bulk', action: 'bulkCheck', input: '{}', outcome: 'done' as const, message: '' }))
      for (let batch = 0; batch < 11; batch++) await server.app.db.insertInto('operator_actions').values(rows).execute()
      expect((await get(sessions.admin, '/lists/audit?outcome=done&pageSize=5')).body).toMatchObject({ total: 10000, totalCapped: true })
      const capped = await get(sessions.admin, '/lists/audit?q=bulkCheck&pageSize=5')
      expect(capped.body).toMatchObject({ total: 1000, totalCapped: true })
      expect(capped.body.rows).toHaveLength(5)
      const counted = await get(sessions.admin, '/lists/audit?q=flagMember')
      expect(counted.body).toMatchObject({ total: 1, totalCapped: false })
    })
  })

  describe('who may read what', () => {
    it.each(listRoles)('should let admin and %s’s roles read it, and refuse the others', async (list, allowed) => {
      expect((await get(null, `/lists/${list}`)).status).toBe(401)
      expect((await get(sessions.admin, `/lists/${list}`)).status).toBe(200)
      expect((await get(sessions.merchant, `/lists/${list}`)).status).toBe(403)
      for (const role of roles) expect((await get(sessions[role], `/lists/${list}`)).status, role).toBe(allowed.includes(role) ? 200 : 403)
    })

    it('should log a signed-in account’s refused request once, with who asked for what', async () => {
      const refused = () =>
        server.app.db.selectFrom('operator_actions').selectAll().where('action', '=', 'GET /admin/api/lists/:list').where('actor_id', '=', String(sessions.content.accountId)).orderBy('id').execute()
      const before = (await refused()).length
      expect((await get(sessions.content, '/lists/withdrawals?status=review')).status).toBe(403)
      const rows = await refused()
      expect(rows).toHaveLength(before + 1)
      expect(rows.at(-1)).toMatchObject({ actor_kind: 'operator', outcome: 'refused', message: '没有权限' })
      expect(JSON.parse(rows.at(-1)!.input)).toMatchObject({ path: '/admin/api/lists/withdrawals', query: { status: 'review' } })
    })

    it('should answer 404 for a list that does not exist', async () => {
      expect((await get(sessions.care, '/lists/passwords')).status).toBe(404)
    })
  })

  describe('records', () => {
    const recordIds: Record<string, number> = {}
    beforeAll(async () => {
      const added = (action: string, body: object) => consoleCall(server, sessions.content, 'POST', `/actions/${action}`, body)
      recordIds.notice = (await added('addNotice', { title: '春节公告', info: noticeInfo, ticker: 'on' })).body.result.id
      recordIds.help = (await added('addHelpArticle', { title: '如何添加银行卡', content: helpContent, sort: 3 })).body.result.id
      recordIds.member = searched[0].id
      recordIds['merchant-application'] = await applicationIdOf(server, merchant)
      recordIds.withdrawal = (await server.app.db.selectFrom('withdrawals').select('id').where('number', '=', 'W100').executeTakeFirstOrThrow()).id
      recordIds.order = (await orderByNumber(server, orders.paid)).id
      recordIds.shop = shopId
    })

    it.each(recordRoles)('should let admin and the roles of a %s record read it, and refuse the others', async (kind, allowed) => {
      const path = `/records/${kind}/${recordIds[kind]}`
      expect((await get(null, path)).status).toBe(401)
      expect((await get(sessions.admin, path)).status).toBe(200)
      expect((await get(sessions.merchant, path)).status).toBe(403)
      for (const role of roles) expect((await get(sessions[role], path)).status, role).toBe(allowed.includes(role) ? 200 : 403)
    })

    it('should give a notice and a help article with the markup an edit starts from', async () => {
      const notice = await get(sessions.content, `/records/notice/${recordIds.notice}`)
      expect(notice.body).toEqual({ id: recordIds.notice, title: '春节公告', thumb: '', inTicker: 1, info: noticeInfo, createdAt: expect.any(Number) })
      const help = await get(sessions.content, `/records/help/${recordIds.help}`)
      expect(help.body).toEqual({ id: recordIds.help, title: '如何添加银行卡', sort: 3, content: helpContent, createdAt: expect.any(Number) })
      for (const kind of ['notice', 'help']) expect((await get(sessions.content, `/records/${kind}/999999`)).status, kind).toBe(404)
    })

    it('should show a member with masked numbers, counters, ledgers, orders and two levels of team', async () => {
      const reply = await get(sessions.care, `/records/member/${searched[0].id}`)
      expect(reply.status).toBe(200)
      expect(reply.body).toMatchObject({
        id: searched[0].id,
        realName: '王小梧',
        idNumber: '330***********1234',
        counters: { gold: '0.00', silver: '0.00', tongbao: '0.00' },
        bankCards: [{ holderName: '王小梧', bankName: '招商银行', cardLastFour: '3445', isDefault: true }],
        team: { firstLevel: { total: 1, rows: [{ id: searched[1].id }] }, secondLevel: { total: 1, rows: [{ id: searched[2].id }] } },
      })
      expect(reply.body.ledgers).toHaveProperty('tongbao')
    })

    it('should show a withdrawal with the card’s holder, bank and last four digits only', async () => {
      const { id } = await server.app.db.selectFrom('withdrawals').select('id').where('number', '=', 'W100').executeTakeFirstOrThrow()
      const reply = await get(sessions.finance, `/records/withdrawal/${id}`)
      expect(reply.body).toMatchObject({ number: 'W100', holderName: '王小梧', bankName: '招商银行', cardLastFour: '3445', payout: '95.00' })
    })

    it('should show an order with its delivery and payments', async () => {
      const { id } = await orderByNumber(server, orders.shipped)
      const reply = await get(sessions.care, `/records/order/${id}`)
      expect(reply.body).toMatchObject({ orderNumber: orders.shipped, courier: '顺丰速运', trackingNumber: 'SF1234567890', delivery: { name: '王小梧' }, payments: [{ channel: 'operator', status: 'paid' }] })
      expect(reply.body).not.toHaveProperty('bdelete')
    })

    it.each([
      ['an id no record has', '/records/member/999999', 404],
      ['an id past the id columns', '/records/member/2147483648', 400],
      ['an id that is no number', '/records/member/12abc', 400],
      ['a kind that does not exist', '/records/password/1', 404],
    ])('should answer %s with %i', async (_case, path, status) => {
      expect((await get(sessions.admin, path)).status).toBe(status)
    })

    it('should refuse a record to a role that does not read its kind', async () => {
      expect((await get(sessions.content, `/records/member/${searched[0].id}`)).status).toBe(403)
    })
  })

  describe('an application’s private photos', () => {
    it('should give the reviewer the photos the application names, never cached, and nothing else', async () => {
      const id = await applicationIdOf(server, merchant)
      const record = await get(sessions.reviewer, `/records/merchant-application/${id}`)
      expect(record.body.photos).toEqual({
        cover: expect.stringMatching(/\/files\/merchant\/.+\.jpg$/),
        idCardFront: `/admin/api/documents/merchant-application/${id}/id-card-front`,
        idCardBack: `/admin/api/documents/merchant-application/${id}/id-card-back`,
        licence: `/admin/api/documents/merchant-application/${id}/licence`,
      })
      const photo = await server.fetch(record.body.photos.licence, { headers: { cookie: sessions.reviewer.cookie } })
      expect(photo.status).toBe(200)
      expect(photo.headers.get('content-type')).toBe('image/jpeg')
      expect(photo.headers.get('cache-control')).toBe('no-store')
      expect(photo.headers.get('x-content-type-options')).toBe('nosniff')
      expect(Buffer.from(await photo.arrayBuffer()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))

      for (const path of [`/documents/merchant-application/${id}/passport`, `/documents/merchant-application/${id}/..%2F..%2Fmerchant.db`, `/documents/agent-application/${id}/licence`, '/documents/merchant-application/999999/licence']) {
        expect((await get(sessions.reviewer, path)).status, path).toBe(404)
      }
      expect((await get(sessions.content, `/documents/merchant-application/${id}/licence`)).status).toBe(403)
    })
  })

  it('should answer no hash, document name or full identity or card number in any list or record', async () => {
    const application = await server.app.db.selectFrom('merchant_applications').select(['id', 'id_card_front', 'licence']).where('member_id', '=', merchant.id).executeTakeFirstOrThrow()
    const { id: withdrawalId } = await server.app.db.selectFrom('withdrawals').select('id').where('number', '=', 'W100').executeTakeFirstOrThrow()
    const { id: orderId } = await orderByNumber(server, orders.paid)
    const paths = [
      ...listRoles.map(([list]) => `/lists/${list}?pageSize=100`),
      `/records/member/${searched[0].id}`,
      `/records/merchant-application/${application.id}`,
      `/records/withdrawal/${withdrawalId}`,
      `/records/order/${orderId}`,
      `/records/shop/${shopId}`,
    ]
    for (const path of paths) {
      const reply = await get(sessions.admin, path)
      expect(reply.status, path).toBe(200)
      const text = JSON.stringify(reply.body)
      for (const secret of [idNumber, cardNumber, 'scrypt$', application.id_card_front, application.licence]) expect(text, path).not.toContain(secret)
      expect(text, path).not.toMatch(/[0-9a-f]{64}/)
    }
  })
})
