/*
 * Runs the add-card and edit-card controllers against a scripted server and checks the request
 * bodies, toasts and navigation that result. A route table passed to serve decides each reply, and
 * added or edited then builds the controller and calls enter. Because enter starts its requests
 * without waiting, a test that reads loaded data, or overwrites it, flushes first. Saves are
 * judged by the decoded bodies the server saw, so a check that stops a save shows as no further
 * request.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { endpoint, fakeMessage, fakeServer, flush, type SeenRequest } from '../../core/testing'
import { createUser } from '../services'
import { userCAddBankCtrl } from './userCAddBankCtrl'
import { userMyBankInfoCtrl } from './userMyBankInfoCtrl'

type Reply = { code: number; msg: string; data: unknown } | 'network-error'
const ok = (data: unknown, msg = '') => ({ code: 0, msg, data })
const banks = ok({ bankType: [{ id: 1, title: '招商银行' }, { id: 2, title: '中国银行' }], realname: '' })
const form = { realname: '王小梧', bankName: '招商银行', bankBranch: '杭州西湖支行', bankCard: '6225880112345678', mobile: '13800000000' }
const saved = { ...form, id: 8, isDefault: 1 }

function serve(routes: Record<string, Reply>) {
  // The key joins the endpoint with the body's type field, since one endpoint serves several
  // actions: the load has no type and matches 'users/getBankInfo:', the save matches
  // 'users/getBankInfo:save'. An unlisted request succeeds with null data.
  const server = fakeServer((req) => routes[`${endpoint(req)}:${new URLSearchParams(req.body).get('type') ?? ''}`] ?? ok(null))
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
  // Decoding a form body turns each value into a string, which is why the expected bodies hold '8'
  // and '0' where the state holds numbers.
  const sent = (req: SeenRequest) => Object.fromEntries(new URLSearchParams(req.body))
  return { server, message, nav, User: createUser({ nav: nav as never, message }), bodies: () => server.seen.map(sent) }
}

const cardList = ['user.myBank', { fromPage: 'center' }]

describe('adding a card', () => {
  function added(routes: Record<string, Reply>) {
    // The test's routes are spread last, so a test can replace the default bank list by giving the
    // same key.
    const world = serve({ 'users/getBankInfo:': banks, ...routes })
    const ctrl = effectScope().run(() => userCAddBankCtrl(world))!
    ctrl.enter()
    return { ...world, ctrl }
  }

  it('should offer the banks from the server; choosing one fills the name and closes the list', async () => {
    const { ctrl, bodies } = added({})
    await flush()
    // Comparing the whole list also proves that entering sends one request and no more.
    expect(bodies()).toEqual([{ op: 'getBankInfo' }])
    ctrl.showBanks()
    expect(ctrl.state.banksShown).toBe(true)
    ctrl.chooseBank(ctrl.state.banks[1])
    expect(ctrl.state.form.bankName).toBe('中国银行')
    expect(ctrl.state.banksShown).toBe(false)
  })

  it('should put a certified name in the holder field', async () => {
    const { ctrl } = added({ 'users/getBankInfo:': ok({ bankType: [], realname: '王小梧' }) })
    await flush()
    expect(ctrl.state.form.realname).toBe('王小梧')
  })

  it.each([
    ['untouched', 0, '0'],
    ['switched on', 1, '1'],
    ['switched on and off', 2, '0'],
  ])('should always send the default switch (%s) and return to the managing list', async (_, taps, isDefault) => {
    const { ctrl, bodies, nav } = added({ 'users/getBankInfo:save': ok(null, '添加成功') })
    // The shared form has no isDefault, so this leaves the switch at its starting 0 and the taps
    // alone decide the value: 0, 1 and 2 taps end at 0, 1 and 0.
    Object.assign(ctrl.state.form, form)
    for (let i = 0; i < taps; i++) ctrl.toggleDefault()
    await ctrl.save()
    expect(bodies().at(-1)).toEqual({ op: 'getBankInfo', ...form, isDefault, type: 'save' })
    expect(nav.go).toHaveBeenCalledWith(...cardList)
  })

  it('should refuse a card number with letters before sending', async () => {
    const { ctrl, bodies, message } = added({})
    await flush()
    // The letter O in 88O1 is what gets refused. Spaces alone are accepted, as the sheet's test in
    // the card list shows.
    Object.assign(ctrl.state.form, { ...form, bankCard: '6225 88O1 1234 5678' })
    await ctrl.save()
    expect(message.last()).toBe('请输入正确的银行卡号！')
    expect(bodies()).toEqual([{ op: 'getBankInfo' }])
  })

  it.each([
    ['a refusal, saying why', { code: 1, msg: '开户姓名须与实名认证的姓名一致', data: null }, ['开户姓名须与实名认证的姓名一致']],
    ['a transport failure, saying nothing', 'network-error' as const, []],
  ])('should keep the typed card on %s', async (_, reply, toasts) => {
    const { ctrl, message, nav } = added({ 'users/getBankInfo:save': reply })
    await flush()
    Object.assign(ctrl.state.form, form)
    await ctrl.save()
    expect(message.shown.map((shown) => shown.text)).toEqual(toasts)
    expect(nav.go).not.toHaveBeenCalled()
    expect(ctrl.state.form).toMatchObject(form)
  })
})

describe('editing a card', () => {
  function edited(routes: Record<string, Reply>) {
    // The bank info names a different holder from the card's record, so a form that wrongly took
    // that name would fail the comparison.
    const world = serve({ 'users/getBankInfo:': ok({ bankType: [{ id: 1, title: '招商银行' }], realname: '别的名字' }), 'users/getBank:edit': ok(saved), ...routes })
    const ctrl = effectScope().run(() => userMyBankInfoCtrl({ ...world, params: { id: 8 } }))!
    ctrl.enter()
    return { ...world, ctrl }
  }

  it('should load the card with its full number into the form, keeping its own holder name', async () => {
    const { ctrl, bodies } = edited({})
    await flush()
    expect(bodies()).toEqual([{ op: 'getBankInfo' }, { op: 'getBank', id: '8', type: 'edit' }])
    // The record also carries id 8. Exact equality makes sure it stays out of the form, because
    // the id comes from the params on saving.
    expect(ctrl.state.form).toEqual({ ...form, isDefault: 1 })
    expect(ctrl.state.banks.map((bank) => bank.title)).toEqual(['招商银行'])
  })

  it('should save in place with the id and the switch, then return to the managing list', async () => {
    const { ctrl, bodies, nav, server } = edited({})
    await flush()
    ctrl.toggleDefault()
    ctrl.state.form.bankBranch = '杭州文三路支行'
    // Entering has already sent two requests, so slicing from this count leaves just what save
    // sent.
    const before = server.seen.length
    await ctrl.save()
    // Loading and saving share the type 'edit', so the form fields are what tell them apart. The
    // switch was loaded as 1 and tapped once, hence '0'.
    expect(bodies().slice(before)).toEqual([{ op: 'getBank', id: '8', type: 'edit', ...form, bankBranch: '杭州文三路支行', isDefault: '0' }])
    expect(nav.go).toHaveBeenCalledWith(...cardList)
  })

  it('should check the holder name of the record before sending', async () => {
    const { ctrl, message, server } = edited({})
    await flush()
    // This must come after the flush, or the arriving card would put the name back.
    ctrl.state.form.realname = ''
    const before = server.seen.length
    await ctrl.save()
    expect(message.last()).toBe('请输入开户姓名！')
    expect(server.seen).toHaveLength(before)
  })
})
