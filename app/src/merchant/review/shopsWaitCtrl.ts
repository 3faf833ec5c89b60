import type { Navigator } from '../../core/navigator/navigator'

// An application under review: nothing to do but wait, and ask again from the my tab.
export function shopsWaitCtrl({ nav }: { nav: Pick<Navigator, 'go'> }) {
  return { back: () => nav.go('tab.hxmyhx') }
}

export type ShopsWaitCtrl = ReturnType<typeof shopsWaitCtrl>
