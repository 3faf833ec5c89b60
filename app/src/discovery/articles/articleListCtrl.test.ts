/*
 * Runs the notices list controller and the article service together against scripted server
 * replies, checking the requests sent, the list state and the toasts. Each test builds its own
 * controller through setUp, so no queue or state carries over. The replies passed in are used up
 * in request order, so their order must match the order of enter, loadMore and refresh. Tests that
 * read the list call enter() and then flush(), because enter() hands back no promise to wait on.
 */
import { describe, expect, it, vi } from 'vitest'
import { endpoint, fakeMessage, fakeServer, flush, manualClock, type SeenRequest } from '../../core/testing'
import { createArticle } from '../services'
import { articleListCtrl } from './articleListCtrl'

const rows = (...ids: number[]) => ids.map((id) => ({ id, title: `公告${id}`, thumb: '', createtime: '2024-05-01' }))
type Reply = { code: number; msg: string; data: unknown } | 'network-error'

// Answers article/list from a queue, one reply per request; the last one repeats.
function setUp(...replies: Reply[]) {
  const queue = [...replies]
  const server = fakeServer(() => (queue.length > 1 ? queue.shift()! : queue[0]))
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
  // The service is built by createArticle and not mocked, so a reply code passes through its
  // handling before the list sees it. The cast is there because nav fakes go and back alone.
  const ctrl = articleListCtrl({ nav, message, clock: manualClock(), Article: createArticle({ nav: nav as never, message }) })
  // Query values are read back from the request as text, so page 2 shows up here as '2', and a
  // parameter that was not sent is undefined.
  const sent = (req: SeenRequest) => ({ to: endpoint(req), page: req.query.page, type: req.query.type })
  return { ctrl, state: ctrl.list.state, server, message, nav, requests: () => server.seen.map(sent), push: (reply: Reply) => queue.push(reply) }
}

const ok = (data: unknown) => ({ code: 0, msg: '', data })

describe('the notices list', () => {
  it('should ask for the first page without a page or a type, and offer page 2', async () => {
    const list = setUp(ok(rows(1, 2)))
    list.ctrl.enter()
    await flush()
    expect(list.requests()).toEqual([{ to: 'article/list', page: undefined, type: undefined }])
    expect(list.state.items.map((row) => row.id)).toEqual([1, 2])
    expect(list.state).toMatchObject({ page: 2, offered: true, empty: false })
  })

  it.each([
    ['an empty list', ok([])],
    ['the empty text', ok('')],
    ['a refusal without data', { code: 1, msg: '', data: null }],
  ])('should say 什么也没有！ for %s on opening', async (_, reply) => {
    const list = setUp(reply)
    list.ctrl.enter()
    await flush()
    expect(list.state.empty).toBe(true)
  })

  it.each([
    ['notices append and the page moves on', [ok(rows(3))], [1, 2, 3], 3, false, []],
    ['an empty page keeps the page number for the next try', [ok([])], [1, 2], 2, false, []],
    ['a refusal still appends its rows and ends paging', [{ code: 1, msg: '', data: rows(3) }], [1, 2, 3], 3, true, ['更多公告了！']],
    ['a refusal without rows ends paging', [{ code: 2, msg: '', data: [] }], [1, 2], 2, true, ['更多公告了！']],
  ])('should page on: %s', async (_, further, ids, page, ended, toasts) => {
    // The first reply is used up on opening and leaves ids 1 and 2 with page at 2; the further
    // reply answers loadMore. Rows move the page to 3 even when the code is 1, while a reply
    // without rows leaves it at 2.
    const list = setUp(ok(rows(1, 2)), ...(further as Reply[]))
    list.ctrl.enter()
    await flush()
    await list.ctrl.list.loadMore()
    expect(list.requests().at(-1)).toEqual({ to: 'article/list', page: '2', type: undefined })
    expect(list.state.items.map((row) => row.id)).toEqual(ids)
    expect(list.state.page).toBe(page)
    expect(list.state.ended).toBe(ended)
    expect(list.message.shown).toEqual(toasts.map((text) => ({ text, ms: 1200 })))
  })

  it('should ask page 2 again after an empty page', async () => {
    const list = setUp(ok(rows(1)), ok([]), ok(rows(2)))
    list.ctrl.enter()
    await flush()
    await list.ctrl.list.loadMore()
    await list.ctrl.list.loadMore()
    expect(list.requests().map((r) => r.page)).toEqual([undefined, '2', '2'])
  })

  it('should toast 刷新成功！ as soon as the refresh is sent, and page from 2 again after it', async () => {
    // In order: opening, page 2, page 3, the refusal for page 4 that ends paging, the refresh, and
    // page 2 again.
    const list = setUp(ok(rows(1)), ok(rows(2)), ok(rows(3)), { code: 1, msg: '', data: [] }, ok(rows(9)), ok(rows(10)))
    list.ctrl.enter()
    await flush()
    await list.ctrl.list.loadMore()
    await list.ctrl.list.loadMore()
    await list.ctrl.list.loadMore()
    expect(list.state.ended).toBe(true)
    // Emptied in place to drop the toast that the refusal raised when paging ended, so the next
    // check sees the refresh's toast alone.
    list.message.shown.length = 0
    // Not awaited yet: the toast and the cleared refreshing flag have to be seen while the reply
    // is still on its way.
    const refreshed = list.ctrl.list.refresh()
    expect(list.message.shown).toEqual([{ text: '刷新成功！', ms: 1200 }])
    expect(list.state.refreshing).toBe(false)
    await refreshed
    expect(list.state.items.map((row) => row.id)).toEqual([9])
    expect(list.state.offered).toBe(true)
    await list.ctrl.list.loadMore()
    // The page had climbed to 4 before the refresh, so '2' proves that the counter was restarted.
    expect(list.requests().at(-1)?.page).toBe('2')
  })

  it('should replace the list with 什么也没有！ when a refresh finds nothing', async () => {
    const list = setUp(ok(rows(1)), ok([]))
    list.ctrl.enter()
    await flush()
    await list.ctrl.list.refresh()
    expect(list.state).toMatchObject({ empty: true, items: [] })
  })

  it('should open a tapped notice by its id', () => {
    const list = setUp(ok([]))
    // No enter() here: open works from the row it is given and needs no loaded list.
    void list.ctrl.open({ id: 4, title: '' })
    expect(list.nav.go).toHaveBeenCalledWith('articles.articlesInfo', { id: 4 })
  })
})
