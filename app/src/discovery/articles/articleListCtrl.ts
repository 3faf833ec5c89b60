import type { Clock } from '../../core/clock'
import { createPagedList, endWhen } from '../../core/list/pagedList'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { ArticleRow, createArticle } from '../services'

interface ArticleListDeps {
  nav: Pick<Navigator, 'go' | 'back'>
  message: Pick<MessageService, 'show'>
  clock?: Clock
  Article: Pick<ReturnType<typeof createArticle>, 'fetch' | 'loadArticleList'>
}

export const NO_PICTURE = '/img/wuimg.svg'

// The notices: the first page comes without a page number, further pages by number.
export function articleListCtrl({ nav, message, clock, Article }: ArticleListDeps) {
  const list = createPagedList<ArticleRow>({
    fetchPage: (page) => (page === undefined ? Article.fetch() : Article.loadArticleList(page)),
    // A refused page still brings its rows; an empty one keeps the page number for the next try.
    endWhen: endWhen.refused,
    endText: '更多公告了！',
    advance: 'withRows',
    emptyFlag: ['entry', 'refresh'],
    refresh: { toast: { text: '刷新成功！', ms: 1200 }, toastWhenSent: true, restart: true },
    message,
    clock,
  })
  return {
    title: '公告',
    list,
    enter() {
      void list.start()
    },
    open: (row: ArticleRow) => nav.go('articles.articlesInfo', { id: row.id }),
    async back() {
      if (!(await nav.back())) await nav.go('tab.home')
    },
  }
}

export type ArticleListCtrl = ReturnType<typeof articleListCtrl>
