/*
 * Loads one notice by the id in the route parameters and holds it for the page, which stays
 * without a notice until enter() has been called and its reply has arrived.
 */
import { reactive } from 'vue'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import type { Platform } from '../../platform/types'
import type { ArticleDetail, createArticle } from '../services'

interface ArticlesInfoDeps {
  nav: Pick<Navigator, 'go'>
  params: Params
  platform: Pick<Platform, 'openUrl'>
  Article: Pick<ReturnType<typeof createArticle>, 'getArticlesDetail'>
}

export function articlesInfoCtrl({ nav, params, platform, Article }: ArticlesInfoDeps) {
  const state = reactive({ notice: undefined as ArticleDetail | undefined })
  // A missing id is passed on as null; the cast converts nothing, so '12' from the route stays
  // text.
  const id = (params.id ?? null) as string | number | null
  return {
    title: '公告详情',
    state,
    enter() {
      // A reply that is not an object clears the notice to undefined.
      void Article.getArticlesDetail(id).then((notice) => {
        state.notice = notice && typeof notice === 'object' ? notice : undefined
      })
    },
    // Wherever the notice was opened from, its back arrow leads to the notices.
    back: () => nav.go('articles.articleList'),
    openLink: (url: string) => platform.openUrl(url),
  }
}

export type ArticlesInfoCtrl = ReturnType<typeof articlesInfoCtrl>
