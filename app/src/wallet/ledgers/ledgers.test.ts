/*
 * Drives the three ledger controllers with scripted server replies and checks what they request,
 * keep, announce and render. A test names a ledger and lists its replies in page order; `entered`
 * builds the controller on fakes, runs the first load and hands back the pieces to inspect. The
 * paging tests work on the controller alone, while the later ones mount the view on a controller
 * that has already loaded. Rendered times depend on the process time zone, which is therefore
 * fixed for the whole run.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { endpoint, fakeMessage, fakeServer, flush, manualClock, signedInEachTest } from '../../core/testing'
import { walletUser } from '../services'
import LedgerView from './LedgerView.vue'
import { consumeCtrl, moneydetailCtrl, moneyscoreCtrl, RESUME_AFTER_PULL } from './ledgerCtrl'

type Reply = { code: number; msg: string; data: unknown } | 'network-error'
/**
 * A non-zero code still carries `data`, so a refused page can bring rows and a total along with
 * its refusal.
 */
const page = (list: unknown[], code = 0, sum: unknown = '300.00') => ({ code, msg: code ? '没有更多了' : '', data: { sum, list } })
/**
 * Prices count up from `from`, which tells pages apart: earnings(11, 3) gives 11.00, 12.00 and
 * 13.00. The time is in seconds, midnight UTC on 2026-01-01, hence 08:00 in Shanghai.
 */
const earnings = (from: number, count: number) =>
  Array.from({ length: count }, (_, at) => ({ role: '每日释放', price: `${from + at}.00`, createtime: 1767225600 }))
const orders = (from: number, count: number) =>
  Array.from({ length: count }, (_, at) => ({ title: `小馆${from + at}`, createtime: 1767225600, orderId: `XS${from + at}`, orderPrice: '30.00', shopRebateType: 10 }))

/**
 * `loading` says whether the entry request raises the loading indicator; the consumption ledger
 * loads without one.
 */
const SCREENS = {
  silver: { build: moneydetailCtrl, endpoint: 'users/rebateList', rows: earnings, refreshToast: '刷新成功！', loading: true },
  beans: { build: moneyscoreCtrl, endpoint: 'users/balanceList', rows: earnings, refreshToast: '刷新成功！', loading: true },
  consumption: { build: consumeCtrl, endpoint: 'users/orderList', rows: orders, refreshToast: '刷新完成', loading: false },
} as const
type ScreenName = keyof typeof SCREENS

// The ledger endpoint answers from a queue, one reply per page; the last one repeats.
function build(name: ScreenName, ...replies: Reply[]) {
  const queue = [...replies]
  const server = fakeServer(() => (queue.length > 1 ? queue.shift()! : queue[0]))
  const message = fakeMessage()
  // Time moves only when a test advances this clock, so the pause after a pull can be checked
  // without waiting.
  const clock = manualClock()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
  // The scope owns the controller's computed values, since no component is set up around them
  // here. `run` is typed as possibly undefined, hence the `!`.
  const ctrl = effectScope().run(() => SCREENS[name].build({ nav, message, clock, User: walletUser({ nav: nav as never, message, clock }) }))!
  // Page numbers come back as query text, such as '2'; a request without one gives undefined.
  const pages = () => server.seen.map((req) => req.query.page)
  return { ctrl, list: ctrl.list.state, server, message, clock, nav, pages }
}

/**
 * `enter()` returns nothing to await, so the flush lets the first reply settle before a test looks
 * at the list.
 */
async function entered(name: ScreenName, ...replies: Reply[]) {
  const screen = build(name, ...replies)
  screen.ctrl.enter()
  await flush()
  return screen
}

/**
 * Kept so that the zone of the process can be put back after these tests.
 */
let zone: string | undefined
beforeAll(() => {
  zone = process.env.TZ
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})
signedInEachTest({ uid: 7, token: 'tok-7', isShop: 0 })
afterEach(() => { document.body.innerHTML = '' })

describe.each(Object.keys(SCREENS) as ScreenName[])('the %s ledger', (name) => {
  const screen = SCREENS[name]

  it('should ask for page 1 without a page number at entry, and not page on by itself', async () => {
    const { server, list, pages, message } = await entered(name, page(screen.rows(1, 10)))
    expect(server.seen.map((req) => `${req.method} ${endpoint(req)}`)).toEqual([`GET ${screen.endpoint}`])
    expect(pages()).toEqual([undefined])
    expect(message.loadings).toBe(screen.loading ? 1 : 0)
    // `page` is the next page to ask for, so it already stands at 2 after one load.
    expect(list).toMatchObject({ page: 2, ended: false, empty: false })
    expect(list.items).toHaveLength(10)
  })

  it('should show 通信错误，请检查网络! for 1.5 s when nothing comes back, keeping the rows', async () => {
    const { ctrl, list, message } = await entered(name, page(screen.rows(1, 10)), 'network-error')
    await ctrl.list.loadMore()
    expect(message.shown).toEqual([{ text: '通信错误，请检查网络!', ms: 1500 }])
    expect(list.items).toHaveLength(10)
    // A lost reply must not end the paging, or the member could not try again by scrolling.
    expect(list.ended).toBe(false)
  })

  // The four replies serve, in order, the entry, page 2, the pull and page 2 after the pull.
  it(`should replace the rows on a pull, show ${screen.refreshToast} for 1.2 s and page from 2 again a second later`, async () => {
    const { ctrl, list, clock, message, pages } = await entered(name, page(screen.rows(1, 10)), page(screen.rows(11, 10)), page(screen.rows(50, 2)), page(screen.rows(60, 10)))
    await ctrl.list.loadMore()
    expect(list.page).toBe(3)
    await ctrl.list.refresh()
    expect(list.items).toHaveLength(2)
    expect(list.page).toBe(2)
    expect(message.shown.at(-1)).toEqual({ text: screen.refreshToast, ms: 1200 })
    // This call falls within the pause after the pull and must send nothing: the list of requests
    // still ends with the pull's own.
    await ctrl.list.loadMore()
    expect(pages()).toEqual([undefined, '2', undefined])
    await clock.advance(RESUME_AFTER_PULL)
    await ctrl.list.loadMore()
    expect(pages()).toEqual([undefined, '2', undefined, '2'])
  })
})

// A page past the first: whether it ends the paging, and what it adds.
describe.each([
  ['silver', 'code 0 with an empty list', page([]), true, 0],
  ['silver', 'code 1', page([], 1), false, 0],
  ['silver', 'code 1 with rows', page(earnings(11, 3), 1), false, 3],
  ['beans', 'code 0 with an empty list', page([]), true, 0],
  ['beans', 'code 1', page([], 1), false, 0],
  ['beans', 'code 1 with rows', page(earnings(11, 3), 1), false, 3],
  ['consumption', 'code 0 with an empty list', page([]), false, 0],
  ['consumption', 'code 1', page([], 1), true, 0],
  ['consumption', 'code 1 with rows', page(orders(11, 3), 1), true, 3],
] as const)('the %s ledger given a further page with %s', (name, _, reply, ends, added) => {
  // Silver and beans end on an empty page with code 0, consumption on a non-zero code. The same
  // reply therefore gives opposite results: code 1 without rows ends consumption but leaves silver
  // paging.
  it(ends ? 'should end the paging with 没有更多了 for 1.2 s' : 'should go on paging without a word', async () => {
    const first = name === 'consumption' ? orders(1, 10) : earnings(1, 10)
    // The third reply is there for the ledgers that go on; those that end never request it.
    const { ctrl, list, message, pages } = await entered(name, page(first), reply, page(first))
    await ctrl.list.loadMore()
    // Rows of a refused page count too: 10 from entry plus 3 makes 13.
    expect(list.items).toHaveLength(10 + added)
    expect(list.page).toBe(3)
    expect(list.ended).toBe(ends)
    expect(message.shown).toEqual(ends ? [{ text: '没有更多了', ms: 1200 }] : [])
    // A second scroll proves the flag has effect: page 3 is requested only if the paging has not
    // ended.
    await ctrl.list.loadMore()
    expect(pages()).toEqual(ends ? [undefined, '2'] : [undefined, '2', '3'])
  })
})

describe('the ledger screens', () => {
  // The empty text depends on whether `data` is a page object, not on the code or the number of
  // rows. A total with an empty list is not empty, whereas '' or null is.
  it.each([
    ['code 0, sum 0 and an empty list', page([], 0, 0), '通银元宝总额0元', false],
    ['code 1 whose page object has a total', page([], 1, '12.00'), '通银元宝总额12.00元', false],
    ['an empty data', { code: 0, msg: '', data: '' }, '通银元宝总额0元', true],
    ['code 1 and no data', { code: 1, msg: '暂无记录', data: null }, '通银元宝总额0元', true],
  ])('should show the total and the empty text as the first page asks: %s', async (_, reply, total, empty) => {
    const { ctrl, message } = await entered('silver', reply)
    const wrapper = mount(LedgerView, { props: { ctrl }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('.ledger__total').text()).toBe(total)
    expect(wrapper.find('.paged-list__empty').exists()).toBe(empty)
    if (empty) expect(wrapper.find('.paged-list__empty').text()).toBe('什么也没有...')
    expect(wrapper.findAll('.ledger-row')).toHaveLength(0)
    // A refused first page stays silent as well: 暂无记录 is not shown as a toast.
    expect(message.shown).toEqual([])
  })

  it('should show a silver row with its kind, its amount (0 when none) and its local time', async () => {
    // The second time is 3600 seconds after the first, so it reads 09:00 against 08:00.
    const { ctrl } = await entered('silver', page([{ role: '推荐奖励', price: '1.20', createtime: 1767225600 }, { role: '每日释放', price: null, createtime: 1767229200 }]))
    const wrapper = mount(LedgerView, { props: { ctrl }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('银元宝明细')
    expect(wrapper.findAll('.ledger-row').map((row) => row.text())).toEqual([
      '银元宝类型：推荐奖励银元宝值：1.20时间：2026-01-01 08:00',
      '银元宝类型：每日释放银元宝值：0时间：2026-01-01 09:00',
    ])
  })

  it('should name 购物豆 in the rows and the total of the 购物豆 ledger', async () => {
    const { ctrl } = await entered('beans', page(earnings(60, 1), 0, '60.00'))
    const wrapper = mount(LedgerView, { props: { ctrl }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('.ledger__total').text()).toBe('总购物豆60.00元')
    expect(wrapper.find('.ledger-row').text()).toBe('购物豆类型：每日释放购物豆值：60.00时间：2026-01-01 08:00')
    expect(wrapper.find('.van-nav-bar__right').exists()).toBe(false)
  })

  it('should show a consumption row on three lines, the rebate rate followed by %', async () => {
    const { ctrl } = await entered('consumption', page(orders(1, 1), 0, '30.00'))
    const wrapper = mount(LedgerView, { props: { ctrl }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('.ledger__total').text()).toBe('累计消费30.00元')
    // Title and time are adjacent elements of one line, so their texts join: 小馆1 and 2026-01-01
    // become 小馆12026-01-01.
    expect(wrapper.findAll('.ledger-row--order p').map((line) => line.text())).toEqual(['小馆12026-01-01 08:00', '订单号：XS1', '消费金额：30.00通宝类型：10%'])
  })

  it('should open the silver exchange from 转换, and the my tab from the back arrow of the silver and 购物豆 ledgers', async () => {
    const silver = await entered('silver', page([]))
    const wrapper = mount(LedgerView, { props: { ctrl: silver.ctrl }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('.van-nav-bar__right').text()).toBe('转换')
    await wrapper.find('.van-nav-bar__right').trigger('click')
    expect(silver.nav.go).toHaveBeenCalledWith('my.silver')
    await silver.ctrl.back()
    // The last call is checked because the tap on 转换 has already used the same `go`.
    expect(silver.nav.go).toHaveBeenLastCalledWith('tab.hxmyhx')
    const beans = await entered('beans', page([]))
    await beans.ctrl.back()
    expect(beans.nav.go).toHaveBeenCalledWith('tab.hxmyhx')
    expect(beans.nav.back).not.toHaveBeenCalled()
  })

  it('should go back in history from the consumption ledger, or to the my tab when there is nothing behind', async () => {
    const consumption = await entered('consumption', page([]))
    await consumption.ctrl.back()
    expect(consumption.nav.back).toHaveBeenCalledTimes(1)
    expect(consumption.nav.go).not.toHaveBeenCalled()
    // False stands for an empty history; the fake otherwise answers true, which is why the first
    // `back()` opened no tab.
    consumption.nav.back.mockResolvedValueOnce(false)
    await consumption.ctrl.back()
    expect(consumption.nav.go).toHaveBeenCalledWith('tab.hxmyhx')
  })
})
