import { computed, reactive, ref } from 'vue'
import { collectReads, onChanged, onScreenShown, quietly } from '../changes'
import { systemClock, type Clock } from '../clock'
import type { MessageService } from '../message'

/** what an empty list says where its screen gives no words of its own */
export const EMPTY_TEXT = '暂无数据'

/** what one page request yields: the envelope, or nothing when the operation ended the matter itself */
export interface PageReply {
  code: number
  msg?: string
  data?: unknown
}

/** decides from a further page whether the list has ended; `rows` are the rows that page brought */
export type EndRule = (reply: PageReply, rows: unknown[]) => boolean

export const endWhen = {
  /** a page that brings no rows, whatever its code */
  noRows: ((_, rows) => rows.length === 0) as EndRule,
  /** a page with code 0 and no rows; other codes leave paging on */
  emptyPage: ((reply, rows) => reply.code === 0 && rows.length === 0) as EndRule,
  /** any code other than 0 (its rows are still added) */
  refused: ((reply) => reply.code !== 0) as EndRule,
  code: (code: number): EndRule => (reply) => reply.code === code,
  fewerThan: (size: number): EndRule => (_, rows) => rows.length < size,
  /** a `data` that is no list */
  notAList: ((reply) => !Array.isArray(reply.data)) as EndRule,
  anyOf: (...rules: EndRule[]): EndRule => (reply, rows) => rules.some((rule) => rule(reply, rows)),
}

export interface Toast {
  text: string
  ms: number
}

/** when load-more is offered again after a load that withheld it */
export interface Resume {
  after: number
  /** counted from the reply (default) or from the start of the request */
  from?: 'reply' | 'start'
}

export interface RefreshOptions {
  toast?: Toast
  /** the toast shows, and the pull indicator ends, as soon as the request is sent */
  toastWhenSent?: boolean
  /** paging starts again at page 2, also after the list had ended */
  restart?: boolean
  /** load-more is withheld from the pull until then; without it, it stays as it was */
  resume?: Resume
}

export interface ReloadOptions {
  /** ms to wait before the request */
  delay?: number
  /** default: at once when the reply comes; 'never': until a refresh gives it back */
  resume?: Resume | 'never'
  scrollToTop?: boolean
  /** a first-page request other than the list's own, for this load only */
  request?: () => Promise<PageReply | undefined>
}

/** the loads that replace the list with a first page */
export type FullLoad = 'entry' | 'refresh' | 'reload'

export interface PagedListOptions<Item> {
  /** page 2, 3 … for further pages; the first page gets 1, or undefined where it goes without `page` */
  fetchPage(page: number | undefined): Promise<PageReply | undefined>
  /** the first page carries `page` 1 instead of none */
  sendFirstPage?: boolean
  /** the rows of a reply's `data`; by default `data` itself when it is a list */
  rows?(data: unknown): Item[] | undefined
  endWhen: EndRule
  /** toasted when paging ends, and shown under the list from then on */
  endText: string
  endToastMs?: number
  /** wait before each further page is requested */
  loadDelay?: number
  /** the next page number goes up after every further page, or only after one that brought rows */
  advance?: 'always' | 'withRows'
  /** a further page without reply (a refusal the operation handled, a transport failure) */
  failure?: 'retry' | 'end'
  /**
   * the empty text shows while the list holds no rows ('rows'), or while the last of the named loads
   * brought an empty `data` (the empty text or an empty list)
   */
  emptyFlag?: 'rows' | readonly FullLoad[]
  /** pull-to-refresh; false where the list has none */
  refresh?: RefreshOptions | false
  /** every first page that arrives, for what the screen shows beside the rows */
  firstPage?(reply: PageReply, load: FullLoad): void
  message: Pick<MessageService, 'show'>
  clock?: Clock
  /** kinds of record shown besides those its pages are read from (see `markChanged`) */
  shows?: readonly string[]
}

export interface PagedListState<Item> {
  items: Item[]
  /** the page the next load-more asks for */
  page: number
  /** a first page has arrived */
  loaded: boolean
  /** the first request has ended, with or without a reply */
  settled: boolean
  /** a further page is on its way */
  loading: boolean
  /** the pull indicator */
  refreshing: boolean
  ended: boolean
  /** load-more withheld for a while (during a refresh, after a tab change) */
  paused: boolean
  readonly empty: boolean
  /** load-more can fire */
  readonly offered: boolean
  /** counts the requests to scroll back to the top; the view scrolls when it changes */
  scrollsToTop: number
}

const isEmptyData = (data: unknown) => data == null || data === '' || (Array.isArray(data) && data.length === 0)

const listOf = <Item>(data: unknown): Item[] | undefined => (Array.isArray(data) ? (data as Item[]) : undefined)

// The paging rules every list screen shares: first page, pull-to-refresh, load-more at the end.
// A screen's logic builds one and its view renders it with <PagedList>, for example:
//   const list = createPagedList<MessageRow>({
//     fetchPage: (page) => User.getMessagePush(page),
//     endWhen: endWhen.noRows, endText: '没有更多消息了！', advance: 'withRows',
//     refresh: { toast: { text: '刷新成功！', ms: 1000 } },
//     message,
//   })
//   <PagedList :list="ctrl.list" empty-text="暂无消息"><template #item="{ item }">…</template></PagedList>
export function createPagedList<Item = any>(options: PagedListOptions<Item>) {
  const { fetchPage, message, clock = systemClock, endText, endToastMs = 1200 } = options
  const rowsOf = options.rows ?? listOf<Item>
  const refreshOptions = options.refresh === false ? undefined : (options.refresh ?? {})
  const emptyFlag = options.emptyFlag ?? 'rows'
  const flaggedEmpty = ref(false)

  const state: PagedListState<Item> = reactive({
    items: [],
    page: 2,
    loaded: false,
    settled: false,
    loading: false,
    refreshing: false,
    ended: false,
    paused: false,
    empty: computed<boolean>(() => (emptyFlag === 'rows' ? state.settled && state.items.length === 0 : flaggedEmpty.value)),
    offered: computed<boolean>(() => state.loaded && !state.ended && !state.paused),
    scrollsToTop: 0,
  }) as PagedListState<Item>

  // Each load that replaces the list starts a new generation; replies of an older one are dropped,
  // so a refresh is never overwritten by a slower page asked before it.
  let generation = 0
  // A load that withheld load-more and has not given it back yet.
  let pendingResume = false

  const wait = (ms: number) => new Promise<void>((resolve) => clock.after(ms, resolve))

  // A retained screen keeps its rows; once a record of a kind they were read from changes, the first page
  // is fetched again the next time the screen is on show.
  const shows = new Set<string>(options.shows)
  let stale = false
  const read = <T>(request: () => T): T => collectReads(shows, request)
  const askFirstPage = () => read(() => fetchPage(options.sendFirstPage ? 1 : undefined))
  onChanged((kinds) => {
    if ([...kinds].some((kind) => shows.has(kind))) stale = true
  })
  onScreenShown(() => void refreshIfStale())

  // The generation of a refresh nobody tapped for: the pages that fill the screen after it are as quiet,
  // so the toast of the step that changed the record stays on show.
  let quietGeneration = -1

  /** the first page again when a record it shows changed since it was fetched */
  async function refreshIfStale(): Promise<PageReply | undefined> {
    if (!stale) return undefined
    const reply = quietly(() => start())
    quietGeneration = generation
    return reply
  }

  function begin(): number {
    // A superseded load can no longer give load-more back: do it now, the new load decides afresh.
    if (pendingResume) state.paused = false
    pendingResume = false
    state.loading = false
    state.refreshing = false
    return ++generation
  }

  function pause(mine: number, resume: Resume): void {
    state.paused = true
    pendingResume = true
    if (resume.from === 'start') resumeLater(mine, resume.after)
  }

  function resumeLater(mine: number, after: number): void {
    const give = () => {
      if (mine !== generation) return
      state.paused = false
      pendingResume = false
    }
    if (after > 0) clock.after(after, give)
    else give()
  }

  function restart(): void {
    state.page = 2
    state.ended = false
  }

  function apply(reply: PageReply | undefined, load: FullLoad): void {
    state.settled = true
    if (!reply) return
    state.items = rowsOf(reply.data) ?? []
    state.loaded = true
    if (emptyFlag !== 'rows' && emptyFlag.includes(load)) flaggedEmpty.value = isEmptyData(reply.data)
    options.firstPage?.(reply, load)
  }

  /** the first page on entry; resolves with its reply, or nothing when none came or a newer load took over */
  async function start(): Promise<PageReply | undefined> {
    stale = false
    const mine = begin()
    restart()
    const reply = await askFirstPage()
    if (mine !== generation) return undefined
    apply(reply, 'entry')
    return reply
  }

  /** the next page, when the member has scrolled to the end */
  async function loadMore(): Promise<void> {
    if (state.loading || !state.offered) return
    const mine = generation
    state.loading = true
    if (options.loadDelay) {
      await wait(options.loadDelay)
      if (mine !== generation) return
    }
    const page = state.page
    const quiet = mine === quietGeneration
    const ask = () => read(() => fetchPage(page))
    const reply = await (quiet ? quietly(ask) : ask())
    if (mine !== generation) return
    state.loading = false
    if (!reply) {
      if (options.failure === 'end') state.ended = true
      return
    }
    const rows = rowsOf(reply.data) ?? []
    state.items.push(...rows)
    if (options.advance !== 'withRows' || rows.length) state.page = page + 1
    if (options.endWhen(reply, rows)) {
      state.ended = true
      if (endToastMs > 0 && !quiet) message.show(endText, endToastMs)
    }
  }

  /** pull-to-refresh: the first page again in place of the list */
  async function refresh(): Promise<PageReply | undefined> {
    if (!refreshOptions) return undefined
    const { toast, toastWhenSent, resume } = refreshOptions
    stale = false
    const mine = begin()
    state.refreshing = true
    if (refreshOptions.restart) restart()
    if (resume) pause(mine, resume)
    const request = askFirstPage()
    if (toastWhenSent) {
      state.refreshing = false
      if (toast) message.show(toast.text, toast.ms)
    }
    const reply = await request
    if (mine !== generation) return undefined
    state.refreshing = false
    apply(reply, 'refresh')
    if (resume && resume.from !== 'start') resumeLater(mine, resume.after)
    // A refresh that got no reply is not reported as a success.
    if (reply && toast && !toastWhenSent) message.show(toast.text, toast.ms)
    return reply
  }

  /** the list anew from page 1 (another tab, category or place); load-more waits for it */
  async function reload({ delay, resume = { after: 0 }, scrollToTop, request = askFirstPage }: ReloadOptions = {}) {
    const mine = begin()
    restart()
    if (resume === 'never') state.paused = true
    else pause(mine, resume)
    if (scrollToTop) state.scrollsToTop++
    if (delay) {
      await wait(delay)
      if (mine !== generation) return undefined
    }
    stale = false
    const reply = await read(request)
    if (mine !== generation) return undefined
    apply(reply, 'reload')
    if (resume !== 'never' && resume.from !== 'start') resumeLater(mine, resume.after)
    return reply
  }

  return {
    state,
    endText,
    refreshable: Boolean(refreshOptions),
    start,
    loadMore,
    refresh,
    reload,
    refreshIfStale,
  }
}

export type PagedListLogic<Item = any> = ReturnType<typeof createPagedList<Item>>
