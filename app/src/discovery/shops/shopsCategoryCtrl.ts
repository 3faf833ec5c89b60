/*
 * Runs the merchant search results: a paged list for the words the screen was opened with, beside
 * a search field that starts from the same words. The list asks for its first page as soon as the
 * controller is built and keeps those words for its whole life. A new search goes through
 * Home.goCategory and leaves this list alone.
 */
import type { Clock } from '../../core/clock'
import { createPagedList, endWhen } from '../../core/list'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import type { createHome, ShopRow } from '../services'
import { createSearchField } from './searchField'

interface ShopsCategoryDeps {
  params: Params
  nav: Pick<Navigator, 'go' | 'back'>
  message: Pick<MessageService, 'show'>
  clock?: Clock
  Home: Pick<ReturnType<typeof createHome>, 'categoryList' | 'goCategory'>
}

/** the number of rating icons: a whole 1 to 5, anything else shows none */
export function ratingIcons(followXin: unknown): number {
  // The type test comes first because Number would turn true into 1 and [3] into 3. So '4' gives
  // 4, while 4.5, 6, '' and null give 0.
  const n = typeof followXin === 'number' || typeof followXin === 'string' ? Number(followXin) : NaN
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : 0
}

// The merchant search results. Load-more is withheld while a refresh runs; it comes back from page 2.
export function shopsCategoryCtrl({ params, nav, message, clock, Home }: ShopsCategoryDeps) {
  const keywords = String(params.keywords ?? '')
  const list = createPagedList<ShopRow>({
    fetchPage: (page) => Home.categoryList(keywords, page ?? 1),
    endWhen: endWhen.refused,
    endText: '没有更多商家了！',
    endToastMs: 1200,
    refresh: { toast: { text: '刷新成功！', ms: 1000 }, restart: true, resume: { after: 0 } },
    message,
    clock,
  })
  void list.start()

  return {
    title: '商品分类',
    list,
    search: createSearchField(keywords, 2, { Home, clock }),
    // History comes first; the home tab opens only when nav.back reports that it did not go back.
    async back() {
      if (!(await nav.back())) await nav.go('tab.home')
    },
    openShop: (shop: ShopRow) => nav.go('shops.shopsInfo', { spid: shop.id }),
  }
}

export type ShopsCategoryCtrl = ReturnType<typeof shopsCategoryCtrl>
