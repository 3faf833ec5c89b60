/*
 * Exercises the team and introducer screens through the real `walletUser` service, with the
 * server, messages and navigator replaced by fakes. Each block has a helper that builds the
 * controller, calls `enter()` and waits for the first reply, so a test starts from a screen that
 * has already asked once. Tests then drive the controller or the mounted view, and check the rows
 * or text shown, the messages, and the requests the fake server recorded.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { endpoint, fakeMessage, fakeServer, flush, manualClock, signedInEachTest } from '../../core/testing'
import { walletUser } from '../services'
import MySuperiorView from './MySuperiorView.vue'
import TeamView from './TeamView.vue'
import { gradeText, teamCtrl } from './teamCtrl'
import { mySuperiorCtrl } from './mySuperiorCtrl'

/**
 * What the fake server may answer: an envelope, where code 0 is success, or `'network-error'` for
 * a request that gets no reply.
 */
type Reply = { code: number; msg: string; data: unknown } | 'network-error'
const ok = (data: unknown) => ({ code: 0, msg: '', data })
/**
 * Consecutive ids make pages easy to tell apart: `members(11, 3)` gives uids 11, 12 and 13, named
 * 会员11 to 会员13, with grade 0.
 */
const members = (from: number, count: number, qzLevel = 0) => Array.from({ length: count }, (_, at) => ({ uid: from + at, nickname: `会员${from + at}`, qzLevel }))
/**
 * `back` resolves to true by default, meaning there was a page to return to; a test of the
 * fallback route has to override it.
 */
const navigator = () => ({ go: vi.fn(async () => {}), back: vi.fn(async () => true) })

// Called outside the `describe` blocks, so it covers both of them.
signedInEachTest({ uid: 7, token: 'tok-7', isShop: 0 })
// Views are mounted with `attachTo: document.body`, so their elements would otherwise remain in
// the page for the next test.
afterEach(() => { document.body.innerHTML = '' })

describe('the team', () => {
  // users/getChild answers each level from its own queue; the last reply repeats.
  async function team(levels: Record<string, Reply[]>) {
    // A queue of replies A and B answers A, B, B and so on. Every level a test visits needs a
    // queue with at least one reply, since a missing one fails on `queue.length`.
    const server = fakeServer((req) => {
      const queue = levels[req.query.level]
      return queue.length > 1 ? queue.shift()! : queue[0]
    })
    const message = fakeMessage()
    const clock = manualClock()
    const nav = navigator()
    // The service and the controller share one `message`, so refusals told by the service and
    // toasts of the list land in the same `shown` array, in order. `run` is typed as possibly
    // undefined, hence the closing `!`.
    const ctrl = effectScope().run(() => teamCtrl({ nav, message, clock, User: walletUser({ nav: nav as never, message, clock }) }))!
    ctrl.enter()
    // `enter()` returns nothing to await, so the first page has to be flushed in before the rows
    // can be read.
    await flush()
    // Writes each request as level and page, with `-` for an absent page: `1:-` is the first page
    // of level 1, `2:3` the third of level 2.
    const asked = () => server.seen.map((req) => `${req.query.level}:${req.query.page ?? '-'}`)
    return { ctrl, rows: ctrl.list.state, server, message, nav, asked }
  }

  it('should open on 一级, asking for its first page without a page number or a loading indicator', async () => {
    const screen = await team({ 1: [ok(members(1, 10))] })
    expect(screen.server.seen.map((req) => `${req.method} ${endpoint(req)}`)).toEqual(['GET users/getChild'])
    expect(screen.asked()).toEqual(['1:-'])
    expect(screen.message.loadings).toBe(0)
    expect(screen.ctrl.state.level).toBe(1)
    expect(screen.rows.items).toHaveLength(10)
  })

  // Level 1 is paged once before the switch, so `2:2` in the requests proves that the page count
  // starts over with the new level. The page of 3 rows does not end the list (10 + 3 = 13); the
  // empty page after it does.
  it('should show the second level in place of the first, then page it from page 2 until a page without rows', async () => {
    const screen = await team({ 1: [ok(members(1, 10)), ok(members(11, 10))], 2: [ok(members(100, 10, 2)), ok(members(110, 3, 2)), ok([])] })
    await screen.ctrl.list.loadMore()
    await screen.ctrl.choose(2)
    expect(screen.rows.items.map((row) => row.uid)).toEqual(members(100, 10).map((row) => row.uid))
    await screen.ctrl.list.loadMore()
    await screen.ctrl.list.loadMore()
    expect(screen.rows.items).toHaveLength(13)
    expect(screen.rows.ended).toBe(true)
    expect(screen.message.shown).toEqual([{ text: '没有更多了', ms: 1200 }])
    expect(screen.asked()).toEqual(['1:-', '1:2', '2:-', '2:2', '2:3'])
  })

  // The rows still shown are the 4 of level 1, although level 2 was the one asked for.
  it('should show the reason of a refusal and keep the list shown', async () => {
    const screen = await team({ 1: [ok(members(1, 4))], 2: [{ code: 1, msg: '请稍后再试', data: null }] })
    await screen.ctrl.choose(2)
    expect(screen.message.shown).toEqual([{ text: '请稍后再试', ms: 1500 }])
    expect(screen.rows.items).toHaveLength(4)
  })

  // The list is first brought to its end by an empty page, so the last request, `1:2`, also shows
  // that a pull lifts the ended state. That ending has its own toast, which is why the pull's
  // message is read with `at(-1)`.
  it('should replace the list on a pull with 刷新完成 for 1.2 s, paging from page 2 again', async () => {
    const screen = await team({ 1: [ok(members(1, 10)), ok([]), ok(members(50, 2)), ok(members(60, 10))] })
    await screen.ctrl.list.loadMore()
    expect(screen.rows.ended).toBe(true)
    await screen.ctrl.list.refresh()
    expect(screen.rows.items).toHaveLength(2)
    expect(screen.message.shown.at(-1)).toEqual({ text: '刷新完成', ms: 1200 })
    await screen.ctrl.list.loadMore()
    expect(screen.asked()).toEqual(['1:-', '1:2', '1:-', '1:2'])
  })

  // The grade may come as a number or as a string. An unknown grade such as 3, or null, gives
  // empty text rather than a default grade.
  it.each([
    [0, 'qz会员'],
    ['1', 'qz创客'],
    [2, 'qz创导'],
    [3, ''],
    [null, ''],
  ])('should read grade %s as %s', (qzLevel, text) => {
    expect(gradeText(qzLevel)).toBe(text)
  })

  // Grade 0 counts as a value, not as something missing, so the second member still reads qz会员
  // while the blank uid and the null nickname are replaced.
  it('should show each member as ID, 名字 and 身份, with id and 暂无 standing in for what is missing', async () => {
    const screen = await team({ 1: [ok([{ uid: 12, nickname: '阿梧', qzLevel: 1 }, { uid: '', nickname: null, qzLevel: 0 }])] })
    const wrapper = mount(TeamView, { props: { ctrl: screen.ctrl }, attachTo: document.body })
    await flushPromises()
    // The heading row carries the class `team-row` as well, so it comes first in the expected
    // cells.
    const cells = (row: { findAll(selector: string): { text(): string }[] }) => row.findAll('span').map((cell) => cell.text())
    expect(wrapper.findAll('.team-row').map(cells)).toEqual([
      ['ID', '名字', '身份'],
      ['12', '阿梧', 'qz创客'],
      ['id', '暂无', 'qz会员'],
    ])
    expect(wrapper.findAll('.team__level').map((tab) => [tab.text(), tab.classes('team__level--on')])).toEqual([
      ['一级', true],
      ['二级', false],
    ])
  })

  it('should show 暂无 for a level without members', async () => {
    const screen = await team({ 1: [ok(members(1, 2))], 2: [ok([])] })
    const wrapper = mount(TeamView, { props: { ctrl: screen.ctrl }, attachTo: document.body })
    await wrapper.findAll('.team__level')[1].trigger('click')
    // `trigger` waits for the next render alone; the request and its reply need this further
    // flush.
    await flushPromises()
    expect(wrapper.find('.paged-list__empty').text()).toBe('暂无')
    // Zero rows means the heading row is gone too, since it shares the class.
    expect(wrapper.findAll('.team-row')).toHaveLength(0)
  })
})

describe('the introducer', () => {
  async function introducer(reply: Reply) {
    const server = fakeServer(() => reply)
    const message = fakeMessage()
    const nav = navigator()
    const ctrl = mySuperiorCtrl({ nav, User: walletUser({ nav: nav as never, message }) })
    const wrapper = mount(MySuperiorView, { props: { ctrl }, attachTo: document.body })
    // Checked before `enter()`, so every test here also confirms that the view says 无介绍人 until a
    // reply brings someone.
    expect(wrapper.find('.my-superior__none').text()).toBe('无介绍人')
    ctrl.enter()
    await flushPromises()
    return { ctrl, server, message, nav, wrapper }
  }

  it('should ask once and show the introducer', async () => {
    const screen = await introducer(ok({ uid: 1, nickname: '栖梧会员' }))
    expect(screen.server.seen.map((req) => `${req.method} ${endpoint(req)}`)).toEqual(['GET users/getParent'])
    expect(screen.wrapper.find('.my-superior__card').text()).toBe('ID:1姓名:栖梧会员')
  })

  // A refusal passes silently because `getMysuperior` sets `toast: false`, while a lost connection
  // is still told. `as const` keeps `'network-error'` a literal type, which `Reply` requires.
  it.each([
    ['no introducer', ok(null), []],
    ['a refusal', { code: 1, msg: '请稍后再试', data: null }, []],
    ['no reply', 'network-error', [{ text: '通信错误，请检查网络!', ms: 1500 }]],
  ] as const)('should keep 无介绍人 after %s', async (_, reply, shown) => {
    const screen = await introducer(reply)
    expect(screen.wrapper.find('.my-superior__none').text()).toBe('无介绍人')
    expect(screen.wrapper.find('.my-superior__card').exists()).toBe(false)
    expect(screen.message.shown).toEqual(shown)
  })

  it('should go back in history, or to the personal information when there is nothing behind', async () => {
    const screen = await introducer(ok(null))
    // Overrides a single call, making `back()` report that there is no history, so the controller
    // has to take its fallback route.
    screen.nav.back.mockResolvedValueOnce(false)
    await screen.ctrl.back()
    expect(screen.nav.go).toHaveBeenCalledWith('user.center')
  })
})
