import { reactive } from 'vue'
import type { Clock } from '../../core/clock'
import { formatTime } from '../../core/format'
import { createPagedList, endWhen } from '../../core/list'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import type { walletUser, WithdrawalRow } from '../services'

type WalletUser = ReturnType<typeof walletUser>

interface RepoListDeps {
  params: Params
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
  clock?: Clock
  User: Pick<WalletUser, 'getRepoList'>
}

export const REPO_TABS = [
  { title: '通宝转换中', type: 1 },
  { title: '通宝转换完成', type: 2 },
] as const

export type RepoTab = (typeof REPO_TABS)[number]['type']

/** paging is offered again this long after a pull's reply */
export const RESUME_AFTER_PULL = 1000

/** the tab the screen opens on: the one named, or the first (the my tab names none) */
export function initialTab(params: Params): RepoTab {
  return String(params.type ?? '').trim() === '2' ? 2 : 1
}

export function repoRow(row: WithdrawalRow) {
  return { price: row.price == null ? '' : String(row.price), time: formatTime(row.createtime) }
}

// "通宝记录": the member's buyback requests, in progress or finished. Built afresh at every entry.
export function userRepoListCtrl({ params, nav, message, clock, User }: RepoListDeps) {
  const state = reactive({ type: initialTab(params) })

  const list = createPagedList<WithdrawalRow>({
    fetchPage: (page) => User.getRepoList(state.type, page),
    // Past the last page the server answers a code other than 0.
    endWhen: endWhen.refused,
    endText: '没有更多记录了！',
    endToastMs: 1200,
    emptyFlag: ['entry', 'refresh', 'reload'],
    refresh: { toast: { text: '刷新成功！', ms: 1200 }, restart: true, resume: { after: RESUME_AFTER_PULL } },
    message,
    clock,
  })

  return {
    state,
    list,
    enter() {
      void list.start()
    },
    back: () => nav.go('tab.hxmyhx'),

    /** another tab: its first page in place of the list, paging from page 2 once it is in */
    chooseTab(type: RepoTab): Promise<unknown> {
      state.type = type
      return list.reload()
    },

    open: (row: WithdrawalRow) => nav.go('user.repoInfo', { id: row.id }),
  }
}

export type RepoListCtrl = ReturnType<typeof userRepoListCtrl>
