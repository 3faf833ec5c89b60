/*
 * Sends ids beyond the 32-bit range through the HTTP endpoints and the operator actions, on each
 * test database. For an endpoint, the reply to the largest id a column can hold, which no row has,
 * is the reference, and replies to larger ids must equal it. The case tables name the endpoint and
 * build its fields; the HTTP method comes from the endpoints' own registration. Operator actions
 * are held to another rule: they must reject with an input error that names the id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { areas } from '../areas.ts'
import { demoMobile } from './demoData.ts'
import { BUSY_MESSAGE } from './envelope.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { approveAgentApplication } from '../agents/actions.ts'
import { disableOperator } from '../backoffice/actions.ts'
import { showMerchantApplication } from '../merchant/actions.ts'
import { approveWithdrawal } from '../wallet/actions.ts'
import { InputError, perform } from './operatorActions.ts'

// Ids the columns cannot hold must read as ids nothing has: the answer an id that is merely missing
// gets, on SQLite and on PostgreSQL alike, and never the busy answer of a failed query.

const methods = new Map<string, 'GET' | 'POST'>()
// Filled while the module loads, so the methods are known before a test runs. Keys have the form
// area/op, such as goods/detail, the same form answer() looks up.
for (const area of areas) area.endpoints?.((name, op, endpoint) => void methods.set(`${name}/${op}`, endpoint.method))

/**
 * Ids of rows that exist. A case that needs a valid shop, goods or address beside the tested id
 * takes it from here, so the tested id is the only one missing.
 */
interface Known {
  shop: number
  goods: number
  address: number
}

type Case = [string, string, (id: string, known: Known) => Record<string, string>]

const guestCases: Case[] = [
  ['goods', 'detail', (id) => ({ goodId: id })],
  ['goods', 'list', (id) => ({ spid: id })],
  ['goods', 'list', (id, known) => ({ spid: String(known.shop), pcid: id })],
  ['shops', 'getCate', (id) => ({ spid: id })],
  ['shops', 'shopsInfo', (id) => ({ spid: id })],
  ['shops', 'getShopsInfo', (id) => ({ spid: id })],
  ['article', 'detail', (id) => ({ id })],
  ['users', 'helpInfo', (id) => ({ id })],
  ['home', 'shopsList', (id) => ({ cid: id })],
  ['home', 'shopsList', (id) => ({ rType: id })],
  ['order', 'getShopBalancePay', (id) => ({ sid: id })],
]

const memberCases: Case[] = [
  ['users', 'getBank', (id) => ({ type: 'edit', id })],
  ['users', 'getBank', (id) => ({ type: 'save', id })],
  ['users', 'getBank', (id) => ({ type: 'delete', id })],
  ['users', 'getOtherInfo', (id) => ({ otherId: id })],
  ['users', 'balanceMoneyChange', (id) => ({ uid: id, balanceMoneyNum: '1', password: '123456' })],
  ['users', 'getWithdrawInfo', (id) => ({ id })],
  ['users', 'favoriteset', (id) => ({ id })],
  ['users', 'favoriteremove', (id) => ({ ids: id })],
  ['users', 'favoriteremove', (id) => ({ ids: `1,${id}` })],
  ['order', 'create', (id) => ({ money: '1', goodsid: id, num: '1' })],
  ['order', 'create', (id, known) => ({ money: '1', goodsid: String(known.goods), spid: id, num: '1' })],
  ['order', 'create', (id, known) => ({ money: '1', goodsid: String(known.goods), attrId: id, num: '1' })],
  ['order', 'getInfo', (id) => ({ id })],
  ['order', 'confirmOrder', (id) => ({ id })],
  ['order', 'getBalancePay', (id) => ({ spid: id })],
  ['users', 'addressList', (id) => ({ type: 'save', id })],
  ['users', 'addressList', (id, known) => ({ type: 'save', id: String(known.address), goodsid: id })],
  ['order', 'create_offline', (id) => ({ payPrice: '1', spid: id, orderType: '2' })],
  ['order', 'create_offlineBalance', (id) => ({ spid: id, balanceMoneyNum: '100', payPsd: '123456' })],
]

// The largest id the columns hold (PostgreSQL's integer) is missing here too, so its answer is the one to match.
const largestId = 2_147_483_647
/**
 * These are 2147483648, 4294967296 and 999999999999999. All are exact as JavaScript numbers, so
 * precision loss plays no part; 2 ** 32 would become 0 if cut to 32 bits.
 */
const outOfRange = [String(largestId + 1), String(2 ** 32), '999999999999999']

describe.each(testDatabases)('ids past the columns’ range on $name', (database) => {
  let server: TestServer
  let token: string
  let known: Known
  beforeAll(async () => {
    server = await startTestServer(database)
    token = await server.signIn(demoMobile, '123456')
    // Goods and shop come from the same row, so the order cases pair goods with the shop that
    // sells them.
    const goods = await server.app.db.selectFrom('goods').select(['id', 'shop_id']).orderBy('id').executeTakeFirstOrThrow()
    const form = { username: '李四', mobile: '13700000000', birth: '浙江省 杭州市 西湖区', address: '文三路90号' }
    expect(await server.call('users', 'addAddress', form, { method: 'POST', token })).toMatchObject({ code: 0 })
    // The address was just added through the API, so the highest id is its own.
    const address = await server.app.db.selectFrom('addresses').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    known = { shop: goods.shop_id, goods: goods.id, address: address.id }
  })
  afterAll(() => server.close())

  const answer = (area: string, op: string, fields: Record<string, string>, member: boolean) =>
    server.call(area, op, fields, { method: methods.get(`${area}/${op}`), token: member ? token : undefined, opIn: 'both' })

  // Runs while tests are collected, before beforeAll has set known, hence the placeholder ids of
  // 1. The field under test is found by the marker ID in its value; includes() is needed because
  // one case sends a list, so 1,ID still yields the label users/favoriteremove ids with a token.
  const named = (cases: Case[], member: boolean) =>
    cases.map(([area, op, fields]) => {
      const sample = fields('ID', { shop: 1, goods: 1, address: 1 })
      const step = sample.type ? ` (${sample.type})` : ''
      const label = `${area}/${op}${step} ${Object.keys(sample).find((name) => sample[name].includes('ID'))}${member ? ' with a token' : ''}`
      return [label, area, op, fields, member] as const
    })

  it.each([...named(guestCases, false), ...named(memberCases, true)])(
    'should answer %s past the range as for a missing id',
    async (_label, area, op, fields, member) => {
      const missing = await answer(area, op, fields(String(largestId), known), member)
      // The reference must itself be a proper refusal. Without these two checks, a busy answer or
      // a success for both ids would pass the comparison below.
      expect(missing.msg).not.toBe(BUSY_MESSAGE)
      expect(missing.code).not.toBe(0)
      for (const id of outOfRange) expect(await answer(area, op, fields(id, known), member)).toEqual(missing)
      expect(server.logs()).not.toContain('request failed')
    },
  )
})

describe.each(testDatabases)('operator actions with ids past the columns’ range on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(database)
  })
  afterAll(() => server.close())

  it.each([
    ['approveWithdrawal', approveWithdrawal],
    ['approveAgentApplication', approveAgentApplication],
    ['showMerchantApplication', showMerchantApplication],
    ['disableOperator', disableOperator],
  ] as const)('should refuse %s past the range by naming the id, before the database sees it', async (_, action) => {
    for (const id of outOfRange) {
      // The actions take different inputs, so perform cannot be typed for the whole table; the
      // cast drops the argument types for this call.
      const performAny = perform as (...args: unknown[]) => Promise<unknown>
      // Turns a rejection into a value. An action that succeeds yields undefined, which then fails
      // the InputError check.
      const refusal = await performAny(server.app, action, { id }, { kind: 'cli', id: 'test' }).then(() => undefined, (error: unknown) => error)
      expect(refusal).toBeInstanceOf(InputError)
      expect((refusal as InputError).message).toMatch(/^--id (is past the largest id 2147483647|must be a record id)$/)
    }
  })
})
