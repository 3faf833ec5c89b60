/*
 * Loads one help text as the controller is built and offers it to the view as reactive state.
 * Until a text arrives, and after a request that brings none, article stays undefined and the
 * title is empty.
 */
import { reactive } from 'vue'
import { formatTime } from '../../core/format'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import type { createUser, HelpArticle } from '../services'
import { goBack } from './goBack'

type UserService = ReturnType<typeof createUser>

interface NewsDetailsDeps {
  nav: Pick<Navigator, 'back' | 'go'>
  params: Params
  User: Pick<UserService, 'helpInfo'>
}

// One help text; retained per id, so it is asked for once, when the screen is built.
export function userNewsDetailsCtrl({ nav, params, User }: NewsDetailsDeps) {
  const state = reactive({ article: undefined as HelpArticle | undefined })
  // A null id is allowed and asks without one. The result may be undefined, so nothing but an
  // object is stored.
  void User.helpInfo(params.id).then((article) => {
    if (article && typeof article === 'object') state.article = article
  })
  return {
    state,
    // A function, so that each render reads the article as it is then.
    title: () => state.article?.title ?? '',
    time: () => formatTime(state.article?.createtime),
    back: () => goBack(nav),
  }
}

export type UserNewsDetailsCtrl = ReturnType<typeof userNewsDetailsCtrl>
