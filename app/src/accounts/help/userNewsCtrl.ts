import type { Navigator } from '../../core/navigator/navigator'
import { goBack } from './goBack'

interface NewsDeps {
  nav: Pick<Navigator, 'back' | 'go'>
}

// A fixed screen: its one row opens the text page without an id.
export function userNewsCtrl({ nav }: NewsDeps) {
  return {
    open: () => nav.go('user.newsDetails'),
    back: () => goBack(nav),
  }
}

export type UserNewsCtrl = ReturnType<typeof userNewsCtrl>
