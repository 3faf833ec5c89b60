/*
 * Runs the address list controller with the real user service against a fake server, so request
 * bodies, navigation, messages and list state can be checked together. `setUp` wires these up and
 * `entered` adds the first load. Replies are picked by endpoint and by the request's `type`: none
 * for loading the list, `save` for a choice, `delete` for a removal. The stored `goodsid` is state
 * shared with the service: a successful choice spends it, a refused one leaves it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { makeEntry, type Entry } from '../../core/navigator/navigator'
import { stateNamed } from '../../core/navigator/registry'
import { Storage } from '../../core/storage'
import { endpoint, fakeMessage, fakeServer, flush, manualClock, type SeenRequest } from '../../core/testing'
import { createUser, type DeliveryAddress } from '../services'
import { myaddressCtrl } from './myaddressCtrl'

type Reply = { code: number; msg: string; data: unknown } | 'network-error'
const ok = (data: unknown, msg = '') => ({ code: 0, msg, data })
const refused = (msg: string) => ({ code: 1, msg, data: null })
const address = (id: number, isDefault = 0): DeliveryAddress => ({
  id, username: `收货人${id}`, mobile: '13800000000', birth: '浙江省 杭州市 西湖区', address: `文三路${id}号`, isDefault,
})

// Each step answers from its own queue, one reply per request; the last one repeats.
function setUp(fromPage: string | null, routes: Record<string, Reply[]>, below?: Entry) {
  // The reply lists are copied because answering shifts entries off them; the caller's arrays stay
  // as they were.
  const queues = Object.fromEntries(Object.entries(routes).map(([name, replies]) => [name, [...replies]]))
  const server = fakeServer((req) => {
    // A body of `op=addressList&type=save` looks up `users/addressList:save`, and a plain load,
    // having no type, `users/addressList:`. A request without a queue succeeds with null data, so
    // a test names only the replies it cares about.
    const queue = queues[`${endpoint(req)}:${new URLSearchParams(req.body).get('type') ?? ''}`] ?? [ok(null)]
    // With two replies queued, the first request takes the first and all later ones get the
    // second, because the last entry is never shifted off.
    return queue.length > 1 ? queue.shift()! : queue[0]
  })
  const message = fakeMessage()
  const clock = manualClock()
  // The same `nav` goes to the service and the controller. `confirm` does not navigate itself, so
  // the `go` calls seen after a choice come from the service. `previous` hands out the entry that
  // a test placed below this screen.
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true), previous: vi.fn(() => below) }
  const User = createUser({ nav: nav as never, message })
  const ctrl = effectScope().run(() => myaddressCtrl({ nav, message, clock, params: { fromPage }, User }))!
  const sent = (req: SeenRequest) => Object.fromEntries(new URLSearchParams(req.body))
  return { ctrl, state: ctrl.state, server, message, clock, nav, bodies: () => server.seen.map(sent), texts: () => message.shown.map((s) => s.text) }
}

async function entered(list: ReturnType<typeof setUp>) {
  // `enter` starts the load without returning its promise, so the only way to wait for it is to
  // flush.
  list.ctrl.enter()
  await flush()
  return list
}

// Storage outlives a single test; a leftover `goodsid` would be sent along with the next test's
// choice.
afterEach(() => Storage.remove('goodsid'))

describe('the address list', () => {
  it('should ask for the addresses by POST with the loading indicator and select the default, the last of several', async () => {
    // Addresses 1 and 3 both claim to be the default; the controller filters the defaults and
    // takes the last, so 3 is selected.
    const list = await entered(setUp('center', { 'users/addressList:': [ok([address(1, 1), address(2), address(3, 1)])] }))
    expect(list.bodies()).toEqual([{ op: 'addressList' }])
    expect(list.server.seen[0]).toMatchObject({ method: 'POST', query: { do: 'users' } })
    // The operation travels in the form body and must not be repeated in the query.
    expect(list.server.seen[0].query.op).toBeUndefined()
    expect(list.message.loadings).toBe(1)
    expect(list.state.addresses.map((a) => a.id)).toEqual([1, 2, 3])
    expect(list.state.selected).toBe(3)
    expect(list.message.shown).toEqual([])
  })

  it.each([
    ['an empty list', ok([], '您还没有添加收货地址'), '您还没有添加收货地址'],
    ['a refusal', refused('请稍后再试'), '请稍后再试'],
  ])('should say the server words for %s and show no rows', async (_, reply, toast) => {
    const list = await entered(setUp('center', { 'users/addressList:': [reply] }))
    // The controller's own load shows no message, so these words come through the service.
    expect(list.texts()).toEqual([toast])
    expect(list.state.addresses).toEqual([])
    expect(list.state.selected).toBeUndefined()
  })

  it('should manage the addresses with fromPage: a row opens for editing, 添加地址 and 返回 have fixed targets', async () => {
    const list = await entered(setUp('center', { 'users/addressList:': [ok([address(4, 1), address(5)])] }))
    expect(list.ctrl.title).toBe('我的收货地址')
    await list.ctrl.tap(list.state.addresses[1])
    expect(list.nav.go).toHaveBeenLastCalledWith('user.myaddressinfo', { id: 5 })
    // While managing, a tap opens the row and returns before `selected` is touched: the mark stays
    // on 4 though row 5 was tapped.
    expect(list.state.selected).toBe(4)
    await list.ctrl.add()
    expect(list.nav.go).toHaveBeenLastCalledWith('user.cAddAddress')
    await list.ctrl.back()
    expect(list.nav.go).toHaveBeenLastCalledWith('user.center')
    // Although `back` would have succeeded here, the managing list goes to its fixed target and
    // never tries it.
    expect(list.nav.back).not.toHaveBeenCalled()
  })

  describe('choosing the address of an order', () => {
    // The extra `type` parameter tells the two ways of returning apart: it appears in the `go`
    // call only if this entry's own parameters were reused.
    const orderBelow = makeEntry(stateNamed('shops.orderInfo'), { id: 12, type: 'user' })
    const choosing = (routes: Record<string, Reply[]>, below?: Entry) =>
      entered(setUp(null, { 'users/addressList:': [ok([address(1, 1), address(2)])], ...routes }, below))

    it('should move the check mark to a tapped row and go back with 返回', async () => {
      const list = await choosing({})
      expect(list.ctrl.title).toBe('收货地址')
      await list.ctrl.tap(list.state.addresses[1])
      expect(list.state.selected).toBe(2)
      expect(list.nav.go).not.toHaveBeenCalled()
      await list.ctrl.back()
      expect(list.nav.back).toHaveBeenCalledTimes(1)
    })

    it('should send the choice with the stored order, spend goodsid, and open that order again', async () => {
      Storage.set('goodsid', 12)
      const list = await choosing({ 'users/addressList:save': [ok(null, '已选择收货地址')] })
      await list.ctrl.tap(list.state.addresses[1])
      await list.ctrl.confirm()
      // Values are read back from a form body, so the numbers 2 and 12 come out as strings.
      expect(list.bodies().at(-1)).toEqual({ op: 'addressList', id: '2', type: 'save', goodsid: '12' })
      expect(list.nav.go).toHaveBeenCalledWith('shops.orderInfo', { id: 12 })
      expect(Storage.get('goodsid')).toBeNull()
      // The key is gone: a second choice opens the order screen without an id, and sends none.
      await list.ctrl.confirm()
      expect(list.bodies().at(-1)).toEqual({ op: 'addressList', id: '2', type: 'save' })
      expect(list.nav.go).toHaveBeenLastCalledWith('shops.orderInfo', { id: null })
    })

    it('should return to the confirmation below with its own parameters, so the way back is a step back', async () => {
      Storage.set('goodsid', 12)
      const list = await choosing({}, orderBelow)
      await list.ctrl.confirm()
      expect(list.nav.go).toHaveBeenCalledWith('shops.orderInfo', { id: 12, type: 'user' })
      // Here the screen below shows order 11 while order 12 is stored. The ids differ, so the
      // entry's parameters are not reused and only the stored id is passed.
      const other = await choosing({}, makeEntry(stateNamed('shops.orderInfo'), { id: 11, type: 'user' }))
      // Set again because the first confirmation above has already spent the key.
      Storage.set('goodsid', 12)
      await other.ctrl.confirm()
      expect(other.nav.go).toHaveBeenCalledWith('shops.orderInfo', { id: 12 })
    })

    it('should keep goodsid and stay with the server message when the choice is refused', async () => {
      Storage.set('goodsid', 12)
      const list = await choosing({ 'users/addressList:save': [refused('订单已支付，不能修改收货地址')] })
      await list.ctrl.confirm()
      expect(list.texts()).toEqual(['订单已支付，不能修改收货地址'])
      // The order id must survive a refusal, or a second attempt would be sent without its order.
      expect(Storage.get('goodsid')).toBe(12)
      expect(list.nav.go).not.toHaveBeenCalled()
    })

    it('should say 请先添加地址！ for 确定 on an empty list, and send nothing', async () => {
      Storage.set('goodsid', 12)
      const list = await entered(setUp(null, { 'users/addressList:': [ok([], '您还没有添加收货地址')] }))
      await list.ctrl.confirm()
      expect(list.texts()).toEqual(['您还没有添加收货地址', '请先添加地址！'])
      // The one request is the load. With no rows nothing is selected, and `confirm` stops before
      // it reaches the service.
      expect(list.bodies()).toHaveLength(1)
      expect(Storage.get('goodsid')).toBe(12)
    })

    it('should open the add screen with 添加地址', async () => {
      const list = await choosing({})
      await list.ctrl.add()
      expect(list.nav.go).toHaveBeenCalledWith('user.cAddAddress')
    })
  })

  describe('deleting an address', () => {
    it.each([
      ['managing', 'center'],
      ['choosing', null],
    ])('should delete the default, clear the mark until the reload brings the new one, and say 删除成功！ a second later (%s)', async (_, fromPage) => {
      let answerReload!: () => void
      // The executor runs at once, so `answerReload` is assigned before anything can call it.
      const reloaded = new Promise<void>((resolve) => { answerReload = resolve })
      const list = await entered(
        setUp(fromPage, { 'users/addressList:': [ok([address(1, 1), address(2)]), ok([address(2, 1)])], 'users/addressList:delete': [ok(null, '删除成功')] }),
      )
      // The reload is held back, so the cleared mark can be seen before it arrives.
      const fetch = globalThis.fetch
      // Installed after the first load, so only the reload is held. The inner `fetch` is called
      // before waiting, which lets the server record the request while its reply is still pending;
      // the delete has a `type` and passes straight through.
      vi.stubGlobal('fetch', async (...args: Parameters<typeof fetch>) => {
        const reply = await fetch(...args)
        if (new URLSearchParams(String(args[1]?.body)).get('type') === null) await reloaded
        return reply
      })
      // Not awaited yet: `remove` ends only after the reload, which is waiting for `answerReload`.
      const removing = list.ctrl.remove(list.state.addresses[0])
      await flush()
      expect(list.bodies().slice(1)).toEqual([{ op: 'addressList', id: '1', type: 'delete' }, { op: 'addressList' }])
      expect(list.state.selected).toBeUndefined()
      answerReload()
      await removing
      expect(list.state.addresses.map((a) => a.id)).toEqual([2])
      expect(list.state.selected).toBe(2)
      // The message was scheduled before the reload began, but the manual clock has not moved, so
      // nothing is shown until it is advanced by the full 1000 ms.
      expect(list.texts()).toEqual([])
      await list.clock.advance(1000)
      expect(list.texts()).toEqual(['删除成功！'])
    })

    it('should keep the list and the mark when the delete is refused', async () => {
      const list = await entered(setUp('center', { 'users/addressList:': [ok([address(1, 1)])], 'users/addressList:delete': [refused('收货地址不存在')] }))
      await list.ctrl.remove(list.state.addresses[0])
      expect(list.texts()).toEqual(['收货地址不存在'])
      expect(list.state.selected).toBe(1)
      // The load and the refused delete make two requests; a reload would have been the third.
      expect(list.bodies()).toHaveLength(2)
      // Advancing the clock shows that no success message was left scheduled behind the refusal.
      await list.clock.advance(1000)
      expect(list.texts()).toEqual(['收货地址不存在'])
    })
  })
})
