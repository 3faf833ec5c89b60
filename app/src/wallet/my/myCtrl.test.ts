/*
 * Tests the my tab's controller together with the real user, wallet and merchant services, with
 * only the server, messages, navigation and platform faked. `serve` installs the replies by
 * endpoint and `build` makes a fresh controller, so a test normally calls them in that order and
 * then enters or opens something. Results are read from the controller's state, the requests seen,
 * the screens opened and the messages shown. The signed-in member record is shared through the
 * session and is set up for each test.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createUser, type MemberCounters } from '../../accounts/services'
import { globalInfo } from '../../core/session'
import { Storage } from '../../core/storage'
import { endpoint, fakeMessage, fakePlatform, fakeServer, flush, signedInEachTest, type SeenRequest } from '../../core/testing'
import { NOT_PLATFORM_CODE } from '../../core/scan/payeeCode'
import { CAMERA_SCAN_FAILED, CODE_PHOTO } from '../../core/scan/scanCode'
import { createApply } from '../../merchant/services'
import { walletMc, walletUser } from '../services'
import { myCtrl, NOT_OPEN_YET, shownEntries, type EntryName } from './myCtrl'

/**
 * The stored record that the header and the requests draw on; its numeric uid leaves as the text
 * '7'.
 */
const member = { uid: 7, token: 'tok-7', isShop: 0, mobile: '13800000000', nickname: '栖梧会员', avatar: '', city: '杭州' }
/**
 * With no shop and no agent kind held, these counters bring both 商家申请 and 业务加盟.
 */
const counters: MemberCounters = {
  unit: '12.00', integral: '1234.00', balanceMoney: '1000.00', agentLevel: 'qz会员',
  isShop: 0, isProvince: 0, isCity: 0, isServe: 0, prop: 0.7,
}

type Answer = object | 'network-error'
const ok = (data: unknown = null, msg = '') => ({ code: 0, msg, data })

/**
 * A reply given as a function is worked out at each request, so one endpoint can answer
 * differently over time.
 */
function serve(replies: Record<string, Answer | ((req: SeenRequest) => Answer)> = {}) {
  // The turnover question is refused by default, so 区域营业额 appears only in tests that override it.
  const defaults: Record<string, Answer> = {
    'users/count': ok(counters),
    'users/isShowSumofbusiness': { code: 1, msg: '', data: null },
    'users/getUserQrcode': ok({ url: 'http://img.test/qr.png', user: {} }),
  }
  return fakeServer((req) => {
    // The test's own reply wins, then the default; any other endpoint gets code 0 with null data.
    const reply = replies[endpoint(req)] ?? defaults[endpoint(req)] ?? ok()
    return typeof reply === 'function' ? reply(req) : reply
  })
}

function build() {
  const message = Object.assign(fakeMessage(), { hidings: 0 })
  // Replaced to count how often the loading indicator is taken away, which one test compares
  // between two runs.
  message.hidden = () => { message.hidings++ }
  const platform = fakePlatform()
  const nav = { go: vi.fn(async (..._opened: unknown[]) => {}) }
  const alerts: string[] = []
  // The services share the message and nav fakes with the controller, so a toast or screen that
  // comes from a service lands in the same records.
  const context = { message, nav: nav as never }
  const ctrl = effectScope().run(() =>
    myCtrl({
      nav, message, platform,
      User: { ...createUser(context), ...walletUser(context) }, Mc: walletMc(context), Apply: createApply(context),
      // Collects the text and resolves at once, so no dialog has to be dismissed.
      alert: async (text) => { alerts.push(text) },
    }),
  )!
  return { ctrl, message, platform, nav, alerts }
}

signedInEachTest(member)

/**
 * The entries that show whatever the counters say. The merchant entry belongs after the first two,
 * which is why the expected lists below are cut at 2.
 */
const ALWAYS: EntryName[] = ['扫一扫', '购物豆', '我的消费', '我的订单', '我的收藏', '通宝申请', '通宝记录']

describe('the entries the counters choose', () => {
  // One agent kind at 0 is enough to bring 业务加盟, but a kind missing from the reply does not count
  // as 0. Until the counters arrive, neither that entry nor a merchant entry shows. A shop number
  // other than 0, such as 12, turns 商家申请 into 商家中心, and the text "0" still means no shop.
  it.each([
    ['counters not yet arrived', undefined, [...ALWAYS, '查看更多']],
    ['isShop 0 and no agent kind', { ...counters }, [...ALWAYS.slice(0, 2), '商家申请', ...ALWAYS.slice(2), '业务加盟', '查看更多']],
    ['isShop 12', { ...counters, isShop: 12 }, [...ALWAYS.slice(0, 2), '商家中心', ...ALWAYS.slice(2), '业务加盟', '查看更多']],
    ['isShop as the text "0"', { ...counters, isShop: '0' }, [...ALWAYS.slice(0, 2), '商家申请', ...ALWAYS.slice(2), '业务加盟', '查看更多']],
    ['every agent kind held', { ...counters, isProvince: 1, isCity: 1, isServe: 1 }, [...ALWAYS.slice(0, 2), '商家申请', ...ALWAYS.slice(2), '查看更多']],
    ['only the service centre missing', { ...counters, isProvince: 1, isCity: 1, isServe: 0 }, [...ALWAYS.slice(0, 2), '商家申请', ...ALWAYS.slice(2), '业务加盟', '查看更多']],
    ['agent kinds left out of the reply', { ...counters, isProvince: undefined, isCity: undefined, isServe: undefined }, [...ALWAYS.slice(0, 2), '商家申请', ...ALWAYS.slice(2), '查看更多']],
  ] as [string, Partial<MemberCounters> | undefined, EntryName[]][])('should show for %s exactly these entries', (_, given, expected) => {
    expect(shownEntries(given, false, false)).toEqual(expected)
  })

  it('should add 区域营业额 for the turnover flag, and trade 查看更多 for 澜汐阁 and 晏松里 once expanded', () => {
    const entries = shownEntries({ ...counters, isShop: 5 }, true, true)
    expect(entries.slice(-3)).toEqual(['区域营业额', '澜汐阁', '晏松里'])
    expect(entries).not.toContain('查看更多')
  })
})

describe('entering the my tab', () => {
  it('should ask for the counters and the turnover flag, then send the header, hide-bind, referral code, total, introducer and messages requests', async () => {
    const server = serve()
    const { ctrl } = build()
    ctrl.enter()
    await flush()
    // The order is part of the check: the counters and the turnover flag go first, then the other
    // six.
    expect(server.seen.map((req) => `${req.method} ${endpoint(req)}`)).toEqual([
      'GET users/count', 'GET users/isShowSumofbusiness', 'POST mc/display', 'GET users/getHideBind',
      'POST users/getUserQrcode', 'GET users/getBalanceMoney', 'GET users/getParent', 'GET users/selectNotice',
    ])
    expect(server.seen[0].query.uid).toBe('7')
    // mc/display carries op in its query as well as in its body.
    expect(server.seen[2].query.op).toBe('display')
    expect(ctrl.state.counters).toEqual(counters)
    expect(ctrl.entries.value).not.toContain('区域营业额')
  })

  it('should show 区域营业额 when the server answers the turnover question with code 0', async () => {
    serve({ 'users/isShowSumofbusiness': ok() })
    const { ctrl } = build()
    ctrl.enter()
    await flush()
    expect(ctrl.entries.value).toContain('区域营业额')
  })

  it('should take away the referral code\'s loading indicator once its code 0 reply is in, and only then', async () => {
    serve({ 'users/getUserQrcode': { code: 1, msg: '二维码生成失败', data: null } })
    const refused = build()
    refused.ctrl.enter()
    await flush()
    // This run gives the number of hidings that happen without a referral card. The served run
    // must have exactly one more, so the test does not depend on how many the other requests
    // cause.
    const hidingsWithoutCard = refused.message.hidings
    expect(refused.message.shown.map((shown) => shown.text)).toContain('二维码生成失败')

    serve()
    const served = build()
    served.ctrl.enter()
    await flush()
    expect(served.message.hidings).toBe(hidingsWithoutCard + 1)
  })

  it.each([
    ['code 301', { code: 301, msg: '请先完善个人信息', data: null }, '请先完善个人信息'],
    ['another refusal', { code: 1, msg: '账号异常', data: null }, '账号异常'],
  ])('should keep the counters empty on %s, with neither merchant entry nor 业务加盟', async (_, reply, text) => {
    // After a refusal the entries are the same as before the counters arrive, so no merchant entry
    // is offered on a guess.
    serve({ 'users/count': reply })
    const { ctrl, message } = build()
    ctrl.enter()
    await flush()
    expect(ctrl.state.counters).toBeUndefined()
    expect(message.shown.map((shown) => shown.text)).toContain(text)
    expect(ctrl.entries.value).toEqual([...ALWAYS, '查看更多'])
  })

  it('should draw the header from the stored record: 我的昵称 for no nickname, the mobile hidden only by an empty city', async () => {
    serve()
    globalInfo.user = { ...member, nickname: '', city: '' }
    const { ctrl } = build()
    expect(ctrl.header.value).toMatchObject({ nickname: '我的昵称', showMobile: false, avatar: '' })
    // A record without a city differs from one with an empty city: here the mobile is shown.
    const { city: _, ...noCity } = member
    // The same controller follows the replaced record, so a profile change reaches the header
    // without entering again.
    globalInfo.user = noCity
    expect(ctrl.header.value).toMatchObject({ nickname: '栖梧会员', mobile: '13800000000', showMobile: true })
  })
})

describe('refreshing the my tab', () => {
  it('should replace the counters, close the indicator and say 刷新成功！ for 1 s, leaving the flags alone', async () => {
    let balance = '1000.00'
    // The counters reply reads `balance` at each request, so changing the variable later changes
    // what the refresh receives.
    serve({ 'users/count': () => ok({ ...counters, balanceMoney: balance }), 'users/isShowSumofbusiness': ok() })
    const { ctrl, message } = build()
    ctrl.enter()
    await flush()
    // Expanded beforehand to show that a refresh does not fold the entries again.
    ctrl.open('查看更多')
    balance = '790.00'
    // Set by hand in place of the pull gesture; `refresh()` has to lower it again, whether or not
    // a reply comes.
    ctrl.state.refreshing = true
    await ctrl.refresh()
    expect(ctrl.state.counters?.balanceMoney).toBe('790.00')
    expect(ctrl.state.refreshing).toBe(false)
    expect(message.shown.at(-1)).toEqual({ text: '刷新成功！', ms: 1000 })
    expect(ctrl.state).toMatchObject({ showTurnover: true, moreShown: true })
  })

  it('should close the indicator and keep the counters when the refresh gets no reply', async () => {
    serve()
    const { ctrl, message } = build()
    ctrl.enter()
    await flush()
    // The failure starts only after a good entry, so there are counters to lose and the test can
    // show they are kept.
    serve({ 'users/count': 'network-error' })
    ctrl.state.refreshing = true
    await ctrl.refresh()
    expect(ctrl.state.refreshing).toBe(false)
    expect(ctrl.state.counters).toEqual(counters)
    expect(message.last()).toBe('通信错误，请检查网络!')
  })
})

describe('the entries', () => {
  it.each([
    ['购物豆', 'my.moneyscore', undefined],
    ['商家中心', 'shops.center', undefined],
    ['我的消费', 'my.consume', undefined],
    ['我的订单', 'my.my-order', undefined],
    ['我的收藏', 'my.collection', { uid: '7' }],
    ['通宝申请', 'user.repo', undefined],
    ['通宝记录', 'user.repoList', undefined],
    ['业务加盟', 'apply.type', undefined],
    ['区域营业额', 'my.sumBusiness', undefined],
  ] as [EntryName, string, object | undefined][])('should open from %s the screen %s', async (entry, screen, params) => {
    const { ctrl, nav } = build()
    await ctrl.open(entry)
    // The whole call is compared, so a screen without parameters must be opened with its name
    // alone.
    expect(nav.go.mock.calls).toEqual([params ? [screen, params] : [screen]])
  })

  it('should open the silver and 通宝 ledgers from their counters, and the profile, notices and service screens', async () => {
    const { ctrl, nav } = build()
    // The functions are called detached from the controller, so none of them may rely on `this`.
    for (const tap of [ctrl.openSilver, ctrl.openTongbao, ctrl.openProfile, ctrl.openNotices, ctrl.openService, ctrl.openAbout, ctrl.openPlatformAccount]) await tap()
    expect(nav.go.mock.calls.map(([name]) => name)).toEqual([
      'my.moneydetail', 'my.balanemoney', 'user.center', 'articles.articleList', 'my.servercenter', 'user.aboutUs', 'my.platforminfo',
    ])
  })

  it('should answer 澜汐阁 and 晏松里 with the not-yet-open alert', async () => {
    const { ctrl, alerts, nav } = build()
    ctrl.open('查看更多')
    await ctrl.open('澜汐阁')
    await ctrl.open('晏松里')
    expect(alerts).toEqual([NOT_OPEN_YET, NOT_OPEN_YET])
    // This covers the tap on 查看更多 too, which only expands the grid.
    expect(nav.go).not.toHaveBeenCalled()
  })
})

describe('the merchant application entry', () => {
  it('should open the pending fee from the text the server holds it in, and ask nothing more', async () => {
    // The server holds the pending fee as JSON text inside `data`, so it has to be parsed before
    // its fields can be passed on.
    const fee = JSON.stringify({ payId: 'P88', appservemon: '3000.00', applyName: '商家申请', mobile: '13800000000', isBind: 0 })
    const server = serve({ 'users/applyforOrder': ok(fee) })
    const { ctrl, nav } = build()
    await ctrl.open('商家申请')
    // Two fields change name on the way, `payId` to `payid` and `appservemon` to `money`; the
    // numeric 0 of `isBind` must survive.
    expect(nav.go.mock.calls).toEqual([['apply.isapply', { payid: 'P88', money: '3000.00', applyName: '商家申请', mobile: '13800000000', isBind: 0 }]])
    // A pending fee ends the check: the second question, `users/applyfor`, is not sent.
    expect(server.seen.map(endpoint)).toEqual(['users/applyforOrder'])
    expect(server.seen[0].body).toBe('op=applyforOrder')
  })

  it.each([
    ['may apply (code 0)', ok({ category: [] }), [['user.apply']], []],
    ['is under review (code 301)', { code: 301, msg: '审核中', data: null }, [['shops.wait']], ['审核中']],
    ['was rejected (code 302)', { code: 302, msg: '', data: '<p>资料不全</p>' }, [['apply.reject', { fromPage: 'shop', reason: '<p>资料不全</p>' }]], []],
    ['is refused (code 1)', { code: 1, msg: '请稍后再试', data: null }, [], ['请稍后再试']],
  ])('should go on when no fee is pending and the member %s', async (_, reply, opened, toasts) => {
    // Code 1 on the first question means no fee is pending, which lets the second one go out; its
    // code then picks the screen. Code 301 gives both a toast and a screen, 302 passes the reason
    // on to the screen without a toast, and a plain refusal shows a toast and opens nothing.
    serve({ 'users/applyforOrder': { code: 1, msg: 'noapply', data: null }, 'users/applyfor': reply })
    const { ctrl, nav, message } = build()
    await ctrl.open('商家申请')
    expect(nav.go.mock.calls).toEqual(opened)
    expect(message.shown.map((shown) => shown.text)).toEqual(toasts)
  })

  it('should keep the new shop in the member record when the application was approved (code 2)', async () => {
    serve({ 'users/applyforOrder': { code: 1, msg: '', data: null }, 'users/applyfor': { code: 2, msg: '申请已通过', data: 31 } })
    const { ctrl, nav } = build()
    await ctrl.open('商家申请')
    // The new shop number must reach both the stored record and the one in memory, or the two
    // would disagree after a reload.
    expect(Storage.get<{ isShop: number }>('user')?.isShop).toBe(31)
    expect(globalInfo.user.isShop).toBe(31)
    expect(nav.go.mock.calls).toEqual([['shops.center']])
  })
})

describe('the scan sheet', () => {
  // The last part of a code is the id handed to the screen: 1001 for this member, 25 for the
  // merchant code below.
  const memberCode = 'http://pay.example.cn/user/34/1001'

  it('should film a member\'s code with the camera and open the transfer to that member', () => {
    const { ctrl, platform, nav } = build()
    ctrl.open('扫一扫')
    expect(ctrl.state.scanShown).toBe(true)
    platform.scan = { text: memberCode }
    // Choice 0 is the camera and 1 the photo library. The fake camera answers at once, so no flush
    // is needed here.
    ctrl.scanWith(0)
    expect(ctrl.state.scanShown).toBe(false)
    expect(nav.go.mock.calls).toEqual([['user.balanceGive', { uid: '1001' }]])
  })

  it('should say 扫码失败，请尝试重新扫码！ for 2 s when the camera fails', () => {
    const { ctrl, message } = build()
    // No scan result was set on the platform, which the fake treats as a failed scan.
    ctrl.scanWith(0)
    expect(message.shown).toEqual([{ text: CAMERA_SCAN_FAILED, ms: 2000 }])
  })

  it.each([
    ['a merchant\'s code opens its pay screen', 'http://pay.example.cn/xj/34/25', [['user.pay', { spid: '25' }]], []],
    ['a member\'s code opens the transfer', memberCode, [['user.balanceGive', { uid: '1001' }]], []],
    ['a picture without a code is refused', undefined, [], [{ text: NOT_PLATFORM_CODE, ms: 3000 }]],
  ])('should read a picture from the photo library: %s', async (_, code, opened, shown) => {
    const { ctrl, platform, nav, message } = build()
    // Decoded texts are stored under the picked picture's address; without an entry the picture
    // counts as holding no code.
    if (code) platform.qrCodes['blob:fake/picture'] = code
    ctrl.scanWith(1)
    await flush()
    expect(platform.picks).toEqual([CODE_PHOTO])
    expect(nav.go.mock.calls).toEqual(opened)
    expect(message.shown).toEqual(shown)
  })

  it('should say nothing when the photo pick is cancelled', async () => {
    const { ctrl, platform, message } = build()
    // No address means the pick was cancelled. Nothing is decoded then, so the refusal shown for a
    // picture without a code must not appear.
    platform.pickedAddress = undefined
    ctrl.scanWith(1)
    await flush()
    expect(platform.decoded).toEqual([])
    expect(message.shown).toEqual([])
  })
})
