/*
 * Runs the address endpoints against a started test server and repeats the whole suite for each
 * test database. Small helpers send a request and read the member's list back, so a test can check
 * both the reply and what is stored afterwards. The server and the source of members are shared
 * within a suite, and each test creates its own members, which keeps their address lists apart.
 * The last group also places orders, and checks when an order takes a copy of an address and when
 * the choice is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { addressLimit } from './deliveryAddresses.ts'
import { addAddress, addGoods, adminOk, create, Members, orderCall, orderNumberOf, usersCall, type Buyer } from './testOrders.ts'

interface Address {
  id: number
  username: string
  mobile: string
  birth: string
  address: string
  isDefault: number
}

/**
 * The load test compares a row stored by the addAddress helper with form(), so these values and
 * that helper's defaults must stay equal. Extra is spread last and therefore wins over the valid
 * values.
 */
const form = (extra: Record<string, string> = {}) => ({
  username: '王小梧',
  mobile: '13700000000',
  birth: '浙江省 杭州市 西湖区',
  address: '文三路90号',
  ...extra,
})

describe.each(testDatabases)('delivery addresses on $name', (database) => {
  let server: TestServer
  let members: Members
  beforeAll(async () => {
    server = await startTestServer(database)
    members = new Members(server, 13300000000)
  })
  afterAll(() => server.close())

  const addressList = (member: Buyer, params: Record<string, unknown> = {}) => usersCall(server, member, 'addressList', params)
  const list = async (member: Buyer) => (await addressList(member)).data as Address[]
  // Returns ids rather than a single row, so comparing with a one-element array proves both which
  // address is the default and that there is no second one.
  const defaults = async (member: Buyer) => (await list(member)).filter((row) => row.isDefault === 1).map((row) => row.id)

  it('should answer an empty list with a message to show', async () => {
    expect(await addressList(await members.create())).toEqual({ code: 0, msg: '您还没有添加收货地址', data: [] })
  })

  it('should keep one default as addresses are added, chosen, edited and deleted', async () => {
    const member = await members.create()
    // Nothing asks for the default here; the member's first address gets it because no other row
    // existed before the insert.
    const first = await addAddress(server, member)
    expect(await defaults(member)).toEqual([first])
    const second = await addAddress(server, member, { isDefault: '1', username: '李四' })
    expect(await defaults(member)).toEqual([second])
    const third = await addAddress(server, member)
    expect(await defaults(member)).toEqual([second])

    // Without a goodsid, save only moves the default and touches no order.
    expect(await addressList(member, { id: first, type: 'save' })).toEqual({ code: 0, msg: '已选择收货地址', data: null })
    expect(await defaults(member)).toEqual([first])
    // Switching a default off hands it on; switching off one that is not the default changes nothing.
    expect(await addressList(member, { id: first, type: 'edit', ...form(), isDefault: '0' })).toEqual({ code: 0, msg: '保存成功', data: null })
    // First and second also exist, but the flag goes to the newest address other than the edited
    // one, which is third.
    expect(await defaults(member)).toEqual([third])
    await addressList(member, { id: second, type: 'edit', ...form({ username: '李四' }), isDefault: '0' })
    expect(await defaults(member)).toEqual([third])

    expect(await addressList(member, { id: third, type: 'delete' })).toEqual({ code: 0, msg: '删除成功', data: null })
    // The deleted address was the default. First and second remain, neither flagged, and second
    // has the higher id.
    expect(await defaults(member)).toEqual([second])
  })

  it('should load one address for the edit screen and save its changes', async () => {
    const member = await members.create()
    const id = await addAddress(server, member)
    // An edit request with no form field at all means load. The values come back under the
    // request's names, with isDefault as a number although it is sent as a string.
    expect(await addressList(member, { id, type: 'edit' })).toEqual({ code: 0, msg: '', data: { id, ...form(), isDefault: 1 } })
    await addressList(member, { id, type: 'edit', ...form({ birth: '上海市 上海市 徐汇区', address: '漕溪北路1号' }), isDefault: '1' })
    expect((await list(member))[0]).toMatchObject({ birth: '上海市 上海市 徐汇区', address: '漕溪北路1号' })
  })

  it('should not show, change, choose or delete another member’s address', async () => {
    const owner = await members.create()
    const stranger = await members.create()
    const id = await addAddress(server, owner)
    // The four requests cover load, edit, choose and remove. Each must give the same "not found"
    // reply, so a stranger can't tell an existing id from an unused one.
    for (const params of [{ id, type: 'edit' }, { id, type: 'edit', ...form({ username: '冒名' }) }, { id, type: 'save' }, { id, type: 'delete' }]) {
      expect(await addressList(stranger, params)).toEqual({ code: 1, msg: '收货地址不存在', data: null })
    }
    expect(await list(stranger)).toEqual([])
    // A refused edit or delete could still have written something, so the owner's row is read back
    // too.
    expect((await list(owner))[0]).toMatchObject({ id, username: '王小梧', isDefault: 1 })
  })

  // Each case replaces one field of an otherwise valid form, so the message can only come from
  // that field. The 101 characters are one more than the limit of 100.
  it.each([
    ['an empty recipient', { username: '  ' }, '收货人不能为空！'],
    ['markup in the recipient', { username: '<b>王</b>' }, '收货人不能包含 < > 等特殊字符'],
    ['markup in the street address', { address: '<img src=x onerror=alert(1)>' }, '详细地址不能包含 < > 等特殊字符'],
    ['a mobile of 10 digits', { mobile: '1370000000' }, '请输入正确的联系方式！'],
    ['no area', { birth: '' }, '请选择地址！'],
    ['an area not in the place data', { birth: '浙江省 杭州市 东城区' }, '所选地区不存在，请重新选择'],
    ['an area without spaces', { birth: '浙江省杭州市西湖区' }, '所选地区不存在，请重新选择'],
    ['an empty street address', { address: '' }, '详细地址不能为空！'],
    ['a street address of 101 characters', { address: '路'.repeat(101) }, '详细地址最多100个字'],
  ])('should refuse %s and store nothing', async (_case, change, message) => {
    const member = await members.create()
    expect(await usersCall(server, member, 'addAddress', form(change))).toEqual({ code: 1, msg: message, data: null })
    expect(await list(member)).toEqual([])
  })

  // These texts must pass exactly as written, including the spaces between the parts and the
  // placeholder district of a city that has none.
  it.each([
    ['a district', '北京市 北京市 朝阳区'],
    ['a city without districts', '广东省 东莞市 其他（县/区）'],
  ])('should take %s as the area sheet writes it', async (_case, birth) => {
    const member = await members.create()
    expect(await usersCall(server, member, 'addAddress', form({ birth }))).toMatchObject({ code: 0 })
  })

  it(`should refuse more than ${addressLimit} addresses`, async () => {
    const member = await members.create()
    // Fills the list exactly to the limit. The next request then counts 20 existing rows, and 20
    // >= 20 refuses it; a limit that was off by one would fail either in this loop or in the line
    // after it.
    for (let i = 0; i < addressLimit; i++) await addAddress(server, member)
    expect(await usersCall(server, member, 'addAddress', form())).toEqual({ code: 1, msg: `最多添加${addressLimit}个收货地址`, data: null })
  })

  describe('choosing the address of an order', () => {
    it('should attach a copy to the order named by goodsid, which later edits of the address leave alone', async () => {
      const member = await members.create()
      const address = await addAddress(server, member)
      const order = (await create(server, member, { goodsid: await addGoods(server, 49, '3.00', 5), num: 1, money: '3' })).data as number
      expect(await addressList(member, { id: address, type: 'save', goodsid: order })).toEqual({ code: 0, msg: '已选择收货地址', data: null })
      // The edit comes after the choice on purpose: if the order only pointed at the address row,
      // getInfo would now show 新地址1号.
      await addressList(member, { id: address, type: 'edit', ...form({ address: '新地址1号' }), isDefault: '1' })
      const info = (await orderCall(server, member, 'getInfo', { id: order }, 'GET')).data as { addressInfo: unknown }
      expect(info.addressInfo).toEqual({ username: '王小梧', mobile: '13700000000', birth: '浙江省 杭州市 西湖区', address: '文三路90号' })
    })

    it('should start a new order with a copy of the default address, which the confirmation then shows', async () => {
      const member = await members.create()
      await addAddress(server, member)
      const chosen = await addAddress(server, member, { username: '李小邻', address: '湖滨路1号' })
      // The second address isn't the default when it is added, so it is made so here. This must
      // happen before the order is created, since the order copies whichever address is the
      // default at that moment.
      await addressList(member, { id: chosen, type: 'edit', ...form({ username: '李小邻', address: '湖滨路1号' }), isDefault: '1' })
      expect(await defaults(member)).toEqual([chosen])
      const order = (await create(server, member, { goodsid: await addGoods(server, 49, '3.00', 5), num: 1, money: '3' })).data as number
      // Changes the source row after the order was created; the order must still show 湖滨路1号.
      await addressList(member, { id: chosen, type: 'edit', ...form({ username: '李小邻', address: '改过的地址' }), isDefault: '1' })
      const info = (await orderCall(server, member, 'getInfo', { id: order }, 'GET')).data as { addressInfo: unknown }
      expect(info.addressInfo).toEqual({ username: '李小邻', mobile: '13700000000', birth: '浙江省 杭州市 西湖区', address: '湖滨路1号' })
      // The confirmation takes the order number while getInfo takes the record id, hence the
      // lookup. It succeeds without any address having been chosen for this order by hand.
      expect(await orderCall(server, member, 'orderUpdate', { orderId: await orderNumberOf(server, order) })).toMatchObject({ code: 0 })
    })

    it('should start a new order without an address when the member has none, and keep 提交 refused', async () => {
      const member = await members.create()
      const order = (await create(server, member, { goodsid: await addGoods(server, 49, '3.00', 5), num: 1, money: '3' })).data as number
      expect((await orderCall(server, member, 'getInfo', { id: order }, 'GET')).data).toMatchObject({ addressInfo: '' })
      // Same confirmation as in the test before, but with no address on the order it is refused.
      expect(await orderCall(server, member, 'orderUpdate', { orderId: await orderNumberOf(server, order) })).toEqual({ code: 1, msg: '请选择收货地址', data: null })
    })

    it('should refuse another member’s address for one’s own order and attach nothing', async () => {
      const member = await members.create()
      const foreign = await addAddress(server, await members.create())
      const order = (await create(server, member, { goodsid: await addGoods(server, 49, '3.00', 5), num: 1, money: '3' })).data as number
      // The order is the member's own, yet the refusal speaks of the address, because address
      // ownership is checked before the order is looked at.
      expect(await addressList(member, { id: foreign, type: 'save', goodsid: order })).toEqual({ code: 1, msg: '收货地址不存在', data: null })
      expect((await orderCall(server, member, 'getInfo', { id: order }, 'GET')).data).toMatchObject({ addressInfo: '' })
    })

    it('should not change the address of an order once it is paid', async () => {
      const member = await members.create()
      const first = await addAddress(server, member)
      const second = await addAddress(server, member, { address: '第二地址' })
      const order = (await create(server, member, { goodsid: await addGoods(server, 49, '3.00', 5), num: 1, money: '3' })).data as number
      // Chooses the first address while the order is still unpaid, so the later refusal can only
      // come from the payment.
      await addressList(member, { id: first, type: 'save', goodsid: order })
      await adminOk(server, 'mark-paid', '--order', await orderNumberOf(server, order))
      // The endpoint moves the default to the second address before it finds the order paid, so
      // the check below passes only if the refusal rolls that move back.
      expect(await addressList(member, { id: second, type: 'save', goodsid: order })).toEqual({ code: 1, msg: '订单已支付，不能修改收货地址', data: null })
      // Nothing of the refused choice stays: the default is still the first address.
      expect(await defaults(member)).toEqual([first])
    })
  })
})
