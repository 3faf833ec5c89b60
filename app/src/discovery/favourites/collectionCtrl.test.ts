/*
 * Drives the favourites controller without a view: opening, paging, pull-to-refresh and removal,
 * judged by the requests sent, the ids left in the list and the toasts shown. List replies come
 * from a queue in the order the test gives them, while a removal hangs until the test answers it,
 * so the state before and after that reply can be checked separately. Each test runs with a
 * signed-in member, whose uid is expected in the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoint, fakeMessage, fakeServer, flush, manualClock, signedInEachTest, type SeenRequest } from '../../core/testing'
import { discoveryUser } from '../services'
import { collectionCtrl } from './collectionCtrl'

type Reply = { code: number; msg: string; data: unknown } | 'network-error'
const ok = (data: unknown): Reply => ({ code: 0, msg: '', data })
/**
 * The text in msg differs from the toasts expected below, which shows that the screen uses its own
 * wording for a refusal.
 */
const refused = (code = 1): Reply => ({ code, msg: '请先登录', data: null })
const favourites = (...ids: number[]) => ids.map((id) => ({ id, thumb: '', goodsName: `货${id}`, spe_price: '9.90' }))

// users/favorite answers from a queue (the last one repeats); a removal's reply waits until the test gives it.
function setUp(...replies: Reply[]) {
  const queue = [...replies]
  let answerRemoval: ((reply: Reply) => void) | undefined
  // Every request takes from this queue, a removal too, although its queued reply is then dropped.
  // With a single reply queued nothing is lost, since the last one stays.
  const server = fakeServer(() => (queue.length > 1 ? queue.shift()! : queue[0]))
  // Taken before fetch is stubbed again, so the wrapper still passes through the fake server and
  // each request is recorded in server.seen.
  const answered = globalThis.fetch
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await answered(input, init)
    if (!String(input).includes('op=favoriteremove')) return response
    // The resolver exists only once the removal has got this far, so a test must flush after
    // remove() before it calls answerRemoval.
    const reply = await new Promise<Reply>((resolve) => { answerRemoval = resolve })
    return new Response(JSON.stringify(reply))
  })
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}) }
  const ctrl = collectionCtrl({ nav, message, clock: manualClock(), User: discoveryUser({ nav: nav as never, message }) })
  const sent = (req: SeenRequest) => ({ to: endpoint(req), uid: req.query.uid, page: req.query.page, ids: req.query.ids })
  return {
    ctrl,
    state: ctrl.list.state,
    nav,
    message,
    requests: () => server.seen.map(sent),
    ids: () => ctrl.list.state.items.map((entry) => entry.id),
    toasts: () => message.shown.map(({ text, ms }) => [text, ms]),
    // Two timer turns let the reply be read and the toast that depends on it be shown before the
    // test goes on.
    async answerRemoval(reply: Reply) { answerRemoval!(reply); await flush(); await flush() },
  }
}

async function opened(...replies: Reply[]) {
  const screen = setUp(...replies)
  // The controller started its first fetch while being built; this lets that page land.
  await flush()
  return screen
}

// Its clean-up also unstubs the globals, which takes away both layers of the fetch stub after each
// test.
signedInEachTest({ uid: 7, token: 't', isShop: 0 })

describe('the favourites on opening', () => {
  it('should ask for the first page without a page, with the stored member uid', async () => {
    const screen = await opened(ok(favourites(1, 2)))
    expect(screen.requests()).toEqual([{ to: 'users/favorite', uid: '7', page: undefined, ids: undefined }])
    expect(screen.ids()).toEqual([1, 2])
    // The counter holds the page to ask for next: the first request carried no number, so it
    // stands at 2.
    expect(screen.state).toMatchObject({ page: 2, offered: true, loaded: true })
  })

  it('should be empty, with 暂无收藏 to show, when there are none', async () => {
    const screen = await opened(ok([]))
    expect(screen.state).toMatchObject({ empty: true, loaded: true })
  })

  it('should toast 暂没有收藏商品！ for a refusal and leave the list unset', async () => {
    const screen = await opened(refused())
    expect(screen.toasts()).toEqual([['暂没有收藏商品！', 1500]])
    expect(screen.state).toMatchObject({ loaded: false, offered: false })
  })
})

describe('load-more of the favourites', () => {
  // Columns: title, second reply, ids afterwards, whether paging ended, toasts. The 1200 ms toast
  // is the list's own end text; after a refusal the list ends silently, so only the 1500 ms toast
  // appears. Code 2 is refused just as code 1 is.
  it.each([
    ['a page of entries is appended and paging goes on', ok(favourites(3)), [1, 2, 3], false, []],
    ['an empty page ends paging with 没有更多收藏了！', ok([]), [1, 2], true, [['没有更多收藏了！', 1200]]],
    ['a refusal says 暂没有收藏商品！ and ends paging', refused(2), [1, 2], true, [['暂没有收藏商品！', 1500]]],
  ])('should ask page 2 and when %s', async (_, further, ids, ended, toasts) => {
    const screen = await opened(ok(favourites(1, 2)), further)
    await screen.ctrl.list.loadMore()
    expect(screen.requests().at(-1)).toEqual({ to: 'users/favorite', uid: '7', page: '2', ids: undefined })
    expect(screen.ids()).toEqual(ids)
    expect(screen.state.ended).toBe(ended)
    expect(screen.toasts()).toEqual(toasts)
  })

  it('should count pages on from 3 after a page of entries', async () => {
    const screen = await opened(ok(favourites(1)), ok(favourites(2)), ok(favourites(3)))
    await screen.ctrl.list.loadMore()
    await screen.ctrl.list.loadMore()
    expect(screen.requests().map((request) => request.page)).toEqual([undefined, '2', '3'])
  })
})

describe('pull-to-refresh of the favourites', () => {
  it('should put the first page in place of the list, toast 刷新成功！ and keep the page counter', async () => {
    // Opening gives [1] and load-more [1, 2], moving the counter to 3. The refresh replaces the
    // rows with [5, 6] but leaves the counter, so the next load-more asks for page 3 and receives
    // the fourth reply.
    const screen = await opened(ok(favourites(1)), ok(favourites(2)), ok(favourites(5, 6)), ok(favourites(7)))
    await screen.ctrl.list.loadMore()
    await screen.ctrl.list.refresh()
    expect(screen.requests().at(-1)).toMatchObject({ to: 'users/favorite', page: undefined })
    expect(screen.ids()).toEqual([5, 6])
    expect(screen.toasts()).toEqual([['刷新成功！', 1000]])
    expect(screen.state).toMatchObject({ page: 3, refreshing: false })
    await screen.ctrl.list.loadMore()
    expect(screen.requests().at(-1)?.page).toBe('3')
  })
})

describe('removing a favourite', () => {
  it('should take the entry off the list before the reply, then toast 取消收藏成功！', async () => {
    const screen = await opened(ok(favourites(1, 2, 3)))
    // The entry is taken from the list's own state because remove() finds it there with indexOf.
    screen.ctrl.remove(screen.state.items[1])
    expect(screen.ids()).toEqual([1, 3])
    await flush()
    expect(screen.requests().at(-1)).toEqual({ to: 'users/favoriteremove', uid: '7', page: undefined, ids: '2' })
    expect(screen.toasts()).toEqual([])
    await screen.answerRemoval(ok(null))
    expect(screen.toasts()).toEqual([['取消收藏成功！', 1500]])
    expect(screen.ids()).toEqual([1, 3])
  })

  it('should leave the entry gone and toast 取消收藏失败！ when the server refuses', async () => {
    const screen = await opened(ok(favourites(1, 2)))
    screen.ctrl.remove(screen.state.items[0])
    await flush()
    await screen.answerRemoval(refused())
    expect(screen.toasts()).toEqual([['取消收藏失败！', 1500]])
    expect(screen.ids()).toEqual([2])
    // One list request in total: a refused removal neither puts the entry back nor reloads the
    // list.
    expect(screen.requests().filter((request) => request.to === 'users/favorite')).toHaveLength(1)
  })

  it('should go back to the my tab with 返回', async () => {
    const screen = await opened(ok([]))
    void screen.ctrl.back()
    expect(screen.nav.go).toHaveBeenCalledWith('tab.hxmyhx')
  })
})
