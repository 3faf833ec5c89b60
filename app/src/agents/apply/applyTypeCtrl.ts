import { computed, reactive } from 'vue'
import type { memberCounters, MemberCounters } from '../../accounts/services'
import type { Navigator } from '../../core/navigator/navigator'
import { AGENT_KINDS, type AgentApply, type AgentKind, type AgentUser } from '../services'

interface ApplyTypeDeps {
  nav: Pick<Navigator, 'back'>
  User: Pick<ReturnType<typeof memberCounters>, 'getBalance'> & Pick<AgentUser, 'initHideProvince'>
  Apply: Pick<AgentApply, 'check'>
}

type Counters = Pick<MemberCounters, 'isProvince' | 'isCity' | 'isServe'>

const notYet = (value: unknown) => Number(value) === 0

/** the kinds still open to the member; the operations centre only while the operator shows it */
export function openKinds(counters: Partial<Counters> | undefined, isHide: unknown): AgentKind[] {
  if (!counters) return []
  const open: AgentKind[] = []
  if (Number(isHide) === 1 && notYet(counters.isProvince)) open.push('province')
  if (notYet(counters.isCity)) open.push('city')
  if (notYet(counters.isServe)) open.push('serve')
  return open
}

// "选择业务类型": built at every entry from the counters and the operations centre's visibility.
export function applyTypeCtrl({ nav, User, Apply }: ApplyTypeDeps) {
  const state = reactive({
    counters: undefined as Counters | undefined,
    isHide: undefined as unknown,
    // Both replies are in (a refused visibility counts as hidden): entries may show.
    answered: 0,
  })
  const entries = computed(() =>
    state.answered < 2 ? [] : openKinds(state.counters, state.isHide).map((kind) => ({ kind, label: AGENT_KINDS[kind].label })),
  )
  return {
    state,
    entries,
    enter() {
      void User.getBalance().then((counters) => {
        state.counters = counters ?? undefined
        state.answered++
      })
      void User.initHideProvince().then((visibility) => {
        state.isHide = visibility?.isHide
        state.answered++
      })
    },
    choose: (kind: AgentKind) => Apply.check(kind),
    back: () => nav.back(),
  }
}

export type ApplyTypeCtrl = ReturnType<typeof applyTypeCtrl>
