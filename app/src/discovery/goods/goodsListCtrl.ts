import { reactive } from 'vue'
import type { Clock } from '../../core/clock'
import { createPagedList, endWhen } from '../../core/list'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import { stateNamed, titleOf, type Params } from '../../core/navigator/registry'
import type { createGood, GoodsCategory, GoodsSummary } from '../services'

/** the bar's first entry: every category of the shop */
export const ALL_GOODS = { id: '', title: '全部' } as const

interface GoodsListDeps {
  params: Params
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
  clock?: Clock
  Good: Pick<ReturnType<typeof createGood>, 'getCateList' | 'getSgoodsList'>
}

type Entry = GoodsCategory | typeof ALL_GOODS

// A shop's storefront: its goods by its own categories. Kept per set of parameters between visits.
export function goodsListCtrl({ params, nav, message, clock, Good }: GoodsListDeps) {
  const spid = (params.spid ?? '') as number | string
  const state = reactive({
    categories: [] as GoodsCategory[],
    /** the entry highlighted in the bar: the category in force */
    chosen: ALL_GOODS.id as number | string,
    dropdownOpen: false,
  })

  const list = createPagedList<GoodsSummary>({
    // A further page names the category in force, the empty text for all of them.
    fetchPage: (page) => Good.getSgoodsList(page === undefined ? { spid } : { spid, pcid: state.chosen, page }),
    endWhen: endWhen.refused,
    endText: '没有更多了',
    endToastMs: 1200,
    refresh: false,
    message,
    clock,
  })

  void Good.getCateList(spid).then((reply) => {
    state.categories = Array.isArray(reply?.data) ? reply.data : []
  })
  void list.start()

  return {
    state,
    list,
    // The shop's name where the opener knew it.
    title: titleOf(stateNamed('goods.goodsList'), params),
    back: () => nav.go('tab.location'),
    openShop: () => nav.go('shops.shopsInfo', { spid }),
    toggleDropdown() {
      state.dropdownOpen = !state.dropdownOpen
    },
    async choose(entry: Entry): Promise<void> {
      state.dropdownOpen = false
      state.chosen = entry.id
      const all = entry.id === ALL_GOODS.id
      await list.reload({ scrollToTop: true, request: () => Good.getSgoodsList(all ? { spid } : { spid, pcid: entry.id }) })
    },
    openGoods: (goods: GoodsSummary) => nav.go('goods.goodsInfo', { id: goods.id }),
  }
}

export type GoodsListCtrl = ReturnType<typeof goodsListCtrl>
