import { reactive } from 'vue'
import type { Navigator } from '../../core/navigator/navigator'
import type { createUser, HelpItem } from '../services'
import { goBack } from './goBack'

type UserService = ReturnType<typeof createUser>

interface UserHelpDeps {
  nav: Pick<Navigator, 'back' | 'go'>
  User: Pick<UserService, 'useHelp'>
}

// The help titles; retained, so they are asked for once, when the screen is built.
export function userHelpCtrl({ nav, User }: UserHelpDeps) {
  const state = reactive({ items: [] as HelpItem[] })
  void User.useHelp().then((items) => {
    if (Array.isArray(items)) state.items = items
  })
  return {
    state,
    open: (item: HelpItem) => nav.go('user.newsDetails', { id: item.id }),
    back: () => goBack(nav),
  }
}

export type UserHelpCtrl = ReturnType<typeof userHelpCtrl>
