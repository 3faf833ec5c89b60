import type { Navigator } from '../navigator/navigator'

export interface WaitTexts {
  title: string
  heading: string
}

// An application under review: nothing to do but wait, and ask again from the my tab. The merchant's
// and the agents' applications share the screen with their own words.
export function reviewWaitCtrl({ nav }: { nav: Pick<Navigator, 'go'> }, texts: WaitTexts) {
  return { ...texts, back: () => nav.go('tab.hxmyhx') }
}

export type ReviewWaitCtrl = ReturnType<typeof reviewWaitCtrl>
