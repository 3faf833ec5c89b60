/*
 * Runs the agent application and affiliation controllers together with the services from
 * ./services, with a fake server in place of the network. A test that needs replies installs them
 * first, then builds its message and navigation fakes, drives the controller as a screen would,
 * and compares the requests seen, the toasts shown and the pages opened. Controllers whose enter
 * starts requests without returning a promise need a flush before their state can be read. The
 * signed-in member is shared setup, and the affiliation tests depend on that member's mobile
 * number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { memberCounters } from '../accounts/services'
import { createAreaService } from '../core/area/services'
import { diskLoader, fixtureLoader } from '../core/area/testing'
import { ENV } from '../core/env'
import { endpoint, fakeMessage, fakeServer, flush, signedInEachTest } from '../core/testing'
import { accountRefused, belondCtrl } from './affiliation/belondCtrl'
import { applyCityCtrl, applyProvinceCtrl } from './apply/applyAreaCtrl'
import { applyKnowCtrl } from './apply/applyKnowCtrl'
import { applyServeCtrl } from './apply/applyServeCtrl'
import { applyTypeCtrl, openKinds } from './apply/applyTypeCtrl'
import { agentApply, agentTerms, agentUser } from './services'

type Envelope = { code: number; msg: string; data?: unknown }
const ok = (data: unknown = null): Envelope => ({ code: 0, msg: '', data })
/**
 * Both methods return promises like real navigation, so code that awaits or discards the result
 * works unchanged, while the spies keep the arguments for the assertions.
 */
const navigator = () => ({ go: vi.fn(async () => {}), back: vi.fn(async () => true) })
/**
 * Decodes a form-encoded request body into a plain object. Values come out as strings, and a
 * repeated key would keep only its last value.
 */
const body = (req: { body: string }) => Object.fromEntries(new URLSearchParams(req.body))

/**
 * The message and nav handed back are the same objects that sit in deps, so what a controller does
 * through deps can be asserted on them. A second call gives unrelated fakes.
 */
function context() {
  const message = fakeMessage()
  const nav = navigator()
  return { message, nav, deps: { message, nav: nav as never } }
}

signedInEachTest({ uid: 7, token: 'tok-7', isShop: 0, mobile: '13800000007' })

describe('the kinds a member may apply for', () => {
  it.each([
    { counters: { isProvince: 0, isCity: 1, isServe: 0 }, isHide: 0, kinds: ['serve'] },
    { counters: { isProvince: 0, isCity: 1, isServe: 0 }, isHide: 1, kinds: ['province', 'serve'] },
    { counters: { isProvince: 0, isCity: 0, isServe: 0 }, isHide: '1', kinds: ['province', 'city', 'serve'] },
    { counters: { isProvince: 0, isCity: 1, isServe: 1 }, isHide: 0, kinds: [] },
    { counters: { isProvince: 3, isCity: 0, isServe: 0 }, isHide: 1, kinds: ['city', 'serve'] },
    { counters: undefined, isHide: 1, kinds: [] },
  ])('should offer $kinds for $counters with isHide $isHide', ({ counters, isHide, kinds }) => {
    // The rows pin that isHide is compared as a number, so '1' opens the province like 1 does,
    // that a counter of 3 closes a kind just as 1 does, and that missing counters offer nothing
    // instead of everything.
    expect(openKinds(counters, isHide)).toEqual(kinds)
  })

  it('should show no entry before both replies, and keep the operations centre hidden when its visibility is refused', async () => {
    const replies: Record<string, Envelope> = {
      'users/count': ok({ isProvince: 0, isCity: 0, isServe: 1 }),
      'users/provinceHide': { code: 1, msg: '暂不开放', data: null },
    }
    // Replies are chosen by endpoint and not by order, because enter starts both requests without
    // waiting for either.
    const server = fakeServer((req) => replies[endpoint(req)])
    const { message, deps } = context()
    // The scope owns the computed entries outside a component. Its run method is typed as possibly
    // undefined, hence the assertion at the end.
    const ctrl = effectScope().run(() => applyTypeCtrl({ ...deps, User: { ...memberCounters(deps), ...agentUser(deps) }, Apply: agentApply(deps) }))!
    ctrl.enter()
    // At this point answered is still 0, and entries stay empty until it reaches 2, so the list
    // can't appear with one kind and then grow.
    expect(ctrl.entries.value).toEqual([])
    await flush()
    expect(server.seen.map(endpoint).sort()).toEqual(['users/count', 'users/provinceHide'])
    // The province counter is 0, so only the refused visibility keeps that kind out: isHide stays
    // undefined, which is not 1 as a number. The serve counter of 1 removes serve, leaving city.
    expect(ctrl.entries.value).toEqual([{ kind: 'city', label: '申请成为商务中心' }])
    expect(message.shown).toEqual([])
  })

  it('should tell a transport failure of the visibility', async () => {
    fakeServer((req) => (endpoint(req) === 'users/provinceHide' ? 'network-error' : ok({ isProvince: 0, isCity: 0, isServe: 0 })))
    const { message, deps } = context()
    const ctrl = applyTypeCtrl({ ...deps, User: { ...memberCounters(deps), ...agentUser(deps) }, Apply: agentApply(deps) })
    ctrl.enter()
    await flush()
    expect(message.shown).toEqual([{ text: '通信错误，请检查网络!', ms: 1500 }])
    // A failed visibility request still counts as an answer. Without that, answered would stop at
    // 1 and the two other kinds would never show.
    expect(ctrl.entries.value.map((entry) => entry.kind)).toEqual(['city', 'serve'])
  })
})

describe('the check of a kind', () => {
  it.each([
    { kind: 'province', reply: ok(), opens: ['apply.know', { fromPage: 'province' }], toast: undefined },
    { kind: 'city', reply: { code: 1, msg: '审核中' }, opens: ['apply.wait'], toast: undefined },
    { kind: 'serve', reply: { code: 302, msg: '', data: '<b>资料不全</b>' }, opens: ['apply.reject', { fromPage: 'serve', reason: '<b>资料不全</b>' }], toast: undefined },
    { kind: 'city', reply: { code: 4, msg: '您已是商务中心' }, opens: undefined, toast: '您已是商务中心' },
  ] as const)('should on code $reply.code of $kind open $opens', async ({ kind, reply, opens, toast }) => {
    const server = fakeServer(() => reply)
    const { message, nav, deps } = context()
    await agentApply(deps).check(kind)
    const endpoints = { province: 'users/applyProvience', city: 'users/applyCity', serve: 'users/applyServe' }
    expect(server.seen.map((req) => `${req.method} ${endpoint(req)}`)).toEqual([`POST ${endpoints[kind]}`])
    // Cutting six characters removes 'users/', so 'users/applyCity' gives 'applyCity'. The exact
    // match also proves that no type or area is sent, which is what separates a check from a
    // submission.
    expect(body(server.seen[0])).toEqual({ op: endpoints[kind].slice(6) })
    expect(message.loadings).toBe(1)
    if (opens) expect(nav.go).toHaveBeenCalledWith(...opens)
    else expect(nav.go).not.toHaveBeenCalled()
    // A row without a toast expects undefined here, meaning that codes 0, 1 and 302 open a page
    // without also showing the server's message.
    expect(message.last()).toBe(toast)
  })

  it('should show nothing when the check gets no reply', async () => {
    fakeServer(() => 'network-error')
    const { message, nav, deps } = context()
    await agentApply(deps).check('province')
    expect([message.shown, nav.go.mock.calls]).toEqual([[], []])
  })
})

describe('the terms', () => {
  it.each([
    ['province', 'provience', 'apply.province'],
    ['city', 'district', 'apply.city'],
    ['serve', 'sever', 'apply.serve'],
  ] as const)('should for %s ask for the help kind %s and lead to %s', async (fromPage, helpKind, form) => {
    const server = fakeServer(() => ok('<p>条款</p><script>alert(1)</script>'))
    const { nav, deps } = context()
    const ctrl = applyKnowCtrl({ params: { fromPage }, nav: nav as never, aboutUs: agentTerms(deps) })
    await ctrl.readTerms()
    expect(endpoint(server.last())).toBe('config/agreement')
    // The help kind differs from the page name and must be sent as the server spells it: page
    // 'city' asks for 'district', and 'serve' asks for 'sever'.
    expect(body(server.last())).toMatchObject({ op: 'agreement', type: helpKind })
    expect(ctrl.state).toMatchObject({ termsShown: true, terms: '<p>条款</p><script>alert(1)</script>' })
    await ctrl.apply()
    expect(nav.go).toHaveBeenCalledWith(form)
  })

  it('should toast a refusal and keep the sheet closed', async () => {
    fakeServer(() => ({ code: 1, msg: '暂无须知' }))
    const { message, nav, deps } = context()
    const ctrl = applyKnowCtrl({ params: { fromPage: 'city' }, nav: nav as never, aboutUs: agentTerms(deps) })
    await ctrl.readTerms()
    expect(ctrl.state.termsShown).toBe(false)
    expect(message.shown).toEqual([{ text: '暂无须知', ms: 1500 }])
  })
})

describe('the applications', () => {
  // One area service serves the tests of this block. The chosen area isn't shared through it,
  // since the controllers create their own sheet.
  const Area = createAreaService(diskLoader)

  it.each([
    { taps: ['440000', '440100', '440106'], sent: '广东省 广州市 天河区' },
    { taps: ['440000', '441900'], sent: '广东省 东莞市 其他（县/区）' },
  ])('should send the business centre chosen by $taps as "$sent", with the sponsor mobile', async ({ taps, sent }) => {
    const server = fakeServer(() => ({ code: 0, msg: '提交成功' }))
    const { message, nav, deps } = context()
    const ctrl = applyCityCtrl({ ...deps, Area, Apply: agentApply(deps) })
    await ctrl.areaSheet.open()
    // The codes must be tapped from province downwards. The second row ends after two taps, and
    // the text then carries '其他（县/区）' in the district's place.
    for (const code of taps) ctrl.areaSheet.tap(code)
    await ctrl.submit()
    expect(body(server.last())).toEqual({ op: 'applyCity', type: 'save', city: sent, tMobile: ENV.SPONSOR_MOBILE })
    expect(message.shown).toEqual([{ text: '提交成功', ms: 1500 }])
    expect(nav.go).toHaveBeenCalledWith('tab.hxmyhx')
  })

  it('should take a province with one tap and keep it on a refusal', async () => {
    const server = fakeServer(() => ({ code: 1, msg: '该省份已有运营中心' }))
    const { message, nav, deps } = context()
    const ctrl = applyProvinceCtrl({ ...deps, Area, Apply: agentApply(deps) })
    await ctrl.areaSheet.open()
    ctrl.areaSheet.tap('330000')
    // With provinceOnly set, the first tap completes the choice and closes the sheet, so no city
    // is asked for.
    expect(ctrl.areaSheet.state).toMatchObject({ show: false, text: '浙江省' })
    await ctrl.submit()
    expect(body(server.last())).toMatchObject({ op: 'applyProvience', type: 'save', province: '浙江省' })
    expect(message.last()).toBe('该省份已有运营中心')
    expect(nav.go).not.toHaveBeenCalled()
    // A refused submit leaves the sheet's text alone, so the member can send again without
    // choosing anew.
    expect(ctrl.areaSheet.state.text).toBe('浙江省')
  })

  it.each([
    [applyProvinceCtrl, '请选择您要申请的省份'],
    [applyCityCtrl, '请选择您要申请的地区'],
  ])('should refuse a submit without an area (%#) and send nothing', async (build, refusal) => {
    const server = fakeServer(() => ok())
    const { message, deps } = context()
    // The sheet was never opened, so its text is empty and submit stops before the service. The
    // service itself would not stop it: only undefined means a check there, and an empty string
    // would be submitted as an area.
    await build({ ...deps, Area, Apply: agentApply(deps) }).submit()
    expect(server.seen).toEqual([])
    expect(message.shown).toEqual([{ text: refusal, ms: 1500 }])
  })

  // Builds an address list with a single province, city and county, so the street markup is the
  // only thing that varies between the rows.
  const tree = (street: string) => `<address><province name="浙江省"><city name="杭州市"><county name="西湖区">${street}</county></city></province></address>`

  it.each([
    ['a street', '<street name="北山街道"/>', undefined, '浙江省 杭州市 西湖区 北山街道'],
    ['an empty street list', '', '选择街道不能够为空', undefined],
  ])('should with %s on the service centre show %s', async (_case, streets, refusal, sent) => {
    const server = fakeServer(() => ({ code: 0, msg: '提交成功' }))
    const { message, deps } = context()
    const ctrl = applyServeCtrl({ ...deps, Area: createAreaService(fixtureLoader({ 'address.xml': tree(streets) })), Apply: agentApply(deps) })
    await ctrl.enter()
    // No name is picked after entering, yet the first row expects all four to be sent, joined by
    // single spaces under the key data.
    await ctrl.submit()
    if (refusal) expect([message.last(), server.seen.length]).toEqual([refusal, 0])
    else expect(body(server.last())).toMatchObject({ op: 'applyServe', type: 'save', data: sent })
  })

  it('should fill the drop-downs from the start at every entry', async () => {
    const ctrl = applyServeCtrl({ ...context().deps, Area, Apply: agentApply(context().deps) })
    await ctrl.enter()
    ctrl.cascade.pickProvince('浙江省')
    await ctrl.enter()
    // The province picked before the second entry must be gone, with all four levels back at their
    // prompts.
    expect(ctrl.cascade.values()).toEqual({ province: '请选择省份', city: '请选择城市', county: '请选择区域', street: '请选择街道' })
  })
})

describe('the affiliation', () => {
  it.each([
    ['', false], ['abc', false], ['12345', true], [' -12', true], ['13800000000', false], ['1380000000a', true], ['abcdefghijk', false],
  ])('should read %j as refused: %s', (text, refused) => {
    // The rows fix an uneven rule: text that starts with letters passes, as does an empty one,
    // while '12345' and the eleven characters of '1380000000a' are refused.
    expect(accountRefused(text)).toBe(refused)
  })

  // Opens the affiliation screen and waits until its first reply is handled. The first argument
  // answers that load, the second any other request, such as the save.
  async function affiliation(got: Envelope | 'network-error', saved: Envelope = ok()) {
    const server = fakeServer((req) => (endpoint(req) === 'users/getEquiAgent' ? got : saved))
    const { message, nav, deps } = context()
    const ctrl = belondCtrl({ ...deps, User: agentUser(deps) })
    ctrl.enter()
    await flush()
    return { ctrl, server, message, nav }
  }

  it('should show the member’s account, fix the filled affiliations and send them again with the new one', async () => {
    const { ctrl, server, nav } = await affiliation(ok({ belongPro: '13900000001', belongCity: '', belongStreet: null }))
    // The username comes from the signed-in member's stored mobile, not from the reply, which has
    // no such field.
    expect(ctrl.state.username).toBe('13800000007')
    expect(ctrl.state.fixed).toEqual({ belongPro: true, belongCity: false, belongStreet: false })
    ctrl.state.values.belongCity = '13900000002'
    await ctrl.save()
    expect(server.last().method).toBe('GET')
    // The save is a GET, so its fields are in the query. The fixed affiliation is sent again
    // unchanged, and the null one has become an empty string.
    expect(server.last().query).toMatchObject({ op: 'saveEquiAgent', belongPro: '13900000001', belongCity: '13900000002', belongStreet: '' })
    expect(nav.go).toHaveBeenCalledWith('user.belond')
  })

  it('should stop at the first bad field in order, and send nothing', async () => {
    const { ctrl, server, message } = await affiliation(ok({ belongPro: '', belongCity: '', belongStreet: '' }))
    Object.assign(ctrl.state.values, { belongCity: '12345', belongStreet: '999' })
    await ctrl.save()
    // Both the city and the street are bad, but only the city is reported because it is checked
    // first. The empty province is accepted.
    expect(message.shown).toEqual([{ text: '请输入正确的商务中心账号', ms: 1500 }])
    expect(server.seen.map(endpoint)).toEqual(['users/getEquiAgent'])
  })

  it.each([
    [{ code: 303, msg: '该账号不是运营中心' }, '该账号不是运营中心'],
    [{ code: 1, msg: '保存失败' }, undefined],
  ])('should on a refused save %j show %s and keep the entries', async (reply, shown) => {
    const { ctrl, message, nav } = await affiliation(ok({ belongPro: '', belongCity: '', belongStreet: '' }), reply)
    ctrl.state.values.belongPro = '13900000009'
    await ctrl.save()
    // Only code 303 has a handler that shows the server's message; the general toast is switched
    // off for this call, so code 1 stays silent.
    expect(message.last()).toBe(shown)
    expect(nav.go).not.toHaveBeenCalled()
    expect(ctrl.state.values.belongPro).toBe('13900000009')
  })

  it.each([[{ code: 1, msg: '无' }], ['network-error' as const]])('should leave three empty editable fields when the affiliation is refused (%j)', async (reply) => {
    const { ctrl } = await affiliation(reply)
    // The username is empty too, although the member is signed in: the service returns undefined
    // as a whole when the load fails, before it reads the stored mobile.
    expect(ctrl.state).toMatchObject({ username: '', fixed: { belongPro: false, belongCity: false, belongStreet: false } })
  })
})
