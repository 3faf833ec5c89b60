/*
 * Runs the add and edit screen controllers against a fake server, with the user service between
 * them, and checks the posted fields, the toasts and the navigation. serve builds the fakes, and
 * added or edited creates a controller on top of them. An add test that saves fills the form,
 * walks the area sheet and submits; an edit test that needs the loaded address flushes first,
 * because the load runs in the background.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { makeEntry, type Entry } from '../../core/navigator/navigator'
import { stateNamed } from '../../core/navigator/registry'
import type { AreaList } from '../../core/area/services'
import { endpoint, fakeMessage, fakeServer, flush, type SeenRequest } from '../../core/testing'
import { createUser } from '../services'
import { addaddressCtrl } from './addaddressCtrl'
import { myaddressinfoCtrl } from './myaddressinfoCtrl'
import { userCAddAddressCtrl } from './userCAddAddressCtrl'

type Reply = { code: number; msg: string; data: unknown } | 'network-error'
const ok = (data: unknown, msg = '') => ({ code: 0, msg, data })
const places: AreaList = {
  '330000': { title: '浙江省', cities: { '330100': { title: '杭州市', districts: { '330106': '西湖区' } } } },
}
const Area = { getList: async () => places }
const form = { username: '王小梧', mobile: '13800000000', address: '文三路90号' }
const area = '浙江省 杭州市 西湖区'

/**
 * Picks the reply by endpoint and posted type, as in users/addressList:edit; a request without a
 * type has nothing after the colon, as in users/addAddress:. Unlisted requests succeed with null
 * data. below is the entry that nav.previous reports.
 */
function serve(routes: Record<string, Reply>, below?: Entry) {
  const server = fakeServer((req) => routes[`${endpoint(req)}:${new URLSearchParams(req.body).get('type') ?? ''}`] ?? ok(null))
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true), previous: vi.fn(() => below) }
  const sent = (req: SeenRequest) => Object.fromEntries(new URLSearchParams(req.body))
  // Decoded form bodies hold strings, so an id of 8 is expected as '8' and a switch of 0 as '0'.
  return { server, message, nav, Area, User: createUser({ nav: nav as never, message }), bodies: () => server.seen.map(sent) }
}

/** the member walks the area sheet to 西湖区 */
async function chooseArea(sheet: ReturnType<typeof userCAddAddressCtrl>['areaSheet']) {
  // The sheet is opened first, then the codes go from province to city to district, each lying
  // inside the one before.
  await sheet.open()
  for (const code of ['330000', '330100', '330106']) sheet.tap(code)
}

const managingList = ['user.myaddress', { fromPage: 'center' }]

describe('adding an address', () => {
  function added(routes: Record<string, Reply> = {}, below?: Entry) {
    const world = serve(routes, below)
    // The effect scope stands in for the screen's own, inside which the form is meant to be built.
    return { ...world, ctrl: effectScope().run(() => userCAddAddressCtrl(world))! }
  }

  it.each([
    ['untouched', 0, '0'],
    ['switched on', 1, '1'],
    ['switched on and off', 2, '0'],
  ])('should send the chosen area as birth and the default switch (%s), then show the managing list', async (_, taps, isDefault) => {
    const { ctrl, bodies, nav, server, message } = added({ 'users/addAddress:': ok(null, '添加成功') })
    expect(ctrl.state.form.isDefault).toBe(0)
    Object.assign(ctrl.state.form, form)
    await chooseArea(ctrl.areaSheet)
    for (let i = 0; i < taps; i++) ctrl.toggleDefault()
    await ctrl.submit()
    expect(bodies()).toEqual([{ op: 'addAddress', ...form, birth: area, isDefault }])
    expect(server.seen[0]).toMatchObject({ method: 'POST' })
    expect(message.loadings).toBe(1)
    expect(nav.go).toHaveBeenCalledWith(...managingList)
  })

  it('should check before sending, and send nothing while a check fails', async () => {
    const { ctrl, bodies, message } = added()
    Object.assign(ctrl.state.form, form)
    await ctrl.submit()
    // Name, mobile and street address are filled in, so the missing area is the first check to
    // fail.
    expect(message.last()).toBe('请选择地址！')
    expect(bodies()).toEqual([])
  })

  // Without a reply, submit returns before any toast; a code other than 0 shows the reply's msg.
  // Neither reaches the navigation.
  it.each([
    ['a refusal, saying why', { code: 1, msg: '收货人不能包含 < > 等特殊字符', data: null }, ['收货人不能包含 < > 等特殊字符']],
    ['a transport failure, saying nothing', 'network-error' as const, []],
  ])('should keep the typed address on %s', async (_, reply, toasts) => {
    const { ctrl, message, nav } = added({ 'users/addAddress:': reply })
    Object.assign(ctrl.state.form, form)
    await chooseArea(ctrl.areaSheet)
    await ctrl.submit()
    expect(message.shown.map((shown) => shown.text)).toEqual(toasts)
    expect(nav.go).not.toHaveBeenCalled()
    expect(ctrl.state.form).toMatchObject(form)
    expect(ctrl.areaSheet.state.text).toBe(area)
  })

  // The entry below decides fromPage: a list opened without it gives null, a list with center
  // gives center, and another screen falls back to center.
  it.each([
    ['the choosing list of an order', makeEntry(stateNamed('user.myaddress')), null],
    ['the managing list', makeEntry(stateNamed('user.myaddress'), { fromPage: 'center' }), 'center'],
    ['no list', makeEntry(stateNamed('tab.home')), 'center'],
  ])('should return to %s below it, with 返回 and after a save', async (_, below, fromPage) => {
    const { ctrl, nav } = added({ 'users/addAddress:': ok(null) }, below)
    await ctrl.back()
    expect(nav.go).toHaveBeenLastCalledWith('user.myaddress', { fromPage })
    Object.assign(ctrl.state.form, form)
    await chooseArea(ctrl.areaSheet)
    await ctrl.submit()
    // Counts one call for back and one for submit; the last-call check alone would pass on the
    // earlier call if the save never navigated.
    expect(nav.go).toHaveBeenCalledTimes(2)
    expect(nav.go).toHaveBeenLastCalledWith('user.myaddress', { fromPage })
  })
})

describe('editing an address', () => {
  const saved = { id: 8, ...form, birth: area, isDefault: 1 }
  function edited(routes: Record<string, Reply> = {}) {
    const world = serve({ 'users/addressList:edit': ok(saved), ...routes })
    const ctrl = effectScope().run(() => myaddressinfoCtrl({ ...world, params: { id: 8 } }))!
    // Starts the load without waiting for it; flush lets the reply arrive.
    ctrl.enter()
    return { ...world, ctrl }
  }

  it('should load the address into the form, its area text as the chosen area, with the loaded default', async () => {
    const { ctrl, bodies } = edited()
    expect(ctrl.title).toBe('编辑地址')
    await flush()
    expect(bodies()).toEqual([{ op: 'addressList', id: '8', type: 'edit' }])
    expect(ctrl.state.form).toEqual({ ...form, isDefault: 1 })
    expect(ctrl.areaSheet.state.text).toBe(area)
    expect(ctrl.state.addressLimit).toBe(11)
  })

  it('should keep a loaded street address longer than 11 characters whole, letting it grow no further', async () => {
    const long = '文三路90号东部软件园创新大厦A座1201室'
    const { ctrl } = edited({ 'users/addressList:edit': ok({ ...saved, address: long }) })
    await flush()
    expect(ctrl.state.form.address).toBe(long)
    // The text has 22 characters, so the limit rises from 11 to 22.
    expect(ctrl.state.addressLimit).toBe([...long].length)
  })

  it('should save in place with the id, the area and the switch, then show the managing list', async () => {
    const { ctrl, bodies, nav, server } = edited()
    await flush()
    ctrl.toggleDefault()
    ctrl.state.form.address = ' 文二路8号 '
    await chooseArea(ctrl.areaSheet)
    const before = server.seen.length
    await ctrl.submit()
    // The save uses the same op and type as the load and differs by the fields it carries. The
    // loaded default of 1 was toggled to 0, and the spaces around the address are trimmed.
    expect(bodies().slice(before)).toEqual([{ op: 'addressList', id: '8', ...form, address: '文二路8号', birth: area, isDefault: '0', type: 'edit' }])
    expect(nav.go).toHaveBeenCalledWith(...managingList)
  })

  it('should say why a save is refused and stay', async () => {
    const { ctrl, message, nav } = edited({})
    await flush()
    const refusal = { code: 1, msg: '所选地区不存在，请重新选择', data: null }
    // Load and save share one route key, so the routes can't accept one and refuse the other. This
    // one-time reply is set after the load has finished and is taken by the save.
    vi.mocked(fetch).mockResolvedValueOnce(new Response(JSON.stringify(refusal)))
    await ctrl.submit()
    expect(message.last()).toBe('所选地区不存在，请重新选择')
    expect(nav.go).not.toHaveBeenCalled()
  })

  it('should say why an address cannot be loaded, and check the empty form before sending', async () => {
    const { ctrl, message, server } = edited({ 'users/addressList:edit': { code: 1, msg: '收货地址不存在', data: null } })
    await flush()
    expect(message.last()).toBe('收货地址不存在')
    await ctrl.submit()
    expect(message.last()).toBe('收货人不能为空！')
    // Only the load was sent: its refusal leaves the name empty, so the check stops the save.
    expect(server.seen).toHaveLength(1)
  })

  it('should go back to the managing list with 返回', async () => {
    const { ctrl, nav } = edited()
    await ctrl.back()
    expect(nav.go).toHaveBeenCalledWith(...managingList)
  })
})

describe('the second add screen', () => {
  function added(routes: Record<string, Reply> = {}) {
    const world = serve(routes)
    return { ...world, ctrl: effectScope().run(() => addaddressCtrl(world))! }
  }

  it('should save without a default and open the choosing list', async () => {
    const { ctrl, bodies, nav } = added({ 'users/addAddress:': ok(null) })
    expect(ctrl.hasDefault).toBe(false)
    Object.assign(ctrl.state.form, form)
    await chooseArea(ctrl.areaSheet)
    await ctrl.submit()
    // No isDefault is posted, since the form was created without one.
    expect(bodies()).toEqual([{ op: 'addAddress', ...form, birth: area }])
    expect(nav.go).toHaveBeenCalledWith('user.myaddress')
  })

  it('should go back with 返回', async () => {
    const { ctrl, nav } = added()
    await ctrl.back()
    expect(nav.back).toHaveBeenCalledTimes(1)
    // The fake back resolves to true, so the fallback to user.center isn't used.
    expect(nav.go).not.toHaveBeenCalled()
  })
})
