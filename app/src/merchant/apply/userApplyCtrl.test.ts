/*
 * Drives the application form's controller without a view, from entry to submission, against a
 * scripted server. serve() sets the replies and must run before open(), which builds the
 * controller, enters the form and waits for the first replies; filled() goes on to complete the
 * fields so that submit() passes the checks. Tests then spoil or change a part and look at the
 * toasts, the navigation calls or the save requests picked out by saved(). Photos, alerts and
 * places are injected, so no camera, popup or place file is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { Place } from '../../core/area'
import { topOverlay } from '../../core/overlays'
import { endpoint, fakeMessage, fakePlatform, fakeServer, flush, signedInEachTest, type SeenRequest } from '../../core/testing'
import { createApply, merchantAgreement, type ChoiceLists } from '../services'
import { PICK_FAILED, userApplyCtrl } from './userApplyCtrl'

const member = { uid: 7, token: 'tok-7', isShop: 0, mobile: '13800000000', nickname: '栖梧会员' }
const choices: ChoiceLists = {
  category: [{ id: 3, title: '餐饮美食' }, { id: 4, title: '休闲娱乐' }],
  rebateInfo: [{ shopsRebateType: 10, title: '让利10%' }, { shopsRebateType: 20, title: '让利20%' }],
  user: { avatar: 'http://img.test/a.png' },
}
const photo = (name: string) => `data:image/jpeg;base64,${name}`

// The placeholder chain first, then a district with streets and one without.
const prompts: Place = { name: '请选择省份', children: [{ name: '请选择城市', children: [{ name: '请选择区域', children: [{ name: '请选择街道', children: [] }] }] }] }
/**
 * The cascade starts on the first entry of a level, so the order matters: prompts has to stay
 * first for an untouched form to yield the four prompt names. 空省 has no cities, for the case that
 * needs a missing level.
 */
const places: Place[] = [
  prompts,
  {
    name: '浙江省',
    children: [{ name: '杭州市', children: [{ name: '西湖区', children: [{ name: '北山街道', children: [] }, { name: '灵隐街道', children: [] }] }] }],
  },
  { name: '广东省', children: [{ name: '东莞市', children: [{ name: '东莞市', children: [] }] }] },
  { name: '空省', children: [] },
]

type Answer = object | 'network-error'
const ok = (data: unknown = null, msg = '') => ({ code: 0, msg, data })
const noFee = { code: 1, msg: '暂无待支付的商家申请', data: null }

/**
 * Replies are keyed by endpoint plus the body's type: a save goes to users/applyfor:save, a
 * request without a type to plain users/applyfor. A test's own reply wins over the default, and an
 * unlisted key gets code 0 with null data.
 */
function serve(replies: Record<string, Answer | ((req: SeenRequest) => Answer)> = {}) {
  return fakeServer((req) => {
    const form = new URLSearchParams(req.body)
    const type = form.get('type')
    const key = endpoint(req) + (type ? `:${type}` : '')
    const defaults: Record<string, Answer> = {
      'users/applyforOrder': noFee,
      'config/agreement:shop': ok('<p>商家须知<script>alert(1)</script></p>'),
      'users/applyfor': ok(choices),
      'users/applyfor:statusCheck': ok(choices),
      'users/applyfor:save': { code: 301, msg: '申请已提交', data: { payId: 'F2024', money: '3000.00' } },
    }
    const reply = replies[key] ?? defaults[key] ?? ok()
    return typeof reply === 'function' ? reply(req) : reply
  })
}

/**
 * Each photo takes the next entry of picks; once the list is used up, shift() gives undefined,
 * which the controller treats as a failed pick.
 */
async function open(params: Record<string, unknown> = {}, picks: (string | undefined)[] = []) {
  const message = fakeMessage()
  const nav = { go: vi.fn(async (..._opened: unknown[]) => {}) }
  const alerts: string[] = []
  const context = { message, nav: nav as never }
  const ctrl = effectScope().run(() =>
    userApplyCtrl({
      params, nav, message, platform: fakePlatform(),
      Apply: createApply(context), aboutUs: merchantAgreement(context), places: async () => places,
      // Takes the place of the popup, so the markup is recorded as the controller hands it over,
      // before any sanitising.
      alert: async (markup) => { alerts.push(markup) },
      choose: async () => picks.shift(),
    }),
  )!
  ctrl.enter()
  await flush()
  await flush()
  return { ctrl, message, nav, alerts }
}

/**
 * The four pictures are handed out in the order of ctrl.photos, so idCardThumbA gets photo('A')
 * and accordingToTheDoor photo('D'). The area is left alone and stays on the prompts, which the
 * checks accept.
 */
async function filled(params: Record<string, unknown> = {}) {
  const opened = await open(params, Object.values({ a: photo('A'), b: photo('B'), c: photo('C'), d: photo('D') }))
  const { ctrl } = opened
  Object.assign(ctrl.draft, { username: 'guihua01', shopName: '桂花小馆', cname: '张三', address: '文三路8号', mobile: '13912345678', description: '杭帮菜' })
  ctrl.chooseCategory(choices.category![0])
  ctrl.chooseRebate(choices.rebateInfo![1])
  for (const { field } of ctrl.photos) await ctrl.takePhoto(field)
  return opened
}

/**
 * The save requests decoded from their form bodies; values come back as text, so a cid of 3 reads
 * '3'.
 */
const saved = (server: ReturnType<typeof serve>) =>
  server.seen.filter((req) => new URLSearchParams(req.body).get('type') === 'save').map((req) => Object.fromEntries(new URLSearchParams(req.body)))

signedInEachTest(member)

describe('entering the form', () => {
  it('should ask for a pending fee first, then the agreement and the choice lists', async () => {
    const server = serve()
    const { ctrl, alerts } = await open()
    expect(server.seen.map(endpoint)).toEqual(['users/applyforOrder', 'config/agreement', 'users/applyfor'])
    expect(new URLSearchParams(server.seen[2].body).get('type')).toBeNull()
    expect(alerts).toEqual(['<p>商家须知<script>alert(1)</script></p>'])
    expect(ctrl.state.categories.map((c) => c.title)).toEqual(['餐饮美食', '休闲娱乐'])
    expect(ctrl.state.avatar).toBe('http://img.test/a.png')
    expect(ctrl.cascade.values()).toEqual({ province: '请选择省份', city: '请选择城市', county: '请选择区域', street: '请选择街道' })
  })

  // enter() runs twice, once inside open(). The fee is asked for both times, while the agreement
  // and the lists load on the first entry alone.
  it('should open the unpaid fee in place of the form, at every entry', async () => {
    const fee = JSON.stringify({ payId: 'F1', appservemon: '3000.00', applyName: '商家入驻', mobile: '13912345678', isBind: 0 })
    serve({ 'users/applyforOrder': ok(fee) })
    const { ctrl, nav } = await open()
    ctrl.enter()
    await flush()
    const fees = nav.go.mock.calls.filter(([name]) => name === 'apply.isapply')
    expect(fees).toEqual([
      ['apply.isapply', { payid: 'F1', money: '3000.00', applyName: '商家入驻', mobile: '13912345678', isBind: 0 }],
      ['apply.isapply', { payid: 'F1', money: '3000.00', applyName: '商家入驻', mobile: '13912345678', isBind: 0 }],
    ])
  })

  // Any non-null status param switches to reply mode; the service then sends type statusCheck
  // where a plain entry sends no type.
  it('should ask for the choice lists with statusCheck in reply mode', async () => {
    const server = serve()
    await open({ status: 'reply' })
    const lists = server.seen.filter((req) => endpoint(req) === 'users/applyfor')
    expect(lists.map((req) => new URLSearchParams(req.body).get('type'))).toEqual(['statusCheck'])
  })

  // A refused agreement gives the controller no reply, so it stops before setting the text or
  // calling the alert, and submit() does not look at the agreement.
  it('should show no alert and an empty agreement when the agreement is refused, and still send the form', async () => {
    const server = serve({ 'config/agreement:shop': { code: 1, msg: '协议不存在', data: null } })
    const { ctrl, alerts, message } = await filled()
    expect(alerts).toEqual([])
    expect(ctrl.state.agreement).toBe('')
    expect(message.shown[0]).toEqual({ text: '协议不存在', ms: 1500 })
    await ctrl.submit()
    expect(saved(server)).toHaveLength(1)
  })
})

describe('the description editor', () => {
  it('should title the header 商家描述 while open, close on the back arrow or the back key, and leave the form only from the form', async () => {
    serve()
    const { ctrl, nav } = await open()
    ctrl.editDescription()
    expect(ctrl.title).toBe('商家描述')
    ctrl.draft.description = '杭帮菜'
    ctrl.back()
    expect(ctrl.state.editingDescription).toBe(false)
    expect(ctrl.title).toBe('申请商家')
    expect(ctrl.draft.description).toBe('杭帮菜')
    expect(nav.go).not.toHaveBeenCalledWith('tab.hxmyhx')
    ctrl.editDescription()
    // Closing the top overlay stands in for the back key; the flush first gives the opened editor
    // time to register there.
    await flush()
    topOverlay()?.close?.()
    expect(ctrl.state.editingDescription).toBe(false)
    ctrl.back()
    expect(nav.go).toHaveBeenCalledWith('tab.hxmyhx')
  })
})

describe('the checks on 提交', () => {
  // Each case breaks its own check and every check after it: the toast is always the first one's.
  const breaks: [string, (ctrl: Awaited<ReturnType<typeof filled>>['ctrl']) => void][] = [
    ['商家账号不能为空！', (c) => { c.draft.username = '' }],
    ['商户名称不能为空！', (c) => { c.draft.shopName = '' }],
    ['请输入商家负责人名字！', (c) => { c.draft.cname = '' }],
    ['请输入您的详细地址！', (c) => { c.draft.address = '' }],
    ['请输入正确的联系方式！', (c) => { c.draft.mobile = '' }],
    ['请输入您的商家描述信息！', (c) => { c.draft.description = '' }],
    ['请选择商户经营类型！', (c) => { c.draft.category = undefined }],
    ['请选择商户折扣类型！', (c) => { c.draft.rebate = undefined }],
    ['请上传您的法人身份证正面照！', (c) => { c.draft.photos.idCardThumbA = '' }],
    ['请上传您的法人身份证反面照！', (c) => { c.draft.photos.idCardThumbB = '' }],
    ['请上传您的营业执照！', (c) => { c.draft.photos.businessLicence = '' }],
    ['请上传您的商铺封面照！', (c) => { c.draft.photos.accordingToTheDoor = '' }],
    ['省/直辖市不能够为空', (c) => { c.cascade.state.province = undefined }],
    ['选择城市不能够为空', (c) => { c.cascade.state.city = undefined }],
    ['选择区域不能够为空', (c) => { c.cascade.state.county = undefined }],
  ]

  // The index at is the position in breaks, and slice(at) leaves the earlier checks passing. With
  // at = 1 the username stays guihua01, while the shop name and all later values are spoiled, so
  // the shop name's toast is shown. Reordering the checks means reordering breaks as well.
  it.each(breaks.map(([toast], at) => [toast, at] as const))('should stop with %s before any later check', async (toast, at) => {
    const server = serve()
    const { ctrl, message } = await filled()
    for (const [, breakIt] of breaks.slice(at)) breakIt(ctrl)
    await ctrl.submit()
    expect(message.last()).toBe(toast)
    expect(saved(server)).toEqual([])
    // Cases 0 and 1 both blank the shop name; from 2 on it must still be there, since a failed
    // check clears nothing.
    expect(ctrl.draft.shopName).toBe(at <= 1 ? '' : '桂花小馆')
  })

  // The accepted number has eleven digits starting with 1; the others are one digit short, one too
  // long, hold a letter or start with 2.
  it.each([
    ['13912345678', true],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    ['23912345678', false],
  ])('should take the contact number %s: %s', async (mobile, taken) => {
    const server = serve()
    const { ctrl, message } = await filled()
    ctrl.draft.mobile = mobile
    await ctrl.submit()
    expect(saved(server)).toHaveLength(taken ? 1 : 0)
    if (!taken) expect(message.last()).toBe('请输入正确的联系方式！')
  })

  it('should say 选择城市不能够为空 for a province without cities', async () => {
    serve()
    const { ctrl, message } = await filled()
    // Picking a province with an empty children list leaves city undefined while province is set,
    // so the check on the city is the first to fail.
    ctrl.cascade.pickProvince('空省')
    await ctrl.submit()
    expect(message.last()).toBe('选择城市不能够为空')
  })
})

describe('the submission', () => {
  it('should send the four prompt names of an untouched cascade and every field under its name, then open the fee', async () => {
    const server = serve()
    const { ctrl, nav } = await filled()
    await ctrl.submit()
    // shopPerUid and shopsGivetype are sent empty although the controller passes neither: the
    // service adds them. birth joins the four area names with spaces.
    expect(saved(server)).toEqual([{
      op: 'applyfor', type: 'save', username: 'guihua01', shopName: '桂花小馆', cname: '张三', shopPerUid: '', address: '文三路8号',
      birth: '请选择省份 请选择城市 请选择区域 请选择街道', mobile: '13912345678', description: '杭帮菜', cid: '3', shopsRebateType: '20',
      idCardThumbA: photo('A'), idCardThumbB: photo('B'), businessLicence: photo('C'), accordingToTheDoor: photo('D'), shopsGivetype: '',
    }])
    // The default save reply, code 301, carries the payment, and its payId F2024 becomes the payid
    // param.
    expect(nav.go.mock.calls.at(-1)).toEqual(['apply.pay', { payid: 'F2024', money: '3000.00' }])
  })

  // 东莞市 has no streets, so the controller passes an empty street and birth ends in a space. A
  // street of undefined keeps the first one, here 北山街道.
  it.each([
    ['浙江省', undefined, '浙江省 杭州市 西湖区 北山街道'],
    ['浙江省', '灵隐街道', '浙江省 杭州市 西湖区 灵隐街道'],
    ['广东省', undefined, '广东省 东莞市 东莞市 '],
  ])('should send the area picked from %s (street %s) as %j', async (province, street, birth) => {
    const server = serve()
    const { ctrl } = await filled()
    ctrl.cascade.pickProvince(province)
    if (street) ctrl.cascade.pickStreet(street)
    await ctrl.submit()
    expect(saved(server).map((form) => form.birth)).toEqual([birth])
  })

  it('should toast a refusal and keep the form as filled', async () => {
    serve({ 'users/applyfor:save': { code: 1, msg: '商户名称最多60个字', data: null } })
    const { ctrl, nav, message } = await filled()
    await ctrl.submit()
    expect(message.last()).toBe('商户名称最多60个字')
    expect(nav.go.mock.calls.filter(([name]) => name === 'apply.pay')).toEqual([])
    expect(ctrl.draft).toMatchObject({ shopName: '桂花小馆', photos: { accordingToTheDoor: photo('D') } })
  })
})

describe('the controls', () => {
  // The third pick is undefined, so takePhoto returns before it writes, and the second picture
  // stays.
  it('should replace a photo with the next one taken, and keep it when the pick fails', async () => {
    serve()
    const { ctrl, message } = await open({}, [photo('first'), photo('second'), undefined])
    await ctrl.takePhoto('businessLicence')
    await ctrl.takePhoto('businessLicence')
    await ctrl.takePhoto('businessLicence')
    expect(ctrl.draft.photos.businessLicence).toBe(photo('second'))
    expect(message.shown.at(-1)).toEqual({ text: PICK_FAILED, ms: 1000 })
  })

  it('should take a business type\'s id and title and a discount type\'s rate and title, closing the overlay', async () => {
    serve()
    const { ctrl } = await open()
    ctrl.showCategories()
    ctrl.chooseCategory(choices.category![1])
    ctrl.showRebates()
    ctrl.chooseRebate(choices.rebateInfo![0])
    expect(ctrl.draft.category).toEqual({ id: 4, title: '休闲娱乐' })
    expect(ctrl.draft.rebate).toEqual({ shopsRebateType: 10, title: '让利10%' })
    expect([ctrl.state.categoriesShown, ctrl.state.rebatesShown]).toEqual([false, false])
  })
})
