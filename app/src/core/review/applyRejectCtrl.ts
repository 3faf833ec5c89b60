import type { Navigator } from '../navigator/navigator'
import type { Params } from '../navigator/registry'

/** the agents' kinds, each applying again from its terms */
export const AGENT_PAGES = ['province', 'city', 'serve'] as const

interface ApplyRejectDeps {
  params: Params
  nav: Pick<Navigator, 'go' | 'back'>
}

// "申请被拒绝", shared by the merchant and the agents' applications: `fromPage` says whose it is and
// where "前去申请" leads.
export function applyRejectCtrl({ params, nav }: ApplyRejectDeps) {
  const fromPage = params.fromPage == null ? '' : String(params.fromPage)
  return {
    reason: typeof params.reason === 'string' ? params.reason : params.reason == null ? '' : String(params.reason),
    async back(): Promise<void> {
      if (!(await nav.back())) await nav.go('tab.hxmyhx')
    },
    applyAgain(): Promise<void> | undefined {
      if (fromPage === 'shop') return nav.go('user.apply', { status: 'reply' })
      if ((AGENT_PAGES as readonly string[]).includes(fromPage)) return nav.go('apply.know', { fromPage })
      return undefined
    },
  }
}

export type ApplyRejectCtrl = ReturnType<typeof applyRejectCtrl>
