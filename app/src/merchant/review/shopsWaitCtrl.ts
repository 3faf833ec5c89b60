import type { Navigator } from '../../core/navigator/navigator'

export interface WaitTexts {
  title: string
  heading: string
}

// An application under review: nothing to do but wait, and ask again from the my tab. The merchant's
// and the agents' applications share the screen with their own words.
export function reviewWaitCtrl({ nav }: { nav: Pick<Navigator, 'go'> }, texts: WaitTexts) {
  return { ...texts, back: () => nav.go('tab.hxmyhx') }
}

export const shopsWaitCtrl = (deps: { nav: Pick<Navigator, 'go'> }) =>
  reviewWaitCtrl(deps, { title: '商家中心', heading: '商家申请信息正在审核中......' })

export type ReviewWaitCtrl = ReturnType<typeof reviewWaitCtrl>
