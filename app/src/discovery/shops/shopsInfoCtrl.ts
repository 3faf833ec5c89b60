import { reactive } from 'vue'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import type { Platform } from '../../platform/types'
import type { createShop, ShopDetail } from '../services'
import { text } from '../../core/format'

/** shown in place of a shop's missing number; the dialler still gets the shop's own (empty) one */
export const PLACEHOLDER_TEL = '400-000-0000'

interface ShopsInfoDeps {
  params: Params
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'hidden'>
  platform: Pick<Platform, 'dial'>
  Shop: Pick<ReturnType<typeof createShop>, 'getShopsDetail'>
}

// The shop page. Its reply is shown as it comes: a missing record leaves empty fields and the stand-in picture.
export function shopsInfoCtrl({ params, nav, message, platform, Shop }: ShopsInfoDeps) {
  const state = reactive({ shop: {} as Partial<ShopDetail>, loaded: false })

  void Shop.getShopsDetail(params.spid as number | string).then((record) => {
    message.hidden()
    state.shop = record && typeof record === 'object' ? record : {}
    state.loaded = true
  })

  return {
    state,
    view: reactive({
      get title() { return text(state.shop.title) },
      /** the slide box's pictures; undefined where the record has no list, so the stand-in shows */
      get slides() { return Array.isArray(state.shop.thumbs) ? state.shop.thumbs.map(text) : undefined },
      get place() { return text(state.shop.birthInfo) + text(state.shop.address) },
      get tel() { return text(state.shop.tel) || PLACEHOLDER_TEL },
    }),
    home: () => nav.go('tab.home'),
    openGoods: () => nav.go('goods.goodsList', { spid: state.shop.id ?? null, shopName: text(state.shop.title) || null }),
    openMap() {
      const { location, locationUrl, birthInfo, address, title } = state.shop
      return nav.go('shops.shopsMap', {
        // Parameters travel as text (the map screen is reachable by its address too).
        location: location && typeof location === 'object' ? JSON.stringify({ lat: location.lat, lng: location.lng }) : '',
        locationUrl: text(locationUrl),
        birthInfo: text(birthInfo),
        address: text(address),
        title: text(title),
      })
    },
    dial: () => platform.dial(text(state.shop.tel)),
  }
}

export type ShopsInfoCtrl = ReturnType<typeof shopsInfoCtrl>
