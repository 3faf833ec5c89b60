import type { Clock } from '../../core/clock'
import { createPagedList, endWhen } from '../../core/list'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { discoveryUser } from '../services'

/** a favourite entry: the goods the member marked with the heart */
export interface Favourite {
  id: number | string
  thumb?: string
  goodsName?: string
  spe_price?: string | number
}

interface CollectionDeps {
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
  clock?: Clock
  User: Pick<ReturnType<typeof discoveryUser>, 'listStoreShop' | 'deleStoreShop'>
}

// The member's favourites. A refused page has already said 暂没有收藏商品！ and ends paging; a refresh
// keeps the page counter where it was.
export function collectionCtrl({ nav, message, clock, User }: CollectionDeps) {
  const list = createPagedList<Favourite>({
    fetchPage: (page) => User.listStoreShop(page),
    endWhen: endWhen.noRows,
    endText: '没有更多收藏了！',
    endToastMs: 1200,
    failure: 'end',
    refresh: { toast: { text: '刷新成功！', ms: 1000 } },
    message,
    clock,
  })
  void list.start()

  return {
    title: '我的收藏',
    list,
    back: () => nav.go('tab.hxmyhx'),
    /** the entry leaves the list at once; the reply's toast follows */
    remove(entry: Favourite): void {
      const at = list.state.items.indexOf(entry)
      if (at >= 0) list.state.items.splice(at, 1)
      void User.deleStoreShop(entry.id)
    },
  }
}

export type CollectionCtrl = ReturnType<typeof collectionCtrl>
