/*
 * Puts the merchant and the goods result screens through one shared set of cases, then through
 * separate cases where their refresh and their ways out differ. A controller is built over a
 * scripted server, a fake message service and a clock moved by hand, and its opening request is
 * awaited before a test goes on. The tests act through the list and the search field, then compare
 * requests, toasts and list state. Replies are handed out in request order, so a test lists them
 * in the order its calls go out.
 */
import { describe, expect, it, vi } from 'vitest'
import { endpoint, fakeMessage, fakeServer, flush, manualClock } from '../../core/testing'
import { createHome } from '../services'
import { shopsCategoryCtrl, type ShopsCategoryCtrl } from './shopsCategoryCtrl'
import { shopsSearchCtrl, type ShopsSearchCtrl } from './shopsSearchCtrl'

type Reply = { code: number; msg: string; data: unknown } | 'network-error'
const ok = (data: unknown): Reply => ({ code: 0, msg: '', data })
/**
 * Code 1 can still carry rows. The cases below use that to show that a first page drops them while
 * a further page appends them.
 */
const refused = (data: unknown = []): Reply => ({ code: 1, msg: '没有了', data })
/**
 * Each row has both a title and a goodsName, so the same rows serve either screen.
 */
const rows = (...ids: number[]) => ids.map((id) => ({ id, title: `店${id}`, goodsName: `货${id}` }))

// The two result screens differ in endpoint, search word field and end toast; their rules are told side by side.
const screens = {
  merchants: {
    build: shopsCategoryCtrl,
    to: 'home/shopsList',
    word: 'keywords',
    none: '您搜索的商家不存在！',
    end: '没有更多商家了！',
  },
  goods: {
    build: shopsSearchCtrl,
    to: 'goods/goodsSearch',
    word: 'keyword',
    none: '您搜索的商品不存在！',
    end: '没有更多商品！',
  },
} as const
type Kind = keyof typeof screens

/**
 * The last reply stays in the queue and answers every later request. With two replies, the first
 * request takes the first one, and the second and third requests both get the second.
 */
function setUp(kind: Kind, ...replies: Reply[]) {
  const queue = [...replies]
  const server = fakeServer(() => (queue.length > 1 ? queue.shift()! : queue[0]))
  const message = fakeMessage()
  const clock = manualClock()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
  // The real service runs over the fakes, so whatever it toasts or opens lands in the same message
  // and nav that the assertions read.
  const Home = createHome({ nav: nav as never, message })
  const ctrl = screens[kind].build({ params: { keywords: '火锅' }, nav, message, clock, Home })
  const sent = () => server.seen.map((req) => ({ to: endpoint(req), word: req.query[screens[kind].word], page: req.query.page }))
  const toasts = () => message.shown.map(({ text, ms }) => [text, ms])
  return { ctrl, state: ctrl.list.state, nav, message, clock, sent, toasts, ids: () => ctrl.list.state.items.map((row) => row.id) }
}

/**
 * The controllers start their list without handing back a promise, so the flush is what lets the
 * opening reply arrive before a test looks at the state.
 */
async function opened(kind: Kind, ...replies: Reply[]) {
  const screen = setUp(kind, ...replies)
  await flush()
  return screen
}

describe.each(['merchants', 'goods'] as const)('the %s search results', (kind) => {
  const { to, none, end } = screens[kind]

  it('should ask page 1 of the words on opening and offer page 2', async () => {
    const screen = await opened(kind, ok(rows(1, 2)))
    expect(screen.sent()).toEqual([{ to, word: '火锅', page: '1' }])
    expect(screen.ids()).toEqual([1, 2])
    expect(screen.state).toMatchObject({ page: 2, offered: true, empty: false })
  })

  // The refusal carries a row on purpose: the list must stay empty because of the code, not
  // because there was nothing to show.
  it(`should toast ${none} and stay empty when nothing matches`, async () => {
    const screen = await opened(kind, refused(rows(1)))
    expect(screen.toasts()).toEqual([[none, 1500]])
    expect(screen.state).toMatchObject({ items: [], empty: true })
  })

  // The code decides whether paging ends, not the number of rows: an empty page with code 0 goes
  // on, while code 1 with a row ends it. The page number moves from 2 to 3 in all four cases,
  // ended or not.
  it.each([
    ['a page of hits is appended', ok(rows(3)), [1, 2, 3], false, []],
    ['an empty page leaves paging on', ok([]), [1, 2], false, []],
    ['code 1 still appends its rows, then ends paging', refused(rows(3)), [1, 2, 3], true, [[end, 1200]]],
    ['another code without rows ends paging', { code: 2, msg: '', data: null }, [1, 2], true, [[end, 1200]]],
  ])('should ask the next page and move on to page 3: %s', async (_, further, ids, ended, toasts) => {
    const screen = await opened(kind, ok(rows(1, 2)), further as Reply)
    await screen.ctrl.list.loadMore()
    expect(screen.sent().at(-1)).toEqual({ to, word: '火锅', page: '2' })
    expect(screen.ids()).toEqual(ids)
    expect(screen.state).toMatchObject({ page: 3, ended })
    expect(screen.toasts()).toEqual(toasts)
  })

  // A transport failure is not a refusal: page stays at 2 and loading stays offered, so the same
  // page can be asked for again, and no end toast appears.
  it('should keep paging on after a transport failure of a further page', async () => {
    const screen = await opened(kind, ok(rows(1)), 'network-error')
    await screen.ctrl.list.loadMore()
    expect(screen.state).toMatchObject({ page: 2, ended: false, offered: true })
    expect(screen.toasts()).toEqual([])
  })

  // Page 2 is loaded first so that the list holds rows 1 and 2. The refresh must then replace both
  // with 7 and 8 rather than add to them.
  it('should put page 1 in place of the list on a pull and toast 刷新成功！ for 1000 ms', async () => {
    const screen = await opened(kind, ok(rows(1)), ok(rows(2)), ok(rows(7, 8)))
    await screen.ctrl.list.loadMore()
    await screen.ctrl.list.refresh()
    expect(screen.sent().at(-1)).toEqual({ to, word: '火锅', page: '1' })
    expect(screen.ids()).toEqual([7, 8])
    expect(screen.toasts()).toEqual([['刷新成功！', 1000]])
    expect(screen.state.refreshing).toBe(false)
  })

  // The second keystroke cancels the timer of the first, so the old words still stand at 299 ms
  // and change at 300. For 茶 the clock is not moved at all, so submit itself has to settle the
  // text before it searches.
  it('should search again with the words as typed, at once on Enter, settled 300 ms after the last key', async () => {
    const screen = await opened(kind, ok(rows(1)))
    screen.ctrl.search.type('火')
    screen.ctrl.search.type('火锅店')
    await screen.clock.advance(299)
    expect(screen.ctrl.search.state.text).toBe('火锅')
    await screen.clock.advance(1)
    expect(screen.ctrl.search.state.text).toBe('火锅店')
    screen.ctrl.search.type('茶')
    screen.ctrl.search.submit()
    const target = kind === 'merchants' ? 'shops.shopsCategory' : 'shops.shopsSearch'
    expect(screen.nav.go).toHaveBeenLastCalledWith(target, { keywords: '茶' })
  })

  // Neither the field nor the controllers check for empty words. The submit goes through to the
  // service, which toasts and opens nothing.
  it('should toast 请输入一个以上关键字！ for an empty search and stay', async () => {
    const screen = await opened(kind, ok(rows(1)))
    screen.ctrl.search.type('')
    screen.ctrl.search.submit()
    expect(screen.toasts()).toEqual([['请输入一个以上关键字！', 1500]])
    expect(screen.nav.go).not.toHaveBeenCalled()
  })
})

describe('pull-to-refresh of the two searches', () => {
  it('should withhold merchant load-more while the refresh runs, then page from 2 even after the end', async () => {
    const screen = await opened('merchants', ok(rows(1)), refused(), ok(rows(5)))
    await screen.ctrl.list.loadMore()
    expect(screen.state.ended).toBe(true)
    // The promise is kept instead of awaited, because offered has to be read while the refresh is
    // still running.
    const refreshing = screen.ctrl.list.refresh()
    expect(screen.state.offered).toBe(false)
    await refreshing
    expect(screen.state).toMatchObject({ offered: true, ended: false, page: 2 })
  })

  // Two pages loaded leave page at 3. The refresh brings the rows of page 1 but keeps that 3,
  // where the merchant screen would go back to 2. In the second half, a list ended by a refusal
  // stays ended although the refresh itself succeeds.
  it('should leave goods paging as it was: offered during the refresh, from the same page, ended stays ended', async () => {
    const screen = await opened('goods', ok(rows(1)), ok(rows(2)), ok(rows(9)))
    await screen.ctrl.list.loadMore()
    const refreshing = screen.ctrl.list.refresh()
    expect(screen.state.offered).toBe(true)
    await refreshing
    expect(screen.state.page).toBe(3)

    const ended = await opened('goods', ok(rows(1)), refused(), ok(rows(9)))
    await ended.ctrl.list.loadMore()
    await ended.ctrl.list.refresh()
    expect(ended.state).toMatchObject({ ended: true, offered: false })
  })
})

describe('leaving the search results', () => {
  // The builder gives a union of both controllers, so the cast is needed to reach openShop and
  // back. Comparing the whole list of calls also proves that a successful step back does not open
  // the home tab as well.
  it('should open a merchant hit as its shop page and go back in history', async () => {
    const screen = await opened('merchants', ok(rows(4)))
    const ctrl = screen.ctrl as ShopsCategoryCtrl
    void ctrl.openShop(ctrl.list.state.items[0])
    await ctrl.back()
    expect(screen.nav.go.mock.calls).toEqual([['shops.shopsInfo', { spid: 4 }]])
    expect(screen.nav.back).toHaveBeenCalledOnce()
  })

  // A back that resolves to false means there was no history to return to.
  it('should open the home tab where the merchant search has nothing behind it', async () => {
    const screen = await opened('merchants', ok(rows(4)))
    screen.nav.back.mockResolvedValue(false)
    await (screen.ctrl as ShopsCategoryCtrl).back()
    expect(screen.nav.go).toHaveBeenCalledWith('tab.home')
  })

  // The goods controller has no back of its own: its arrow goes straight to the home tab without
  // trying history first.
  it('should open a goods hit as its goods page, and the back arrow the home tab', async () => {
    const screen = await opened('goods', ok(rows(6)))
    const ctrl = screen.ctrl as ShopsSearchCtrl
    void ctrl.openGoods(ctrl.list.state.items[0])
    void ctrl.home()
    expect(screen.nav.go.mock.calls).toEqual([['goods.goodsInfo', { id: 6 }], ['tab.home']])
  })
})
