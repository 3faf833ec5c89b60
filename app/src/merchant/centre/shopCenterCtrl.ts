import { reactive } from 'vue'
import { orZero, text } from '../../core/format'
import type { Navigator } from '../../core/navigator/navigator'
import { globalInfo, updateMember } from '../../core/session'
import type { MerchantShopService, ShopSummary } from '../services'

/** the entries below the card, in their order; a heading opens nothing */
export const CENTRE_ENTRIES = [
  { title: '商家收款二维码', opens: 'qrcode' },
  { title: '订单记录', opens: undefined },
  { title: '线上订单', opens: 'online' },
  { title: '扫码付款', opens: 'scan' },
  { title: '扫码订单', opens: 'report' },
] as const

export type CentreEntry = (typeof CENTRE_ENTRIES)[number]

interface ShopCenterDeps {
  nav: Pick<Navigator, 'go'>
  Shop: Pick<MerchantShopService, 'getShops'>
}

// "商家中心": the member's own shop, named by the shop id of the signed-in record.
export function shopCenterCtrl({ nav, Shop }: ShopCenterDeps) {
  const state = reactive({ shop: {} as ShopSummary })

  // A record kept from before the approval still says 0: the server then names the member's own shop,
  // and the record learns its id.
  const known = Number(globalInfo.user.isShop) > 0
  void Shop.getShops(known ? globalInfo.user.isShop : undefined).then((shop) => {
    if (!shop || typeof shop !== 'object') return
    state.shop = shop
    if (!known && (typeof shop.id === 'number' || typeof shop.id === 'string')) updateMember({ isShop: shop.id })
  })

  const opens = {
    qrcode: () => nav.go('shops.qrcode'),
    online: () => nav.go('shops.orderList', { type: 'shops', orderType: 0 }),
    scan: () => nav.go('shops.scanOrder', { type: 'shops', orderType: 1 }),
    report: () => nav.go('shops.reportOrder', { type: 'shops', orderType: 2 }),
  }

  return {
    state,
    entries: CENTRE_ENTRIES,
    card: reactive({
      get logo() { return text(state.shop.logo) },
      get title() { return text(state.shop.title) },
      get area() { return text(state.shop.birthInfo) },
      get gold() { return `我的金元宝：${orZero(state.shop.shopUnit)}` },
      get unsettled() { return `货款未结算金额：${text(state.shop.tixianmoney)}元` },
    }),
    back: () => nav.go('tab.hxmyhx'),
    open(entry: CentreEntry): Promise<void> | undefined {
      return entry.opens ? opens[entry.opens]() : undefined
    },
  }
}

export type ShopCenterCtrl = ReturnType<typeof shopCenterCtrl>
