import type { Navigator } from '../navigator/navigator'
import { titleOf, type Params, type StateDef } from '../navigator/registry'

interface PlaceholderDeps {
  nav: Pick<Navigator, 'back' | 'go'>
  state: StateDef
  params: Params
}

// A registered screen whose page is not built yet: its title and a way back, nothing more.
export function placeholderCtrl({ nav, state, params }: PlaceholderDeps) {
  return {
    title: titleOf(state, params),
    inTabFrame: Boolean(state.slot),
    async back() {
      if (!(await nav.back())) await nav.go('tab.home')
    },
  }
}

export type PlaceholderCtrl = ReturnType<typeof placeholderCtrl>
