/*
 * Mounts the list view over a real paged list and checks what it renders, when it asks for further
 * pages and where it stands after its screen was hidden. A fake page request hands out scripted
 * replies in order, so each test states its server as an array. Tests mount the view first and
 * then start the list, and rows reach the view through the list's reactive state. Scrolls, layout
 * changes and, in several tests, the inner list's load event are triggered by hand. The window's
 * scroll position and the observer callbacks are shared by the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref, type PropType } from 'vue'
import { List } from 'vant'
import PagedList from './PagedList.vue'
import PullRefresh from '../PullRefresh.vue'
import { createPagedList, EMPTY_TEXT, endWhen, type PageReply, type PagedListLogic, type PagedListOptions } from './pagedList'

type Row = { id: number; title: string }

// Views are attached to the document body, so one left mounted would share the document and window
// with the next test.
enableAutoUnmount(afterEach)

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id, title: `第${id}条` }))
const row = ({ item }: { item: unknown }) => h('div', { class: 'row' }, (item as Row).title)

// The observer the browser calls when a screen is hidden or shown again; here the test calls it.
const observers: (() => void)[] = []
/**
 * One observe call adds one callback whatever the element, and disconnect takes one entry out
 * again. A browser's observer reports by itself after observe; this one stays silent until
 * layoutChanged runs.
 */
class FakeResizeObserver {
  constructor(private readonly changed: () => void) {}
  observe() { observers.push(this.changed) }
  disconnect() { observers.splice(observers.indexOf(this.changed), 1) }
}
const layoutChanged = async () => {
  // Loops over a copy, because a callback may observe or disconnect and so change the array while
  // it is being walked.
  for (const changed of [...observers]) changed()
  await flushPromises()
}

/**
 * The position is set before the event is sent, since a listener that reads window.scrollY must
 * find the new value. The flush lets a page request that the scroll caused reach its reply.
 */
async function memberScrollsTo(top: number) {
  window.scrollTo(0, top)
  window.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
  // The window outlives a test, so a position left at 500 would otherwise be the next test's
  // starting point.
  window.scrollTo(0, 0)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Options given by a test are spread last and replace the defaults here. Once the replies are used
 * up the request resolves with undefined, which the list takes as no reply: it counts as settled
 * but not loaded, so load-more is not offered.
 */
function pagedList(replies: (PageReply | undefined)[], options: Partial<PagedListOptions<Row>> = {}) {
  const fetchPage = vi.fn(async (_page: number | undefined) => replies.shift())
  const list = createPagedList<Row>({
    fetchPage,
    endWhen: endWhen.noRows,
    endText: '没有更多了',
    message: { show: vi.fn() },
    refresh: { toast: { text: '刷新成功！', ms: 1000 } },
    ...options,
  })
  return { list, fetchPage }
}

/**
 * Props given by a test win over the empty text set here. The view is attached to the document
 * because isShown answers false for an element that is not connected.
 */
function mountList(list: ReturnType<typeof pagedList>['list'], props: Record<string, unknown> = {}) {
  return mount(PagedList, {
    props: { list, emptyText: '什么也没有...', ...props },
    slots: { item: row },
    attachTo: document.body,
  })
}

describe('the paged list view', () => {
  it('should render a row per item through the slot', async () => {
    const { list } = pagedList([{ code: 0, data: rows(1, 2) }])
    const view = mountList(list, { itemKey: 'id' })
    await list.start()
    await flushPromises()
    expect(view.findAll('.row').map((row) => row.text())).toEqual(['第1条', '第2条'])
    expect(view.text()).not.toContain('什么也没有...')
  })

  it('should ask for one page when the list fires load again while it is on its way', async () => {
    // A placeholder until page 2 is requested; then it becomes the resolver of that request.
    let answer: (reply: PageReply) => void = () => {}
    const { list, fetchPage } = pagedList([{ code: 0, data: rows(1, 2) }])
    const view = mountList(list)
    await list.start()
    await flushPromises()
    // Holds back the second request only, so page 2 stays on its way until the test answers it.
    fetchPage.mockImplementationOnce(() => new Promise((resolve) => { answer = resolve }))
    await memberScrollsTo(400)
    await memberScrollsTo(420)
    const vantList = view.findComponent(List)
    // Both events arrive while state.loading is true, and loadMore returns at once in that case.
    vantList.vm.$emit('load')
    vantList.vm.$emit('load')
    await flushPromises()
    // The first page goes without a number because sendFirstPage is not set; page 2 appears once
    // in spite of two scrolls and two events.
    expect(fetchPage.mock.calls).toEqual([[undefined], [2]])
    answer({ code: 0, data: rows(3) })
    await flushPromises()
    expect(view.findAll('.row')).toHaveLength(3)
  })

  it('should not load by itself at entry when the rows do not fill the screen', async () => {
    const { list, fetchPage } = pagedList([{ code: 0, data: rows(1) }, { code: 0, data: rows(2) }])
    const view = mountList(list)
    await list.start()
    await flushPromises()
    // The list itself would offer load-more here, as the first page has arrived and paging has not
    // ended. It is the view that holds the event back until the member has scrolled.
    view.findComponent(List).vm.$emit('load')
    await flushPromises()
    expect(fetchPage).toHaveBeenCalledTimes(1)
    await memberScrollsTo(200)
    view.findComponent(List).vm.$emit('load')
    await flushPromises()
    expect(fetchPage).toHaveBeenCalledTimes(2)
  })

  it('should show the end text under the rows once paging has ended', async () => {
    const { list } = pagedList([{ code: 0, data: rows(1) }, { code: 0, data: [] }])
    const view = mountList(list)
    await list.start()
    await flushPromises()
    expect(view.find('.van-list__finished-text').exists()).toBe(false)
    await memberScrollsTo(300)
    // Page 2 brings no rows, so endWhen.noRows sets ended, and the text appears with that.
    view.findComponent(List).vm.$emit('load')
    await flushPromises()
    expect(view.find('.van-list__finished-text').text()).toBe('没有更多了')
  })

  it('should show the empty text for an empty first page', async () => {
    const { list } = pagedList([{ code: 0, data: [] }])
    const view = mountList(list)
    // Before the first request settles the list does not count as empty, so no empty text flashes
    // up while it is loading.
    expect(view.text()).not.toContain('什么也没有...')
    await list.start()
    await flushPromises()
    expect(view.find('.paged-list__empty').text()).toBe('什么也没有...')
  })

  // The first column completes the test title. In the second case an undefined prop counts as
  // absent in Vue, so the component's own default applies.
  it.each([
    ['the screen\'s own words', { emptyText: '暂无订单' }, '暂无订单'],
    ['the common words where the screen gives none', { emptyText: undefined }, EMPTY_TEXT],
  ])('should show one empty state, a picture and %s, for an empty first page', async (_, props, words) => {
    const { list } = pagedList([{ code: 0, data: [] }])
    const view = mountList(list, props)
    await list.start()
    await flushPromises()
    const empty = view.find('.paged-list__empty .van-empty')
    expect(empty.find('.van-empty__image').exists()).toBe(true)
    expect(empty.find('.van-empty__description').text()).toBe(words)
  })

  it('should withhold pull-to-refresh while the screen says so', async () => {
    // The list is never started, since only the props passed on matter. It allows refresh itself,
    // so it is the screen's false that disables the pull.
    const { list } = pagedList([])
    const view = mountList(list, { refreshable: false, pullText: '下拉刷新' })
    expect(view.findComponent(PullRefresh).props('disabled')).toBe(true)
    await view.setProps({ refreshable: true })
    expect(view.findComponent(PullRefresh).props('disabled')).toBe(false)
    expect(view.findComponent(PullRefresh).props('pullingText')).toBe('下拉刷新')
  })

  it('should scroll back to the top when the list asks for it', async () => {
    const { list } = pagedList([{ code: 0, data: rows(1) }, { code: 0, data: rows(2) }])
    mountList(list)
    await list.start()
    await memberScrollsTo(500)
    // Not awaited: reload raises scrollsToTop before it sends its request, and the view scrolls
    // when that counter changes.
    void list.reload({ scrollToTop: true })
    await flushPromises()
    expect(window.scrollY).toBe(0)
  })
})

describe('a list on a retained screen', () => {
  // Two screens as the shell shows them: both mounted, the one not on show hidden with v-show.
  const Shell = defineComponent({
    props: { list: { type: Object as PropType<PagedListLogic<Row>>, required: true } },
    // Hiding by display keeps the list mounted with its state, and isShown finds the hidden
    // ancestor by its computed style.
    setup(props) {
      const onShow = ref<'list' | 'other'>('list')
      return () => h('div', [
        h('div', { class: 'screen', style: onShow.value === 'list' ? {} : { display: 'none' } }, [
          h(PagedList, { list: props.list }, { item: row }),
        ]),
        h('div', { class: 'screen other', style: onShow.value === 'other' ? {} : { display: 'none' } }, 'other'),
        h('button', { class: 'switch', onClick: () => { onShow.value = onShow.value === 'list' ? 'other' : 'list' } }),
      ])
    },
  })

  it('should be where the member left it when the screen shows again', async () => {
    const { list, fetchPage } = pagedList([{ code: 0, data: rows(1, 2, 3) }, { code: 0, data: rows(4, 5, 6) }])
    const shell = mount(Shell, { props: { list }, attachTo: document.body })
    await list.start()
    await layoutChanged()
    // Here the scroll alone leads to page 2; no load event is emitted by hand.
    await memberScrollsTo(640)
    expect(fetchPage.mock.calls).toEqual([[undefined], [2]])

    await shell.find('.switch').trigger('click')
    await layoutChanged()
    // The window now scrolls for the other screen. Neither 0 nor 120 may be remembered as the
    // list's position, and neither may ask for page 3.
    await memberScrollsTo(0)
    await memberScrollsTo(120)
    expect(fetchPage).toHaveBeenCalledTimes(2)

    await shell.find('.switch').trigger('click')
    await layoutChanged()
    // Back at 640, the last position while the list was on show, not the 120 of the other screen.
    expect(window.scrollY).toBe(640)
    // Putting the list back is no scroll of the member's: it asks for no page.
    shell.findComponent(List).vm.$emit('load')
    await flushPromises()
    expect(fetchPage).toHaveBeenCalledTimes(2)
    expect(shell.findAll('.row')).toHaveLength(6)
  })
})
