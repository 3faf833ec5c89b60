/*
 * Exercises the buyback form, its list and its detail page by running the real controllers and the
 * real walletUser service against a fake server, so the expected request bodies and messages cover
 * both layers at once. Each group has a helper that builds a fresh server, message recorder and
 * navigator, lets the first reply settle, and returns them with the controller. The form and the
 * list send nothing until enter() is called, while the detail asks during construction. Delays in
 * the form and list groups run on a manual clock, so a test must advance it to see anything that
 * is due later. Views are mounted on the document body and cleared after each test, and the time
 * zone is pinned for the whole run because formatted times are compared as text.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { endpoint, fakeMessage, fakeServer, flush, manualClock, signedInEachTest, type SeenRequest } from '../../core/testing'
import { walletUser, type WithdrawalForm } from '../services'
import RepoInfoView from './RepoInfoView.vue'
import RepoListView from './RepoListView.vue'
import RepoView from './RepoView.vue'
import { repoProblem, userRepoCtrl } from './userRepoCtrl'
import { userRepoInfoCtrl } from './userRepoInfoCtrl'
import { RESUME_AFTER_PULL, userRepoListCtrl } from './userRepoListCtrl'

type Reply = { code: number; msg: string; data: unknown } | 'network-error'
const ok = (data: unknown, msg = '') => ({ code: 0, msg, data })
/**
 * Any code other than 0 counts as a refusal. The data defaults to null, and callers pass [] or ''
 * where a reply carries an empty list or an empty record.
 */
const refused = (msg: string, data: unknown = null) => ({ code: 1, msg, data })
const card = { id: 3, realname: '王小梧', bankName: '招商银行', bankBranch: '杭州西湖支行', bankCard: '6225 **** **** 5678', mobile: '13800000000' }
/**
 * The defaults pass the card check and hold 300.00, so a case overrides just the field it is
 * about. The amount and password start empty, and a test that submits has to fill them in.
 */
const form = (fields: Partial<WithdrawalForm> = {}) => ({ bank: card, beanNum: '300.00', bean: '', password: '', minimum: 100, multiple: 100, feePercent: 5, ...fields })
/**
 * Ids run on from the first, so requests(11, 2) gives 11 and 12, and rows from different pages or
 * tabs can be told apart.
 */
const requests = (from: number, count: number) => Array.from({ length: count }, (_, at) => ({ id: from + at, price: '100.00', status: 0, createtime: 1767225600 }))
/**
 * Decodes a form-encoded body. Every value comes back as a string, which is why amounts and ids
 * are compared as '300' and '8', and a field that was not sent is undefined.
 */
const body = (req: SeenRequest) => Object.fromEntries(new URLSearchParams(req.body))

const navigator = () => ({ go: vi.fn(async () => {}), back: vi.fn(async () => true) })

let zone: string | undefined
// The expected times are local ones: 1767225600 is midnight UTC on 2026-01-01 and reads 08:00 in
// Shanghai. Without the fixed zone the result would depend on the machine.
beforeAll(() => {
  zone = process.env.TZ
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was not set before has to be deleted instead.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})
signedInEachTest({ uid: 7, token: 'tok-7', isShop: 0 })
afterEach(() => { document.body.innerHTML = '' })

describe('the buyback checks', () => {
  // The rows also fix the order of the checks: card, amount, amount held, password. The first row
  // lacks all three inputs and must name the card; the 500 row has no password and must still name
  // the amount. In the 99.99 row a text comparison would put '100' below '99.99' and let it
  // through, so the values must be compared as numbers. An undefined result means nothing stands
  // in the way of sending.
  it.each([
    ['no card, even before an amount', form({ bank: '' }), '', '', '请添加银行卡！'],
    ['a card left out of the form', { beanNum: '300.00' }, '300', '123456', '请添加银行卡！'],
    ['an empty card', form({ bank: {} }), '300', '123456', '请添加银行卡！'],
    ['no amount', form(), '', '123456', '请输入激励的数量！'],
    ['an amount of spaces', form(), '  ', '123456', '请输入激励的数量！'],
    ['more than held, compared as numbers', form({ beanNum: '300.00' }), '500', '', '激励数量不足！'],
    ['more than held by a little', form({ beanNum: '99.99' }), '100', '123456', '激励数量不足！'],
    ['no pay password', form(), '300', '', '请输入支付密码！'],
    ['all that is held', form({ beanNum: '300.00' }), '300', '123456', undefined],
    // The minimum and the multiples are the server's to refuse.
    ['less than the minimum', form(), '50', '123456', undefined],
    ['no multiple of 100', form(), '150', '123456', undefined],
  ])('should answer %s', (_, given, bean, password, problem) => {
    // The cast is needed because some rows leave the card out or give it as an empty string or
    // object.
    expect(repoProblem(given as WithdrawalForm, bean, password)).toBe(problem)
  })
})

describe('the buyback request', () => {
  // users/withdraw answers the form, then each submit from the queue.
  async function screen(formReply: Reply, ...submits: Reply[]) {
    // The type field tells the two uses of the one endpoint apart: 'save' takes the next queued
    // submit reply, anything else gets the form. A submit beyond the queue is refused rather than
    // left unanswered.
    const server = fakeServer((req) => (body(req).type === 'save' ? submits.shift() ?? refused('no more') : formReply))
    const message = fakeMessage()
    const clock = manualClock()
    const nav = navigator()
    // The clock goes to the service, not to the controller, so the delayed success message is
    // timed there.
    const ctrl = userRepoCtrl({ nav, message, User: walletUser({ nav: nav as never, message, clock }) })
    ctrl.enter()
    await flush()
    const saves = () => server.seen.filter((req) => body(req).type === 'save').map(body)
    return { ctrl, state: ctrl.state, server, message, clock, nav, saves }
  }

  it('should ask for the form behind the loading indicator and start the fields from it', async () => {
    const { server, state, message, ctrl } = await screen(ok(form({ bean: '200', password: '' })))
    expect(server.seen.map((req) => `${req.method} ${endpoint(req)}`)).toEqual(['POST users/withdraw'])
    // An exact match: the first request carries no type, and that absence is what marks it as
    // asking for the form.
    expect(body(server.seen[0])).toEqual({ op: 'withdraw' })
    expect(message.loadings).toBe(1)
    expect(state).toMatchObject({ bean: '200', password: '' })
    expect(ctrl.card.value).toBe('招商银行 6225 **** **** 5678')
  })

  it('should send the amount and the pay password, open the list at once and say 提交成功！ 1.2 s after the reply', async () => {
    const { ctrl, state, nav, message, clock, saves } = await screen(ok(form()), ok(null, '提交成功'))
    state.bean = '300'
    state.password = '123456'
    await ctrl.submit()
    expect(saves()).toEqual([{ op: 'withdraw', price: '300', password: '123456', type: 'save' }])
    expect(nav.go).toHaveBeenCalledWith('user.repoList')
    // The page has already changed while the message is still pending. The two steps below pin the
    // delay to exactly 1200 ms: nothing at 1199, the message one millisecond later.
    expect(message.shown).toEqual([])
    await clock.advance(1199)
    expect(message.shown).toEqual([])
    await clock.advance(1)
    expect(message.shown).toEqual([{ text: '提交成功！', ms: 1500 }])
  })

  it.each([
    '回购通宝数量须为100的整数倍，且不少于100',
    '通宝余额不足',
    '支付密码错误，还可尝试4次',
  ])('should show the refusal %s for 1.5 s and keep the form', async (reason) => {
    const { ctrl, state, nav, message, clock } = await screen(ok(form()), refused(reason))
    state.bean = '150'
    state.password = 'wrong-pass'
    await ctrl.submit()
    // Goes well past the 1200 ms of the success message, so a success text wrongly queued after a
    // refusal would show up in the list below.
    await clock.advance(2000)
    expect(message.shown).toEqual([{ text: reason, ms: 1500 }])
    expect(nav.go).not.toHaveBeenCalled()
    expect(state).toMatchObject({ bean: '150', password: 'wrong-pass', sending: false })
  })

  // A refused form leaves no card behind, and the card is checked first, so submitting with empty
  // fields names the card and not the amount.
  it('should send nothing while a check fails, and stop at 请添加银行卡！ after a refused form', async () => {
    const { ctrl, message, saves } = await screen(refused('请先登录'))
    expect(message.shown).toEqual([{ text: '请先登录', ms: 1500 }])
    await ctrl.submit()
    expect(message.last()).toBe('请添加银行卡！')
    expect(saves()).toEqual([])
  })

  it('should send one request for two quick taps', async () => {
    const { ctrl, state, saves } = await screen(ok(form()), ok(null))
    state.bean = '100'
    state.password = '123456'
    // Both calls start before any reply can arrive, so the guard has to be set before the first
    // await in submit.
    await Promise.all([ctrl.submit(), ctrl.submit()])
    expect(saves()).toHaveLength(1)
  })

  it('should show the card, what may be bought back and the rule, and open the card list in its choosing mode', async () => {
    const { ctrl, nav } = await screen(ok(form()))
    const wrapper = mount(RepoView, { props: { ctrl }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('通宝申请')
    expect(wrapper.find('.repo__card .van-cell__value').text()).toBe('招商银行 6225 **** **** 5678')
    expect(wrapper.find('.repo__available .van-cell__value').text()).toBe('300.00')
    expect(wrapper.find('.repo__rule').text()).toBe('回购数量须为100的整数倍，不少于100，手续费5%')
    await wrapper.find('.repo__card').trigger('click')
    expect(nav.go).toHaveBeenCalledWith('user.myBank')
  })
})

describe('the buyback list', () => {
  // users/withdrawList answers each tab from its own queue; the last reply repeats.
  async function list(params: Record<string, unknown>, tabs: Record<string, Reply[]>) {
    // Each tab has its own queue and its last reply is kept, so a one-reply queue answers any
    // number of requests.
    const server = fakeServer((req) => {
      const queue = tabs[body(req).type]
      return queue.length > 1 ? queue.shift()! : queue[0]
    })
    const message = fakeMessage()
    const clock = manualClock()
    const nav = navigator()
    // No component setup surrounds the controller here, so an effect scope takes its place. The
    // controller and the service share one clock, and a single advance moves both.
    const ctrl = effectScope().run(() => userRepoListCtrl({ params, nav, message, clock, User: walletUser({ nav: nav as never, message, clock }) }))!
    ctrl.enter()
    await flush()
    // Writes each request as tab and page. A first page is asked for without a page number and
    // shows as '-', so '1:2' is the second page of tab 1.
    const asked = () => server.seen.map((req) => `${body(req).type}:${body(req).page ?? '-'}`)
    return { ctrl, state: ctrl.state, rows: ctrl.list.state, server, message, clock, nav, asked }
  }

  const none = refused('没有更多记录了', [])

  // A missing or unknown type falls back to tab 1. The two queues hold different ids, and the
  // request log shows which tab was asked.
  it.each([
    ['no tab', { type: null }, '1'],
    ['tab 2', { type: '2' }, '2'],
    ['an unknown tab', { type: '9' }, '1'],
  ])('should open on the tab it is given: %s', async (_, params, tab) => {
    const screen = await list(params, { 1: [ok(requests(1, 3))], 2: [ok(requests(50, 1))] })
    expect(screen.server.seen.map((req) => `${req.method} ${endpoint(req)}`)).toEqual(['POST users/withdrawList'])
    expect(screen.asked()).toEqual([`${tab}:-`])
  })

  // A short page does not end the list: after 10 and then 2 rows, page 3 is still requested, and
  // it is the refusal that sets ended and brings up the message.
  it('should end the paging with 没有更多记录了！ on a page with a code other than 0', async () => {
    const screen = await list({}, { 1: [ok(requests(1, 10)), ok(requests(11, 2)), none] })
    await screen.ctrl.list.loadMore()
    expect(screen.rows.items).toHaveLength(12)
    await screen.ctrl.list.loadMore()
    expect(screen.rows.ended).toBe(true)
    expect(screen.message.shown).toEqual([{ text: '没有更多记录了！', ms: 1200 }])
    expect(screen.asked()).toEqual(['1:-', '1:2', '1:3'])
  })

  it('should start the paging again at page 2 for the tab it switches to', async () => {
    const screen = await list({}, { 1: [ok(requests(1, 10)), ok(requests(11, 10))], 2: [ok(requests(50, 10)), ok(requests(60, 10))] })
    await screen.ctrl.list.loadMore()
    // The counter holds the next page to ask for, so it stands at 3 once page 2 is in. Switching
    // must take it back to 2, or the new tab would skip rows.
    expect(screen.rows.page).toBe(3)
    const switching = screen.ctrl.chooseTab(2)
    // Checked before the switch is awaited: paging is withdrawn at once, so no scroll can ask for
    // more while the new tab's first page is on its way.
    expect(screen.rows.offered).toBe(false)
    await switching
    expect(screen.rows.items.map((row) => row.id)).toEqual(requests(50, 10).map((row) => row.id))
    await screen.ctrl.list.loadMore()
    expect(screen.asked()).toEqual(['1:-', '1:2', '2:-', '2:2'])
  })

  it('should show 什么也没有... for an empty tab, and each request as 通宝 with its amount and time', async () => {
    const screen = await list({}, { 1: [none], 2: [ok([{ id: 8, price: '200.00', createtime: 1767225600 }])] })
    const wrapper = mount(RepoListView, { props: { ctrl: screen.ctrl }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.findAll('.repo-list__tab').map((tab) => [tab.text(), tab.classes('repo-list__tab--on')])).toEqual([
      ['通宝转换中', true],
      ['通宝转换完成', false],
    ])
    expect(wrapper.find('.paged-list__empty').text()).toBe('什么也没有...')
    // The same refusal that ends a longer list is silent on a first page, where the placeholder
    // already says there is nothing.
    expect(screen.message.shown).toEqual([])
    await wrapper.findAll('.repo-list__tab')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('.paged-list__empty').exists()).toBe(false)
    // The text of the row's parts runs together without spaces: the label, 200.00, then the time.
    expect(wrapper.find('.repo-row').text()).toBe('通宝200.002026-01-01 08:00')
    await wrapper.find('.repo-row').trigger('click')
    expect(screen.nav.go).toHaveBeenCalledWith('user.repoInfo', { id: 8 })
  })

  it('should replace the list on a pull with 刷新成功！ and offer paging again a second later', async () => {
    // The replies in order: a full page, the end of the list, the pulled first page of 2 rows, and
    // the page 2 asked for afterwards.
    const screen = await list({}, { 1: [ok(requests(1, 10)), none, ok(requests(30, 2)), ok(requests(40, 10))] })
    await screen.ctrl.list.loadMore()
    expect(screen.rows.ended).toBe(true)
    await screen.ctrl.list.refresh()
    expect(screen.rows.items).toHaveLength(2)
    expect(screen.message.shown.at(-1)).toEqual({ text: '刷新成功！', ms: 1200 })
    // Paging stays withdrawn after the pull until the clock has moved by RESUME_AFTER_PULL. The
    // last request is again for page 2, so the pull also cleared the ended mark and the page
    // counter.
    expect(screen.rows.offered).toBe(false)
    await screen.clock.advance(RESUME_AFTER_PULL)
    await screen.ctrl.list.loadMore()
    expect(screen.asked()).toEqual(['1:-', '1:2', '1:-', '1:2'])
  })

  it('should open the my tab from the back arrow', async () => {
    const screen = await list({}, { 1: [none] })
    // The arrow goes to a fixed page through go, not through the navigator's back, so the result
    // does not depend on how the list was reached.
    await screen.ctrl.back()
    expect(screen.nav.go).toHaveBeenCalledWith('tab.hxmyhx')
  })
})

describe('the buyback detail', () => {
  const detail = (fields: Record<string, unknown> = {}) =>
    ok({
      info: 'HG202601010123456789',
      realname: '王小梧',
      createtime: 1767225600,
      bankInfo: { mobile: '13800000000', bankName: '招商银行', bankCard: '6225 **** **** 5678' },
      price: '300.00',
      status: 1,
      ...fields,
    })

  async function info(reply: Reply) {
    const server = fakeServer(() => reply)
    const message = fakeMessage()
    const nav = navigator()
    // There is no enter() here: building the controller sends the request, and the flush below
    // lets the reply arrive before the view is mounted.
    const ctrl = userRepoInfoCtrl({ params: { id: '8' }, nav, User: walletUser({ nav: nav as never, message }) })
    await flush()
    const wrapper = mount(RepoInfoView, { props: { ctrl }, attachTo: document.body })
    await flushPromises()
    const lines = () => wrapper.findAll('.repo-info__line').map((line) => line.text())
    return { ctrl, server, message, nav, wrapper, lines }
  }

  it('should ask for the request as soon as it is built, and show its lines', async () => {
    const screen = await info(detail())
    expect(screen.server.seen.map((req) => `${req.method} ${endpoint(req)} ${body(req).id}`)).toEqual(['POST users/getWithdrawInfo 8'])
    expect(screen.lines()).toEqual([
      '回购单：HG202601010123456789',
      '申请人：王小梧',
      '申请日期：2026-01-01 08:00',
      '手机号码：13800000000',
      '开户行：招商银行',
      '银行账户：6225 **** **** 5678',
      '申请兑换通宝：300.00',
      '审批意见：审核通过',
    ])
  })

  // Status may come as a number or as text, as the '1' row shows. A status with no wording, such
  // as 2, keeps its label with nothing after it.
  it.each([
    [0, '审批意见：审核中'],
    ['1', '审批意见：审核通过'],
    [2, '审批意见：'],
  ])('should read the review of status %s', async (status, line) => {
    const screen = await info(detail({ status }))
    expect(screen.lines().at(-1)).toBe(line)
  })

  // The whole line is dropped, label included, so the applicant moves up to first place.
  it('should leave out 回购单： for a request without a number', async () => {
    const screen = await info(detail({ info: '' }))
    expect(screen.lines()[0]).toBe('申请人：王小梧')
  })

  it('should show the refusal and 什么也没有... for a request it cannot find', async () => {
    const screen = await info(refused('回购记录不存在', ''))
    expect(screen.message.shown).toEqual([{ text: '回购记录不存在', ms: 1500 }])
    expect(screen.wrapper.find('.repo-info__empty').text()).toBe('什么也没有...')
    expect(screen.lines()).toEqual([])
  })

  it('should open the list on its first tab from 返回', async () => {
    const screen = await info(detail())
    expect(screen.wrapper.find('.van-nav-bar__left .van-nav-bar__arrow').exists()).toBe(true)
    expect(screen.wrapper.find('.van-nav-bar__left').text()).toBe('')
    await screen.wrapper.find('.van-nav-bar__left').trigger('click')
    // No tab is passed along, and a list opened without one starts on tab 1.
    expect(screen.nav.go).toHaveBeenCalledWith('user.repoList')
  })
})
