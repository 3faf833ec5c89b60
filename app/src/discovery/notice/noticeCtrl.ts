import { getCurrentScope, onScopeDispose, reactive, ref } from 'vue'
import type { Clock } from '../../core/clock'
import type { Navigator } from '../../core/navigator/navigator'
import type { SystemService } from '../../core/system/services'
import type { ArticleRow, createArticle } from '../services'
import { text } from '../../core/format'

interface NoticeDeps {
  nav: Pick<Navigator, 'go'>
  clock: Clock
  System: Pick<SystemService, 'fetchCount'>
  Article: Pick<ReturnType<typeof createArticle>, 'fetch'>
}

export const CAROUSEL_INTERVAL = 4000
export const CAROUSEL_START = 1000
/** the ticker moves up one step of 25 px every 800 ms */
export const TICKER_STEP_MS = 800

// The latest notices of the ticker belong to the app, not to one visit: they are replaced at each entry.
export const tickerNotices = ref<ArticleRow[]>([])

// Runs `run` every `ms` until the screen's scope ends; each timer is set from the last one's callback,
// where no scope is current, so the end is tied here.
function every(clock: Clock, ms: number, run: () => void): void {
  let stopped = false
  let cancel = () => {}
  const tick = () => {
    if (stopped) return
    run()
    cancel = clock.after(ms, tick)
  }
  cancel = clock.after(ms, tick)
  if (getCurrentScope()) onScopeDispose(() => { stopped = true; cancel() })
}

/** the 财富 tab: today's 金元宝 values, the ticker of the latest notices, two promotional pictures */
export function noticeCtrl({ nav, clock, System, Article }: NoticeDeps) {
  const state = reactive({
    /** blank until the counters arrive */
    dayCount1: '',
    dayCount2: '',
    tickerShown: false,
    /** steps the ticker has moved since the screen was built */
    tickerStep: 0,
    /** the carousel's interval, 0 until it starts */
    autoplay: 0,
  })

  void System.fetchCount().then((counters) => {
    if (!counters || typeof counters !== 'object') return
    state.dayCount1 = text(counters.dayCount1)
    state.dayCount2 = text(counters.dayCount2)
  })
  clock.after(CAROUSEL_START, () => { state.autoplay = CAROUSEL_INTERVAL })
  every(clock, TICKER_STEP_MS, () => {
    if (state.tickerShown && tickerNotices.value.length > 1) state.tickerStep++
  })

  return {
    title: '栖梧汇邻',
    inTabFrame: true,
    state,
    ticker: tickerNotices,
    enter() {
      state.tickerShown = false
      void Article.fetch('index').then((reply) => {
        if (!reply) return
        state.tickerShown = true
        clock.after(100, () => {
          tickerNotices.value = Array.isArray(reply.data) ? (reply.data as ArticleRow[]) : []
        })
      })
    },
    openNotices: () => nav.go('articles.articleList'),
  }
}

export type NoticeCtrl = ReturnType<typeof noticeCtrl>
