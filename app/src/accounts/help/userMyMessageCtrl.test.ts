/*
 * Tests the member's message list through its controller, a real user service and a fake server
 * that plays back queued replies. Each test queues pages in the order they will be asked for,
 * calls enter for the first one, and drives later ones with loadMore or refresh. The checks
 * compare the page numbers sent with the list's own state, since the two differ: the first page
 * goes out without a number, and state.page holds the next one to ask for. The last tests cover
 * the rendered rows and the back arrow.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { Storage } from '../../core/storage'
import { fakeMessage, fakeServer, flush, manualClock } from '../../core/testing'
import { createUser } from '../services'
import MyMessageView from './MyMessageView.vue'
import { userMyMessageCtrl } from './userMyMessageCtrl'

type Reply = { code: number; msg: string; data: unknown } | 'network-error'
const ok = (data: unknown) => ({ code: 0, msg: '', data })
/**
 * Rows with consecutive ids: messages(11, 3) gives 11, 12 and 13.
 */
const messages = (from: number, count: number) =>
  Array.from({ length: count }, (_, at) => ({ id: from + at, notice: `消息${from + at}`, createtime: '2026-03-01 10:00' }))

// users/selectNotice answers from a queue, one reply per request; the last one repeats.
function setUp(...replies: Reply[]) {
  // Stored before any request is made, because the uid sent with the request is the stored one.
  Storage.set('user', { uid: 7, token: 'tok-7', isShop: 0 })
  const queue = [...replies]
  const server = fakeServer(() => (queue.length > 1 ? queue.shift()! : queue[0]))
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
  const ctrl = userMyMessageCtrl({ nav, message, clock: manualClock(), User: createUser({ nav: nav as never, message }) })
  // Page numbers are read back from the query, so they are text such as '2', or undefined where
  // none was sent.
  return { ctrl, state: ctrl.list.state, server, message, nav, pages: () => server.seen.map((req) => req.query.page) }
}

afterEach(() => {
  Storage.remove('user')
  document.body.innerHTML = ''
})
// Gives the timers of mounted Vant components time to run out before the document goes away.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

describe('my messages', () => {
  it('should ask for the first page without a page number, with the stored uid, and not page on by itself', async () => {
    const list = setUp(ok(messages(1, 10)))
    list.ctrl.enter()
    await flush()
    // Ten rows look like a full page with more behind it, yet a second request must wait for
    // loadMore.
    expect(list.server.seen).toHaveLength(1)
    expect(list.server.seen[0].method).toBe('GET')
    expect(list.server.seen[0].query).toMatchObject({ do: 'users', op: 'selectNotice', uid: '7' })
    expect(list.pages()).toEqual([undefined])
    expect(list.state).toMatchObject({ page: 2, empty: false })
  })

  it('should append a second page of 3 to 10 rows, then end with 没有更多消息了！ on a page without rows', async () => {
    const list = setUp(ok(messages(1, 10)), ok(messages(11, 3)), ok([]))
    list.ctrl.enter()
    await flush()
    // The second page brings 10 + 3 = 13 rows and moves the next page from 2 to 3, so a short page
    // does not end the list. The third brings no rows: the toast shows and the number stays 3.
    await list.ctrl.list.loadMore()
    expect(list.state.items).toHaveLength(13)
    expect(list.state.page).toBe(3)
    await list.ctrl.list.loadMore()
    expect(list.message.shown).toEqual([{ text: '没有更多消息了！', ms: 1200 }])
    expect(list.state.page).toBe(3)
    // Paging has ended, so this call sends nothing and the pages asked for stay at three.
    await list.ctrl.list.loadMore()
    expect(list.pages()).toEqual([undefined, '2', '3'])
  })

  it.each([
    ['absent', ok(null)],
    ['an empty text', ok('')],
  ])('should end paging when a page brings data %s', async (_, empty) => {
    // Null and an empty text are not arrays, but have to end the list just as an empty array does.
    const list = setUp(ok(messages(1, 10)), empty)
    list.ctrl.enter()
    await flush()
    await list.ctrl.list.loadMore()
    expect(list.state.ended).toBe(true)
    expect(list.message.last()).toBe('没有更多消息了！')
  })

  it('should replace the list by the first page on a refresh, keeping the next page number', async () => {
    // Three pages of ten move the next page number from 1 to 4; the fourth reply, with ids 100 and
    // 101, is left for the refresh.
    const list = setUp(ok(messages(1, 10)), ok(messages(11, 10)), ok(messages(21, 10)), ok(messages(100, 2)))
    list.ctrl.enter()
    await flush()
    await list.ctrl.list.loadMore()
    await list.ctrl.list.loadMore()
    expect(list.state.page).toBe(4)
    await list.ctrl.list.refresh()
    expect(list.state.items.map((row) => row.id)).toEqual([100, 101])
    // Still 4, although the list now holds the rows of the first page alone.
    expect(list.state.page).toBe(4)
    expect(list.state.refreshing).toBe(false)
    expect(list.message.shown).toEqual([{ text: '刷新成功！', ms: 1000 }])
    // The refresh asks as the first load did, without a page number.
    expect(list.pages().at(-1)).toBeUndefined()
  })

  it('should ignore a refusal and say 通信错误，请检查网络! when nothing comes back', async () => {
    const refused = setUp({ code: 1, msg: '请稍后再试', data: null })
    refused.ctrl.enter()
    await flush()
    // A refusal is silent here: its msg is not shown and the list simply counts as empty.
    expect(refused.message.shown).toEqual([])
    expect(refused.state.empty).toBe(true)
    const offline = setUp('network-error')
    offline.ctrl.enter()
    await flush()
    expect(offline.message.shown).toEqual([{ text: '通信错误，请检查网络!', ms: 1500 }])
  })

  it('should show 暂无消息 for no messages, and each message as text followed by its time in 【】', async () => {
    const empty = setUp(ok([]))
    empty.ctrl.enter()
    const emptyPage = mount(MyMessageView, { props: { ctrl: empty.ctrl }, attachTo: document.body })
    await flushPromises()
    expect(emptyPage.find('.paged-list__empty').text()).toBe('暂无消息')
    emptyPage.unmount()

    // The notice carries markup that has to appear letter by letter; the check for an img element
    // proves it was not parsed.
    const list = setUp(ok([{ id: 1, notice: '<img src=x onerror="alert(1)">您已添加银行卡', createtime: '2026-03-01 10:00' }]))
    list.ctrl.enter()
    const wrapper = mount(MyMessageView, { props: { ctrl: list.ctrl }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('.my-message').text()).toBe('<img src=x onerror="alert(1)">您已添加银行卡【2026-03-01 10:00】')
    expect(wrapper.find('.my-message img').exists()).toBe(false)
    expect(wrapper.find('.paged-list__empty').exists()).toBe(false)
  })

  it('should open the my tab from its back arrow', async () => {
    const list = setUp(ok([]))
    await list.ctrl.back()
    // The arrow goes to a named tab, so the fake back is not involved.
    expect(list.nav.go).toHaveBeenCalledWith('tab.hxmyhx')
  })
})
