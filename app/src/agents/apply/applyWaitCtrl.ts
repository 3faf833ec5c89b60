import type { Navigator } from '../../core/navigator/navigator'

// "等待审核": what the server says of an application under review; nothing to ask.
export function applyWaitCtrl({ nav }: { nav: Pick<Navigator, 'go'> }) {
  return { back: () => nav.go('tab.hxmyhx') }
}

export type ApplyWaitCtrl = ReturnType<typeof applyWaitCtrl>
