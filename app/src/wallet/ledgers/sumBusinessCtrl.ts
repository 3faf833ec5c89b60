import { computed, reactive } from 'vue'
import { formatAmount } from '../../core/format'
import type { Navigator } from '../../core/navigator/navigator'
import type { Turnover, walletUser } from '../services'

type WalletUser = ReturnType<typeof walletUser>

interface SumBusinessDeps {
  nav: Pick<Navigator, 'go'>
  User: Pick<WalletUser, 'getSumBusiness'>
}

/** the three lists of a region: business centres, service centres and merchants under the member */
export type TurnoverGroup = 'city' | 'sever' | 'user'

export const GROUP_TITLES: Record<TurnoverGroup, string> = { city: '商务中心', sever: '服务中心', user: '商家' }

// By level: 1 operations centre, 2 business centre, 3 service centre. Another level shows nothing.
const TABS: Record<string, TurnoverGroup[]> = { 1: ['city', 'sever', 'user'], 2: ['sever', 'user'], 3: ['user'] }
const STARTING: Record<string, TurnoverGroup[]> = { 1: ['city'], 2: ['sever', 'user'], 3: ['user'] }

const levelOf = (turnover: Turnover | undefined) => (turnover?.level == null ? '' : String(turnover.level).trim())

// "区域营业额": asked once at entry; no refresh and no paging.
export function sumBusinessCtrl({ nav, User }: SumBusinessDeps) {
  const state = reactive({
    turnover: undefined as Turnover | undefined,
    /** the tab button chosen; none at first */
    chosen: undefined as TurnoverGroup | undefined,
  })

  const tabs = computed(() => (Object.hasOwn(TABS, levelOf(state.turnover)) ? TABS[levelOf(state.turnover)] : []))
  const shownGroups = computed(() => {
    const level = levelOf(state.turnover)
    if (!Object.hasOwn(TABS, level)) return []
    return state.chosen ? [state.chosen] : STARTING[level]
  })

  return {
    state,
    tabs,
    shownGroups,
    allPrice: computed(() => formatAmount(state.turnover?.allPrice as string | number | null | undefined)),
    enter() {
      void User.getSumBusiness().then((turnover) => {
        if (turnover && typeof turnover === 'object') state.turnover = turnover
      })
    },
    back: () => nav.go('tab.hxmyhx'),

    choose(group: TurnoverGroup): void {
      if (tabs.value.includes(group)) state.chosen = group
    },

    /** a list's rows in the order the server gave them; the amount as sent */
    rows(group: TurnoverGroup): { name: string; amount: string }[] {
      const map = state.turnover?.[group]
      if (!map || typeof map !== 'object') return []
      return Object.entries(map).map(([name, amount]) => ({ name, amount: amount == null ? '' : String(amount) }))
    },
  }
}

export type SumBusinessCtrl = ReturnType<typeof sumBusinessCtrl>
