import { reactive } from 'vue'
import type { Clock } from '../../core/clock'
import { createPagedList, endWhen, type PageReply } from '../../core/list'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import { globalInfo } from '../../core/session'
import type { Platform, PositionOptions } from '../../platform/types'
import type { createHome, ShopCategory, ShopListQuery, ShopRow } from '../services'

export const ALL = { id: 0, title: '全部' } as const
export const LOAD_DELAY = 500
export const POSITION_OPTIONS: PositionOptions = { timeout: 3000, maximumAge: 0, enableHighAccuracy: false }

interface LocationDeps {
  params: Params
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
  platform: Pick<Platform, 'ready' | 'getPosition'>
  clock?: Clock
  Home: Pick<ReturnType<typeof createHome>, 'fetchnav' | 'fetchShops'>
}

const given = (value: unknown) => value !== null && value !== undefined && value !== ''

// The "商家" tab: merchants by category. It never sends the phone's position: lat and lng are always 0.
export function locationCtrl({ params, nav, message, platform, clock, Home }: LocationDeps) {
  const openedWith = given(params.cid) ? (params.cid as number | string) : undefined
  const state = reactive({
    title: openedWith !== undefined ? String(params.title ?? '') : ALL.title,
    categories: [] as ShopCategory[],
    /** the last tapped entry; none when the screen opens */
    highlighted: undefined as number | string | undefined,
  })
  // The category in force: the one opened with, then the last tapped.
  let inForce = openedWith
  let tapped = false

  // The opening page names only what the screen was opened with: no cid for all, and no rType.
  const openingQuery = (): ShopListQuery => ({ page: 1, lat: 0, lng: 0, cid: openedWith })
  const query = (page: number, cid = inForce): ShopListQuery => ({ page, lat: 0, lng: 0, cid: cid ?? ALL.id, rType: 0 })

  const list = createPagedList<ShopRow>({
    fetchPage: (page) => Home.fetchShops(query(page ?? 1)),
    endWhen: endWhen.refused,
    endText: '没有更多商家了！',
    endToastMs: 1000,
    loadDelay: LOAD_DELAY,
    refresh: { toast: { text: '刷新成功！', ms: 1000 }, restart: true, resume: { after: 1000, from: 'start' } },
    message,
    clock,
  })

  async function openingPage(): Promise<PageReply | undefined> {
    const reply = await Home.fetchShops(openingQuery())
    if (reply?.code !== 1) return reply
    message.show(reply.msg, 1500)
    return { ...reply, data: [] }
  }

  function open(): void {
    void Home.fetchnav().then((reply) => {
      state.categories = Array.isArray(reply?.data) ? reply.data : []
    })
    void list.reload({ request: openingPage })
    void platform.ready().then(locate)
  }

  // A fix only brings the first page again (still without the position), then paging from page 2.
  async function locate(): Promise<void> {
    let position
    try {
      position = await platform.getPosition(POSITION_OPTIONS)
    } catch {
      message.show('定位失败，请开启位置信息', 1500)
      return
    }
    globalInfo.lngLat = { lng: position.lng, lat: position.lat }
    // A category tapped meanwhile stays in force: the list must match the title over it.
    const request = () => Home.fetchShops(tapped ? query(1) : openingQuery())
    await list.reload({ request, resume: { after: 1500 }, scrollToTop: true })
  }

  open()

  return {
    title: '附近商家',
    inTabFrame: true,
    state,
    list,
    home: () => nav.go('tab.home'),

    async pick(entry: ShopCategory): Promise<void> {
      state.title = entry.title
      state.highlighted = entry.id
      inForce = entry.id
      tapped = true
      const reply = await list.reload({ delay: LOAD_DELAY, request: () => Home.fetchShops(query(1, entry.id)) })
      if (reply?.code === 1) message.show('该分类下暂无商家', 1500)
    },

    openShop: (shop: ShopRow) => nav.go('goods.goodsList', { spid: shop.id, shopName: shop.title }),
  }
}

export type LocationCtrl = ReturnType<typeof locationCtrl>
