/*
 * Pins down the merchant list through opening, the position fix, paging, category taps and
 * pull-to-refresh. setUp queues the shop-list replies in the order they will be asked for, and
 * opened also lets the first requests settle; a test then acts on the controller, moves the clock
 * past its delays and compares the requests, rows and toasts. The position stays pending until the
 * test answers it, so the fix can be placed before or after other actions. The fix is kept in
 * globalInfo, which is shared by all tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { globalInfo } from '../../core/session'
import { endpoint, fakeMessage, fakeServer, flush, manualClock } from '../../core/testing'
import type { Position } from '../../platform/types'
import { createHome } from '../services'
import { locationCtrl } from './locationCtrl'

type Reply = { code: number; msg: string; data: unknown } | 'network-error'

const shops = (...ids: number[]) => ids.map((id) => ({ id, title: `店${id}`, logo: '', categoryName: '美食', birthInfo: '杭州市西湖区' }))
const ok = (data: unknown): Reply => ({ code: 0, msg: '', data })
const refused = (msg: string, data: unknown = []): Reply => ({ code: 1, msg, data })
const categories = ok([{ id: 3, title: '美食', thumb: '/c3.png' }, { id: 4, title: '丽人', thumb: '/c4.png' }])

// A device whose position fix the test gives or refuses when it likes.
function device() {
  // Filled only once getPosition is called, so fix and refuse work only after the controller has
  // asked; before that the `!` would hide an undefined and the call would throw.
  let answer: { give(position: Position): void; refuse(): void } | undefined
  const platform = {
    ready: vi.fn(async () => {}),
    getPosition: vi.fn(() => new Promise<Position>((resolve, reject) => { answer = { give: resolve, refuse: () => reject(new Error('denied')) } })),
  }
  return {
    platform,
    // Flushed twice because a fix sets off another list request whose reply has to settle too. A
    // refusal sends none, so one flush does there.
    async fix(position: Position) { answer!.give(position); await flush(); await flush() },
    async refuse() { answer!.refuse(); await flush() },
  }
}

// home/shopsList answers from a queue (the last reply repeats); home/category with the two categories.
function setUp(params: Record<string, unknown>, ...replies: Reply[]) {
  // The last reply is never taken out, so it answers every further request. With replies A and B,
  // the first request gets A and all later ones B. Category requests do not use up the queue, and
  // each test must pass at least one reply.
  const queue = [...replies]
  const server = fakeServer((req) => {
    if (endpoint(req) === 'home/category') return categories
    return queue.length > 1 ? queue.shift()! : queue[0]
  })
  const message = fakeMessage()
  const clock = manualClock()
  const nav = { go: vi.fn(async () => {}) }
  const phone = device()
  const ctrl = locationCtrl({ params: { cid: null, title: '', ...params }, nav, message, platform: phone.platform, clock, Home: createHome({ nav: nav as never, message }) })
  // Keeps just the five parameters the tests compare. One that was not sent reads as undefined,
  // which toEqual treats the same as a missing key.
  const lists = () =>
    server.seen.filter((req) => endpoint(req) === 'home/shopsList').map(({ query: { page, lat, lng, cid, rType } }) => ({ page, lat, lng, cid, rType }))
  const ids = () => ctrl.list.state.items.map((shop) => shop.id)
  const toasts = () => message.shown.map(({ text, ms }) => [text, ms])
  return { ctrl, state: ctrl.list.state, server, message, clock, nav, phone, lists, ids, toasts, push: (reply: Reply) => queue.push(reply) }
}

/**
 * After this the categories and the first page are in, while the position request is still
 * unanswered.
 */
async function opened(params: Record<string, unknown>, ...replies: Reply[]) {
  const tab = setUp(params, ...replies)
  await flush()
  return tab
}

/**
 * The expected query of one list request. Coordinates are fixed at '0', so a request carrying the
 * real position would fail every comparison made with it.
 */
const page = (page: string, cid?: string, rType?: string) => ({ page, lat: '0', lng: '0', cid, rType })

// A fix writes to module state; without this reset its coordinates would leak into the following
// tests.
afterEach(() => {
  globalInfo.lngLat = { lng: '', lat: '' }
})

describe('the 商家 tab on opening', () => {
  // Only the opening request and its repeat after a fix leave rType out; once the member has
  // picked, paged or refreshed it is '0'. The state's page is the next one to ask for, so it reads
  // 2 after page 1.
  it('should ask for the categories and page 1 of the category it was opened with, without rType', async () => {
    const tab = await opened({ cid: 3, title: '美食' }, ok(shops(1, 2)))
    expect(tab.server.seen.map(endpoint)).toEqual(['home/category', 'home/shopsList'])
    expect(tab.lists()).toEqual([page('1', '3')])
    expect(tab.ctrl.state).toMatchObject({ title: '美食', highlighted: undefined })
    expect(tab.ctrl.state.categories.map((entry) => entry.title)).toEqual(['美食', '丽人'])
    expect(tab.ids()).toEqual([1, 2])
    expect(tab.state).toMatchObject({ page: 2, offered: true })
  })

  it('should title 全部 and send no cid when opened without a category', async () => {
    const tab = await opened({}, ok(shops(1)))
    expect(tab.lists()).toEqual([page('1')])
    expect(tab.ctrl.state.title).toBe('全部')
  })

  // The refusal carries row 7 on purpose: an empty list then shows that the rows were dropped, not
  // that none came.
  it('should toast the msg of a refused first page and show an empty list', async () => {
    const tab = await opened({ cid: 9, title: '空' }, refused('暂无商家', shops(7)))
    expect(tab.toasts()).toEqual([['暂无商家', 1500]])
    expect(tab.ids()).toEqual([])
  })
})

describe('the position fix', () => {
  it('should ask once the device is ready for a 3 s fix without high accuracy', async () => {
    const tab = await opened({}, ok(shops(1)))
    expect(tab.phone.platform.getPosition).toHaveBeenCalledWith(expect.objectContaining({ timeout: 3000, enableHighAccuracy: false }))
  })

  // The coordinates are kept in globalInfo but not sent. Row 5 replaces 1 and 2 instead of joining
  // them, and the scroll counter goes up by one. Checking at 1499 and 1500 ms pins the delay
  // exactly.
  it('should keep the fix and ask page 1 again with lat 0 and lng 0, then offer paging 1500 ms after', async () => {
    const tab = await opened({ cid: 3, title: '美食' }, ok(shops(1, 2)), ok(shops(5)))
    const scrolls = tab.state.scrollsToTop
    await tab.phone.fix({ lat: 30.27, lng: 120.15 })
    expect(globalInfo.lngLat).toEqual({ lat: 30.27, lng: 120.15 })
    expect(tab.lists()).toEqual([page('1', '3'), page('1', '3')])
    expect(tab.ids()).toEqual([5])
    expect(tab.state.scrollsToTop).toBe(scrolls + 1)
    expect(tab.state).toMatchObject({ page: 2, offered: false })
    await tab.clock.advance(1499)
    expect(tab.state.offered).toBe(false)
    await tab.clock.advance(1)
    expect(tab.state.offered).toBe(true)
  })

  // Unlike the first page 1, a refusal here is neither toasted nor stripped of its rows: row 8
  // takes the place of 1 and 2.
  it('should put whatever the second page 1 brings in place of the list, even a refusal', async () => {
    const tab = await opened({}, ok(shops(1, 2)), refused('暂无商家', shops(8)))
    await tab.phone.fix({ lat: 1, lng: 2 })
    expect(tab.ids()).toEqual([8])
    expect(tab.toasts()).toEqual([])
  })

  it('should toast 定位失败，请开启位置信息 when there is no fix and leave the list as it is', async () => {
    const tab = await opened({}, ok(shops(1)))
    await tab.phone.refuse()
    expect(tab.toasts()).toEqual([['定位失败，请开启位置信息', 1500]])
    expect(tab.lists()).toHaveLength(1)
    expect(tab.ids()).toEqual([1])
  })

  // The clock is not moved, so the tap's own request, due after 500 ms, has not gone out. The
  // second request is the fix's, and it must already carry the tapped category 4.
  it('should keep a category tapped before the fix came', async () => {
    const tab = await opened({}, ok(shops(1)), ok(shops(4)), ok(shops(6)))
    void tab.ctrl.pick({ id: 4, title: '丽人' })
    await tab.phone.fix({ lat: 1, lng: 2 })
    expect(tab.lists()).toEqual([page('1'), page('1', '4', '0')])
    expect(tab.ctrl.state.title).toBe('丽人')
  })
})

describe('load-more on the 商家 tab', () => {
  // Each row gives the reply, then the expected ids, next page, ended flag and toasts. Only a
  // non-zero code ends paging; an empty page with code 0 does not. The page number moves to 3 in
  // every case, and the closing toast is the tab's own text, not the server's msg.
  it.each([
    ['a page of shops comes: it is appended', ok(shops(3)), [1, 2, 3], 3, false, []],
    ['an empty page comes: paging goes on', ok([]), [1, 2], 3, false, []],
    ['code 1 comes: its rows are appended and paging ends', refused('没有更多商家了', shops(3)), [1, 2, 3], 3, true, [['没有更多商家了！', 1000]]],
    ['another code comes without rows: paging ends', { code: 2, msg: '', data: null }, [1, 2], 3, true, [['没有更多商家了！', 1000]]],
  ])('should wait 500 ms, ask the next page of all with rType 0, and when %s', async (_, further, ids, next, ended, toasts) => {
    const tab = await opened({}, ok(shops(1, 2)), further as Reply)
    // The promise is held rather than awaited: it waits on the manual clock, so awaiting it before
    // the 500 ms advance would hang the test.
    const loading = tab.ctrl.list.loadMore()
    await flush()
    expect(tab.lists()).toHaveLength(1)
    await tab.clock.advance(500)
    await loading
    expect(tab.lists().at(-1)).toEqual(page('2', '0', '0'))
    expect(tab.ids()).toEqual(ids)
    expect(tab.state).toMatchObject({ page: next, ended })
    expect(tab.toasts()).toEqual(toasts)
  })

  // The category from the opening parameters must survive paging and refreshing: all three
  // requests carry cid 3. The refresh is awaited without moving the clock, so it must not wait
  // before asking.
  it('should ask page 2 of the category it was opened with, and refresh page 1 of it under the same title', async () => {
    const tab = await opened({ cid: 3, title: '美食' }, ok(shops(1)), ok(shops(2)), ok(shops(9)))
    const loading = tab.ctrl.list.loadMore()
    await tab.clock.advance(500)
    await loading
    await tab.ctrl.list.refresh()
    expect(tab.lists()).toEqual([page('1', '3'), page('2', '3', '0'), page('1', '3', '0')])
    expect(tab.ctrl.state.title).toBe('美食')
  })
})

describe('a tapped category', () => {
  // Title and highlight change at once, while paging is withdrawn until the new rows are in. The
  // load-more at the end proves that paging follows the tapped category: page 2 goes out with cid
  // 4.
  it('should title the list, wait 500 ms, then put page 1 of it in place of the list', async () => {
    const tab = await opened({}, ok(shops(1, 2)), ok(shops(7)), ok(shops(8)))
    const picked = tab.ctrl.pick({ id: 4, title: '丽人' })
    expect(tab.ctrl.state).toMatchObject({ title: '丽人', highlighted: 4 })
    expect(tab.state.offered).toBe(false)
    await tab.clock.advance(499)
    expect(tab.lists()).toHaveLength(1)
    await tab.clock.advance(1)
    await picked
    expect(tab.lists().at(-1)).toEqual(page('1', '4', '0'))
    expect(tab.ids()).toEqual([7])
    expect(tab.state).toMatchObject({ page: 2, offered: true })
    const loading = tab.ctrl.list.loadMore()
    await tab.clock.advance(500)
    await loading
    expect(tab.lists().at(-1)).toEqual(page('2', '4', '0'))
  })

  // The id 0 is a real value that has to be sent; treating it as absent would drop cid or fall
  // back to the opening category 3.
  it('should send cid 0 for 全部 and title the list 全部', async () => {
    const tab = await opened({ cid: 3, title: '美食' }, ok(shops(1)))
    const picked = tab.ctrl.pick({ id: 0, title: '全部' })
    await tab.clock.advance(500)
    await picked
    expect(tab.lists().at(-1)).toEqual(page('1', '0', '0'))
    expect(tab.ctrl.state.title).toBe('全部')
  })

  // The toast is the tab's own wording, not the msg 暂无商家 that the reply carries.
  it('should empty the list and toast 该分类下暂无商家 for a category without shops', async () => {
    const tab = await opened({}, ok(shops(1, 2)), refused('暂无商家'))
    const picked = tab.ctrl.pick({ id: 4, title: '丽人' })
    await tab.clock.advance(500)
    await picked
    expect(tab.ids()).toEqual([])
    expect(tab.toasts()).toEqual([['该分类下暂无商家', 1500]])
  })

  it('should bring paging back after the list had ended', async () => {
    const tab = await opened({}, ok(shops(1)), refused('没有更多商家了'), ok(shops(5)))
    const loading = tab.ctrl.list.loadMore()
    await tab.clock.advance(500)
    await loading
    expect(tab.state.ended).toBe(true)
    const picked = tab.ctrl.pick({ id: 3, title: '美食' })
    await tab.clock.advance(500)
    await picked
    expect(tab.state).toMatchObject({ ended: false, offered: true, page: 2 })
  })
})

describe('pull-to-refresh on the 商家 tab', () => {
  // Page 2 arrives and page 3 is refused, yet both advance the counter, so it stands at 4 before
  // the pull. The refresh must bring it back to 2, or the next load would skip pages.
  it('should restart paging at page 2 after the list had ended, and offer it 1000 ms after the pull', async () => {
    const tab = await opened({}, ok(shops(1)), ok(shops(2)), refused('没有更多商家了'), ok(shops(9)))
    for (let i = 0; i < 2; i++) {
      const loading = tab.ctrl.list.loadMore()
      await tab.clock.advance(500)
      await loading
    }
    expect(tab.state).toMatchObject({ page: 4, ended: true })
    // Clears the end-of-list toast so that only the refresh's own toast is compared below.
    tab.message.shown.length = 0
    await tab.ctrl.list.refresh()
    expect(tab.lists().at(-1)).toEqual(page('1', '0', '0'))
    expect(tab.ids()).toEqual([9])
    expect(tab.toasts()).toEqual([['刷新成功！', 1000]])
    expect(tab.state).toMatchObject({ page: 2, ended: false, refreshing: false, offered: false })
    await tab.clock.advance(1000)
    expect(tab.state.offered).toBe(true)
  })
})

describe('leaving the 商家 tab', () => {
  // The shop row's id travels as spid and its title as shopName.
  it('should open a shop card as that shop goods list, and the back arrow the home tab', async () => {
    const tab = await opened({}, ok(shops(1)))
    void tab.ctrl.openShop(tab.ctrl.list.state.items[0])
    void tab.ctrl.home()
    expect(tab.nav.go.mock.calls).toEqual([['goods.goodsList', { spid: 1, shopName: '店1' }], ['tab.home']])
  })
})
