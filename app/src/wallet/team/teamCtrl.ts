import { reactive } from 'vue'
import type { Clock } from '../../core/clock'
import { createPagedList, endWhen } from '../../core/list'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { TeamRow, walletUser } from '../services'

type WalletUser = ReturnType<typeof walletUser>

interface TeamDeps {
  nav: Pick<Navigator, 'go' | 'back'>
  message: Pick<MessageService, 'show'>
  clock?: Clock
  User: Pick<WalletUser, 'getinvitainfo'>
}

export const LEVEL_TABS = [
  { title: '一级', level: 1 },
  { title: '二级', level: 2 },
] as const

export type TeamLevel = (typeof LEVEL_TABS)[number]['level']

const GRADES: Record<string, string> = { 0: 'qz会员', 1: 'qz创客', 2: 'qz创导' }

/** the member grade of `qzLevel`; nothing for a grade the app does not know */
export function gradeText(qzLevel: unknown): string {
  const key = qzLevel == null ? '' : String(qzLevel).trim()
  return Object.hasOwn(GRADES, key) ? GRADES[key] : ''
}

const isBlank = (value: unknown) => value == null || String(value).trim() === ''

export function teamRow(row: TeamRow) {
  return {
    uid: isBlank(row.uid) ? 'id' : String(row.uid),
    nickname: isBlank(row.nickname) ? '暂无' : String(row.nickname),
    grade: gradeText(row.qzLevel),
  }
}

// "消费者": the members this member introduced (一级) and those they introduced (二级). Built afresh at
// every entry, on 一级.
export function teamCtrl({ nav, message, clock, User }: TeamDeps) {
  const state = reactive({ level: undefined as TeamLevel | undefined })

  const list = createPagedList<TeamRow>({
    fetchPage: (page) => User.getinvitainfo(state.level ?? 1, page),
    endWhen: endWhen.emptyPage,
    endText: '没有更多了',
    endToastMs: 1200,
    refresh: { toast: { text: '刷新完成', ms: 1200 }, restart: true },
    message,
    clock,
  })

  /** a level's first page in place of the list; paging waits for it. A refusal keeps the list shown */
  function choose(level: TeamLevel): Promise<unknown> {
    state.level = level
    return list.reload()
  }

  return {
    state,
    list,
    enter() {
      void choose(1)
    },
    choose,
    async back(): Promise<void> {
      if (!(await nav.back())) await nav.go('user.center')
    },
  }
}

export type TeamCtrl = ReturnType<typeof teamCtrl>
