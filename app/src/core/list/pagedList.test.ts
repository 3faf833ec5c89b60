/*
 * Drives createPagedList against a server whose replies the test releases one by one, so that a
 * load-more, a refresh and a reload can overlap in a chosen order. Most cases begin with entered,
 * which builds a list through setUp and answers its first page; the others call setUp or
 * createPagedList to look at the time before that reply or to give the list an effect scope. They
 * then read the page numbers asked for, the list's state and the toasts shown. Delays run on a
 * manual clock, while settle uses a real timer to let promise callbacks finish.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { markChanged, noteRead, screenScopeShown } from '../changes'
import { manualClock } from '../testing'
import { createPagedList, endWhen, type EndRule, type PageReply, type PagedListOptions } from './pagedList'

type Row = { id: number }

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))
const ids = (items: Row[]) => items.map((row) => row.id)
const ok = (data: unknown): PageReply => ({ code: 0, msg: '', data })
/**
 * A zero timeout fires after the promise callbacks already queued, so the list has dealt with a
 * reply before the test looks at its state.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

// A server whose pages the test answers one by one, in any order.
function pageServer() {
  // Requests stay here in the order they were sent, answered or not, so a test can hold on to an
  // older one and answer it after a newer one.
  const asked: { page: number | undefined; answer(reply?: PageReply): Promise<void> }[] = []
  const fetchPage = vi.fn((page: number | undefined) =>
    new Promise<PageReply | undefined>((resolve) => {
      // The promise body runs at once, so a request is on record as soon as fetchPage is called.
      // Answering with no argument, or undefined, stands for a request that got no reply.
      asked.push({ page, answer: async (reply) => { resolve(reply); await settle() } })
    }))
  return { fetchPage, asked, pages: () => asked.map((request) => request.page), last: () => asked[asked.length - 1] }
}

/**
 * The given options are spread last and win over the defaults. The returned server, clock and
 * message remain the ones made here, even if an option replaces what the list uses.
 */
function setUp(options: Partial<PagedListOptions<Row>> = {}) {
  const server = pageServer()
  const clock = manualClock()
  const message = { show: vi.fn() }
  const list = createPagedList<Row>({
    fetchPage: server.fetchPage,
    endWhen: endWhen.noRows,
    endText: '没有更多了',
    message,
    clock,
    ...options,
  })
  return { list, server, clock, message, state: list.state }
}

async function entered(options: Partial<PagedListOptions<Row>> = {}, first = rows(1, 2, 3)) {
  const setup = setUp(options)
  // The start is not awaited, because its reply comes from the next line. That line also needs the
  // request to be sent during the call itself: with a later one, last() would still be undefined.
  void setup.list.start()
  await setup.server.last().answer(ok(first))
  return setup
}

describe('the first page', () => {
  it('should ask for the first page without page on entry, then page 2 at the end of the list', async () => {
    const { list, server, state } = await entered()
    expect(server.pages()).toEqual([undefined])
    expect(ids(state.items)).toEqual([1, 2, 3])
    void list.loadMore()
    await server.last().answer(ok(rows(4)))
    expect(server.pages()).toEqual([undefined, 2])
    expect(ids(state.items)).toEqual([1, 2, 3, 4])
    // The state holds the page to ask for next, not the last one received: 2 after the entry, 3
    // once page 2 has arrived.
    expect(state.page).toBe(3)
  })

  it('should send page 1 on entry where the list asks for it', async () => {
    const { server } = await entered({ sendFirstPage: true })
    expect(server.pages()).toEqual([1])
  })

  it('should ignore a load before the first page has arrived', async () => {
    const { list, server, state } = setUp()
    void list.start()
    void list.loadMore()
    // The load-more is dropped rather than queued: after the first page arrives there is still a
    // single request.
    expect(server.pages()).toEqual([undefined])
    await server.last().answer(ok(rows(1)))
    expect(state.offered).toBe(true)
    expect(server.fetchPage).toHaveBeenCalledTimes(1)
  })

  it('should ignore a second load while one is on its way', async () => {
    const { list, server, state } = await entered()
    void list.loadMore()
    void list.loadMore()
    expect(server.pages()).toEqual([undefined, 2])
    await server.last().answer(ok(rows(4)))
    void list.loadMore()
    // Once page 2 is in, loading is possible again. The ignored call has not moved the page
    // number, so 3 comes next.
    expect(server.pages()).toEqual([undefined, 2, 3])
    expect(state.loading).toBe(true)
  })

  it('should take the rows from the page object and hand the first page to the screen', async () => {
    const firstPage = vi.fn()
    const { list, server, state } = setUp({ rows: (data) => (data as { list?: Row[] })?.list, firstPage })
    void list.start()
    await server.last().answer(ok({ sum: '12.00', list: rows(1) }))
    // This second page has no list key, so the rows option returns undefined. That counts as no
    // rows: the list keeps row 1, and the screen's callback is not called again, since it hears of
    // first pages.
    void list.loadMore()
    await server.last().answer(ok({ sum: '99.00' }))
    expect(ids(state.items)).toEqual([1])
    expect(firstPage).toHaveBeenCalledTimes(1)
    expect(firstPage).toHaveBeenCalledWith(ok({ sum: '12.00', list: rows(1) }), 'entry')
  })
})

describe('the end of the list', () => {
  // Each case: the rule, the further page's reply, whether paging ends, the rows shown afterwards.
  it.each<[string, EndRule, PageReply, boolean, number[]]>([
    ['an empty page', endWhen.noRows, ok([]), true, [1]],
    ['an absent list', endWhen.noRows, ok(undefined), true, [1]],
    ['a page with rows', endWhen.noRows, ok(rows(2)), false, [1, 2]],
    ['a refusal that still brings rows', endWhen.refused, { code: 1, msg: '', data: rows(2) }, true, [1, 2]],
    ['a code 0 page under the refusal rule', endWhen.refused, ok([]), false, [1]],
    ['code 1 under the code 1 rule', endWhen.code(1), { code: 1, msg: '' }, true, [1]],
    ['code 2 under the code 1 rule', endWhen.code(1), { code: 2, msg: '' }, false, [1]],
    ['an empty code 0 page', endWhen.emptyPage, ok([]), true, [1]],
    ['an empty refusal under the empty-page rule', endWhen.emptyPage, { code: 1, msg: '', data: [] }, false, [1]],
    ['a short page', endWhen.fewerThan(2), ok(rows(2)), true, [1, 2]],
    ['a full page', endWhen.fewerThan(2), ok(rows(2, 3)), false, [1, 2, 3]],
    ['a data that is no list', endWhen.notAList, ok(''), true, [1]],
    ['either of two rules', endWhen.anyOf(endWhen.refused, endWhen.noRows), ok([]), true, [1]],
  ])('should decide whether paging ends on %s', async (_, rule, reply, ends, shown) => {
    // The entry page holds one row, yet under fewerThan(2) the list still asks for page 2: the
    // rule judges further pages here, not the first. In the refusal case the rows are added
    // although the same reply ends the paging.
    const { list, server, state, message } = await entered({ endWhen: rule, endText: '没有更多订单了！' }, rows(1))
    void list.loadMore()
    await server.last().answer(reply)
    expect(state.ended).toBe(ends)
    expect(ids(state.items)).toEqual(shown)
    // Without endToastMs the end text shows for 1200 ms. A page that does not end the list shows
    // nothing.
    expect(message.show.mock.calls).toEqual(ends ? [['没有更多订单了！', 1200]] : [])
  })

  it('should request nothing further once ended', async () => {
    const { list, server, state } = await entered({ endToastMs: 1000 })
    void list.loadMore()
    await server.last().answer(ok([]))
    // Page 2 was empty and ended the list, so this call must send nothing and the pages asked for
    // stay as they were.
    void list.loadMore()
    expect(server.pages()).toEqual([undefined, 2])
    expect(state.offered).toBe(false)
  })

  it('should keep the page number after an empty page where only pages with rows count', async () => {
    // The refusal rule is needed here: under noRows the empty page would end the list, and there
    // would be no second request for page 2 to look at.
    const { list, server, state } = await entered({ advance: 'withRows', endWhen: endWhen.refused })
    void list.loadMore()
    await server.last().answer(ok([]))
    void list.loadMore()
    await server.last().answer(ok(rows(4)))
    expect(server.pages()).toEqual([undefined, 2, 2])
    expect(state.page).toBe(3)
  })

  it('should keep the rows and ask for the same page again after a page without reply', async () => {
    const { list, server, state } = await entered()
    void list.loadMore()
    // No reply is not the same as an empty page. Under the noRows rule an empty page would end the
    // list, whereas here the page number stays 2 and the next load tries it again.
    await server.last().answer(undefined)
    expect(state.loading).toBe(false)
    expect(state.ended).toBe(false)
    void list.loadMore()
    expect(server.pages()).toEqual([undefined, 2, 2])
    expect(ids(state.items)).toEqual([1, 2, 3])
  })

  it('should stop paging after a page without reply where the list says so', async () => {
    const { list, server, state, message } = await entered({ failure: 'end' })
    void list.loadMore()
    await server.last().answer(undefined)
    expect(state.ended).toBe(true)
    // Ending through a failure is silent: the end text belongs to a list that was read to its end.
    expect(message.show).not.toHaveBeenCalled()
    expect(ids(state.items)).toEqual([1, 2, 3])
  })

  it('should wait before asking for a further page where the list waits', async () => {
    const { list, server, clock } = await entered({ loadDelay: 500 })
    void list.loadMore()
    // One millisecond short of the delay nothing may have been sent, which pins the wait to
    // exactly 500 ms.
    await clock.advance(499)
    expect(server.pages()).toEqual([undefined])
    await clock.advance(1)
    expect(server.pages()).toEqual([undefined, 2])
  })
})

describe('pull to refresh', () => {
  it('should ask for page 1, replace the list, show 刷新成功！ and offer load-more again 1500 ms later', async () => {
    const refresh = { toast: { text: '刷新成功！', ms: 1000 }, restart: true, resume: { after: 1500 } }
    const { list, server, state, clock, message } = await entered({ refresh, sendFirstPage: true })
    void list.loadMore()
    await server.last().answer(ok(rows(4)))
    void list.loadMore()
    await server.last().answer(ok([]))
    expect(state.ended).toBe(true)
    // Reaching the end on page 3 has already shown the end text, which would otherwise be counted
    // with the refresh's toast.
    message.show.mockClear()

    void list.refresh()
    expect(state.refreshing).toBe(true)
    expect(state.offered).toBe(false)
    await server.last().answer(ok(rows(7, 8)))
    expect(server.pages()).toEqual([1, 2, 3, 1])
    expect(ids(state.items)).toEqual([7, 8])
    expect(state.refreshing).toBe(false)
    expect(message.show.mock.calls).toEqual([['刷新成功！', 1000]])
    // The 1500 ms run from the reply, not from the pull. Load-more stays withheld until then,
    // although the new rows are already shown.
    await clock.advance(1499)
    expect(state.offered).toBe(false)
    await clock.advance(1)
    expect(state.offered).toBe(true)
    void list.loadMore()
    // The restart has undone both the end and the page number: page 3 had been read, yet the next
    // load asks for page 2.
    expect(server.last().page).toBe(2)
  })

  it('should count the delay from the pull where the list does', async () => {
    const refresh = { restart: true, resume: { after: 1000, from: 'start' as const } }
    const { list, server, state, clock } = await entered({ refresh })
    void list.refresh()
    // The reply comes 600 ms after the pull, so 400 ms remain of the 1000. Counted from the reply,
    // load-more would come back only at 1600.
    await clock.advance(600)
    await server.last().answer(ok(rows(1)))
    expect(state.offered).toBe(false)
    await clock.advance(400)
    expect(state.offered).toBe(true)
  })

  it('should keep the page number and the end where the refresh leaves them', async () => {
    const { list, server, state } = await entered({ refresh: { toast: { text: '刷新成功！', ms: 1000 } } })
    void list.loadMore()
    await server.last().answer(ok(rows(4)))
    void list.loadMore()
    await server.last().answer(ok([]))
    void list.refresh()
    expect(state.offered).toBe(false)
    await server.last().answer(ok(rows(1, 2)))
    // The entry leaves 2, the page with row 4 leaves 3 and the empty page leaves 4. Without
    // restart the refresh replaces the rows but touches neither this number nor the end.
    expect(state.page).toBe(4)
    expect(state.ended).toBe(true)
    expect(ids(state.items)).toEqual([1, 2])
  })

  it('should end the pull and toast as soon as the request is sent where the list says so', async () => {
    const refresh = { toast: { text: '刷新成功！', ms: 1200 }, toastWhenSent: true, restart: true }
    const { list, server, state, message } = await entered({ refresh })
    void list.refresh()
    // Checked before any answer: the pull ends and the toast shows while the request is still on
    // its way. The reply then replaces the rows without a second toast.
    expect(state.refreshing).toBe(false)
    expect(message.show.mock.calls).toEqual([['刷新成功！', 1200]])
    await server.last().answer(ok(rows(5)))
    expect(message.show).toHaveBeenCalledTimes(1)
    expect(ids(state.items)).toEqual([5])
  })

  it('should end the pull without a success toast and keep the rows when no reply comes', async () => {
    const refresh = { toast: { text: '刷新完成', ms: 1200 }, restart: true, resume: { after: 1000 } }
    const { list, server, state, message, clock } = await entered({ refresh })
    void list.refresh()
    await server.last().answer(undefined)
    expect(state.refreshing).toBe(false)
    expect(ids(state.items)).toEqual([1, 2, 3])
    expect(message.show).not.toHaveBeenCalled()
    // The resume delay also runs after a failed refresh; otherwise load-more would stay withheld
    // from a list that still has its rows.
    await clock.advance(1000)
    expect(state.offered).toBe(true)
  })

  it('should let a refresh reply win over an older load-more that answers later', async () => {
    const { list, server, state } = await entered({ refresh: { restart: true } })
    void list.loadMore()
    // Kept now because last() moves on to the refresh's request as soon as that is sent.
    const olderPage = server.last()
    void list.refresh()
    await server.last().answer(ok(rows(9)))
    await olderPage.answer(ok(rows(4, 5)))
    expect(ids(state.items)).toEqual([9])
    // The late page 2 is dropped whole: its rows are not added, the number does not go on to 3,
    // and no loading state is left behind.
    expect(state.page).toBe(2)
    expect(state.loading).toBe(false)
  })

  it('should drop an older load-more that answers before the refresh does', async () => {
    const { list, server, state } = await entered({ refresh: {} })
    void list.loadMore()
    const olderPage = server.last()
    void list.refresh()
    const refreshPage = server.last()
    // The refresh overrules the older load from the moment it is sent, not from its reply, so
    // these rows are dropped even though nothing newer has arrived yet.
    await olderPage.answer(ok(rows(4)))
    expect(ids(state.items)).toEqual([1, 2, 3])
    await refreshPage.answer(ok(rows(1, 2)))
    expect(ids(state.items)).toEqual([1, 2])
    expect(state.page).toBe(2)
  })

  it('should let the later of two refreshes decide', async () => {
    const { list, server, state, message } = await entered({ refresh: { toast: { text: '刷新成功！', ms: 1000 } } })
    void list.refresh()
    const first = server.last()
    // Unlike a second load-more, a second pull is not ignored: it sends its own request and makes
    // the first one's reply count for nothing, toast included.
    void list.refresh()
    await server.last().answer(ok(rows(2)))
    await first.answer(ok(rows(1)))
    expect(ids(state.items)).toEqual([2])
    expect(message.show).toHaveBeenCalledTimes(1)
  })

  it('should offer no refresh where the list has none', async () => {
    const { list, server } = await entered({ refresh: false })
    expect(list.refreshable).toBe(false)
    // Awaiting is possible here because no request goes out that the test would have to answer.
    await list.refresh()
    expect(server.pages()).toEqual([undefined])
  })
})

describe('reloading for another tab or category', () => {
  it('should withhold load-more, wait, ask for page 1 and offer load-more again with the reply', async () => {
    const { list, server, state, clock } = await entered({ sendFirstPage: true })
    void list.loadMore()
    await server.last().answer(ok([]))
    expect(state.ended).toBe(true)
    // The list had ended on page 2. A reload clears that end and starts from page 1 again, but
    // load-more comes back with the reply, not after the 500 ms wait.
    void list.reload({ delay: 500 })
    expect(state.offered).toBe(false)
    await clock.advance(500)
    expect(server.pages()).toEqual([1, 2, 1])
    await server.last().answer(ok(rows(6)))
    expect(ids(state.items)).toEqual([6])
    expect(state.offered).toBe(true)
    void list.loadMore()
    expect(server.last().page).toBe(2)
  })

  it('should stay without load-more until a refresh gives it back', async () => {
    const refresh = { restart: true, resume: { after: 1000 } }
    const { list, server, state, clock } = await entered({ refresh })
    // A reload can bring its own request, used in place of fetchPage for that one load. This one
    // replies by itself, so settle is enough to see it through.
    const request = vi.fn(async () => ok(rows(3)))
    void list.reload({ resume: 'never', request })
    await settle()
    expect(request).toHaveBeenCalledTimes(1)
    expect(state.offered).toBe(false)
    // No timer may bring load-more back after 'never'. The later refresh does, through its own
    // resume delay of 1000 ms.
    await clock.advance(5000)
    expect(state.offered).toBe(false)
    void list.refresh()
    await server.last().answer(ok(rows(1)))
    await clock.advance(1000)
    expect(state.offered).toBe(true)
  })

  it('should not leave load-more withheld when a refresh takes over an unfinished reload', async () => {
    const { list, server, state } = await entered({ refresh: {} })
    void list.reload()
    void list.refresh()
    // This answers the refresh; the reload it replaced gets no reply. If the withholding waited
    // for that reply, load-more would never return.
    await server.last().answer(ok(rows(1)))
    expect(state.offered).toBe(true)
  })

  it('should ask the view to scroll to the top', async () => {
    const { list, state } = await entered()
    void list.reload({ scrollToTop: true })
    // The state carries a number rather than a flag, and it reads 1 after the first request to
    // scroll.
    expect(state.scrollsToTop).toBe(1)
  })

  it('should end a pull in progress that the reload replaces', async () => {
    const { list, state } = await entered({ refresh: {} })
    void list.refresh()
    void list.reload()
    // The reload has not been answered yet, so the pull must end when it is replaced, not when
    // rows arrive.
    expect(state.refreshing).toBe(false)
  })
})

describe('the empty text', () => {
  it('should show while the list holds no rows, once the first request has ended', async () => {
    const { list, server, state } = setUp()
    void list.start()
    expect(state.empty).toBe(false)
    await server.last().answer(undefined)
    expect(state.empty).toBe(true)
    // The two flags differ after a failed first request: there are no rows to show, so the empty
    // text appears, but nothing counts as loaded.
    expect(state.loaded).toBe(false)
  })

  it('should stay from an empty first page when only the entry sets it', async () => {
    const { list, server, state } = await entered({ emptyFlag: ['entry'], refresh: {} }, [])
    expect(state.empty).toBe(true)
    void list.refresh()
    await server.last().answer(ok(rows(1)))
    // With the entry alone in charge, the flag is not taken back by a refresh that brings rows, so
    // it can be true while the list holds some.
    expect(state.empty).toBe(true)
    expect(ids(state.items)).toEqual([1])
  })

  it.each([
    ['the empty text', ''],
    ['an empty list', []],
    ['no data', undefined],
  ])('should be set by a refresh that brings %s where only refreshes set it', async (_, data) => {
    const { list, server, state } = await entered({ emptyFlag: ['refresh'], refresh: {} }, [])
    // The entry page was empty too, but it has no say over the flag here.
    expect(state.empty).toBe(false)
    void list.refresh()
    await server.last().answer(ok(data))
    expect(state.empty).toBe(true)
  })

  it('should not count a page object without rows as empty', async () => {
    // The cast gets a page object past the row list that entered expects; it becomes the reply's
    // data. With emptyFlag set, the flag goes by that data, and an object is not empty even if the
    // list inside it is.
    const { state } = await entered({ emptyFlag: ['entry'], rows: (data) => (data as { list?: Row[] }).list }, { sum: 0, list: [] } as never)
    expect(state.empty).toBe(false)
    expect(state.items).toEqual([])
  })
})

describe('records changed elsewhere', () => {
  // The page requests read the orders, as a service's request does when it is sent.
  const readingOrders = (server: ReturnType<typeof pageServer>) => (page: number | undefined) => {
    // The kind must be noted before the request function first waits, since collectReads gathers
    // reads just during the call.
    noteRead('order')
    return server.fetchPage(page)
  }

  it.each([
    ['a change of the orders it was read from', ['order'], [undefined, undefined]],
    ['a change of a kind it was not read from', ['users'], [undefined]],
    ['no change', [], [undefined]],
  ])('should fetch the first page again at the next showing after %s', async (_, kinds, pages) => {
    const server = pageServer()
    const scope = effectScope()
    // Built inside the scope, the list ties its showing hook to it, and screenScopeShown finds the
    // hook by that same scope.
    const list = scope.run(() => createPagedList<Row>({
      fetchPage: readingOrders(server), endWhen: endWhen.noRows, endText: '没有更多了', message: { show: vi.fn() }, clock: manualClock(),
    }))!
    void list.start()
    await server.last().answer(ok(rows(1, 2)))
    markChanged(...kinds)
    // A change alone sends nothing. The list remembers that it is out of date and asks again when
    // its screen is next shown.
    expect(server.pages()).toEqual([undefined])
    screenScopeShown(scope)
    // Where no new request was sent, last() would still be the entry's request, which has been
    // answered already.
    if (pages.length > 1) await server.last().answer(ok(rows(7)))
    expect(server.pages()).toEqual(pages)
    expect(ids(list.state.items)).toEqual(pages.length > 1 ? [7] : [1, 2])
    // Fetched again, the list is current until the next change.
    screenScopeShown(scope)
    expect(server.pages()).toEqual(pages)
    // Stopping the scope takes the list out of the module-wide set of change listeners, so later
    // cases do not reach it.
    scope.stop()
  })

  it('should count a kind named by the list although its pages do not read it', async () => {
    const { list, server } = await entered({ shows: ['order'] })
    markChanged('order')
    // This list was built outside any effect scope, so it has no showing hook and the check is
    // called directly. The plain server notes no reads, which leaves the shows option as the one
    // source of the kind.
    void list.refreshIfStale()
    await server.last().answer(ok(rows(5)))
    expect(server.pages()).toEqual([undefined, undefined])
    expect(ids(list.state.items)).toEqual([5])
  })

  it('should keep the end text to itself when the page after a refresh on show ends the list', async () => {
    const { list, server, message } = await entered({ shows: ['order'] })
    markChanged('order')
    void list.refreshIfStale()
    await server.last().answer(ok(rows(5)))
    void list.loadMore()
    await server.last().answer(ok([]))
    expect(list.state.ended).toBe(true)
    // The refresh was not asked for by the member, and the silence carries over to the load-more
    // that follows it, though the list does end.
    expect(message.show).not.toHaveBeenCalled()
    // A load asked for afresh speaks again.
    void list.start()
    await server.last().answer(ok(rows(5)))
    message.show.mockClear()
    void list.loadMore()
    await server.last().answer(ok([]))
    expect(message.show).toHaveBeenCalledWith('没有更多了', 1200)
  })

  it('should stop hearing changes once its screen is gone', async () => {
    const server = pageServer()
    const scope = effectScope()
    const list = scope.run(() => createPagedList<Row>({
      fetchPage: readingOrders(server), endWhen: endWhen.noRows, endText: '没有更多了', message: { show: vi.fn() },
    }))!
    void list.start()
    await server.last().answer(ok(rows(1)))
    scope.stop()
    markChanged('order')
    // The showing hook went with the scope as well, so the check is called by hand. It sends
    // nothing, because the change was made after the list stopped listening.
    await list.refreshIfStale()
    expect(server.pages()).toEqual([undefined])
  })
})
