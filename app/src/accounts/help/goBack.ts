import type { Navigator } from '../../core/navigator/navigator'

/** the back arrow: the screen before, or the my tab where there is none (an address opened directly) */
export async function goBack(nav: Pick<Navigator, 'back' | 'go'>): Promise<void> {
  if (!(await nav.back())) await nav.go('tab.hxmyhx')
}
