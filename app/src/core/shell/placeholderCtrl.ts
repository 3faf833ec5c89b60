import type { Navigator } from '../navigator/navigator'
import { titleOf, type Params, type StateDef } from '../navigator/registry'

interface PlaceholderDeps {
  nav: Pick<Navigator, 'back' | 'go'>
  state: StateDef
  params: Params
}

export const NOT_OPEN_YET = '暂未开放'

// A registered screen whose page is not built yet: its title, a word that it is not open, and a way back.
export function placeholderCtrl({ nav, state, params }: PlaceholderDeps) {
  return {
    title: titleOf(state, params),
    note: NOT_OPEN_YET,
    inTabFrame: Boolean(state.slot),
    async back() {
      if (!(await nav.back())) await nav.go('tab.home')
    },
  }
}

export type PlaceholderCtrl = ReturnType<typeof placeholderCtrl>
