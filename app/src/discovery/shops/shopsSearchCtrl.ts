/*
 * Runs the goods search results: a paged list for the words given on opening, loaded at once, and
 * a search field that sends new words through Home.goCategory instead of reloading this list.
 */
import type { Clock } from '../../core/clock'
import { createPagedList, endWhen } from '../../core/list'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import type { createHome, HotGoods } from '../services'
import { createSearchField } from './searchField'

interface ShopsSearchDeps {
  params: Params
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
  clock?: Clock
  Home: Pick<ReturnType<typeof createHome>, 'shopSearchList' | 'goCategory'>
}

/** a goods card of the search results */
export type GoodsHit = Pick<HotGoods, 'id' | 'thumb' | 'goodsName' | 'goodsDesc' | 'spe_price'>

// The goods search results. A refresh leaves paging as it was: offered during it, from the same page.
export function shopsSearchCtrl({ params, nav, message, clock, Home }: ShopsSearchDeps) {
  const keywords = String(params.keywords ?? '')
  // The refresh is given neither restart nor resume, and that keeps paging untouched: after pages
  // 1 and 2, a refresh shows page 1 again and the next load asks for page 3.
  const list = createPagedList<GoodsHit>({
    fetchPage: (page) => Home.shopSearchList(keywords, page ?? 1),
    endWhen: endWhen.refused,
    endText: '没有更多商品！',
    endToastMs: 1200,
    refresh: { toast: { text: '刷新成功！', ms: 1000 } },
    message,
    clock,
  })
  void list.start()

  // The 1 given to the search field makes a submit open the goods results; the merchant screen
  // passes 2.
  return {
    title: '搜索商品',
    list,
    search: createSearchField(keywords, 1, { Home, clock }),
    home: () => nav.go('tab.home'),
    openGoods: (goods: GoodsHit) => nav.go('goods.goodsInfo', { id: goods.id }),
  }
}

export type ShopsSearchCtrl = ReturnType<typeof shopsSearchCtrl>
