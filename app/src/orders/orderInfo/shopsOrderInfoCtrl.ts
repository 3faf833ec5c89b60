import { reactive } from 'vue'
import { formatTime, text } from '../../core/format'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params, StateDef } from '../../core/navigator/registry'
import { Storage } from '../../core/storage'
import type { Platform } from '../../platform/types'
import type { OrderAddress, OrderRecord, OrderService } from '../services'
import { buyerStatus, isCode, orderStatusLabel, reviewLabel } from '../statusTexts'

/** shown for an order without the buyer's mobile number */
export const PLACEHOLDER_MOBILE = '400-000-0000'

/** in place of the order's blocks when it did not load */
export const ORDER_NOT_LOADED = '订单未能加载'

interface OrderInfoDeps {
  params: Params
  state: Pick<StateDef, 'name'>
  nav: Pick<Navigator, 'go' | 'back'>
  message: Pick<MessageService, 'show'>
  platform: Pick<Platform, 'dial'>
  Order: Pick<OrderService, 'getInfo' | 'orderUpdate'>
}

const present = (value: unknown) => value !== null && value !== undefined && value !== ''

export function addressOf(order: Partial<OrderRecord>): OrderAddress | undefined {
  // An address counts only as an object with at least one key, so '', {} and [] all give
  // undefined.
  const address = order.addressInfo
  return address && typeof address === 'object' && !Array.isArray(address) && Object.keys(address).length ? (address as OrderAddress) : undefined
}

// One order by its record id: the confirmation "提交订单" and the buyer's three detail screens. Each
// remembers its order under `goodsid`, the way back from the address list.
export function shopsOrderInfoCtrl({ params, state: screen, nav, message, platform, Order }: OrderInfoDeps) {
  const state = reactive({ order: {} as Partial<OrderRecord>, loaded: false, failed: false, refreshing: false })

  async function load(): Promise<void> {
    const record = await Order.getInfo((params.id ?? null) as string | null)
    state.refreshing = false
    // The server's refusal was told by Message; the screen says the order is missing rather than inventing one.
    const found = record && typeof record === 'object' ? record : undefined
    state.failed = !found
    if (!found) return
    state.order = found
    state.loaded = true
    Storage.set('goodsid', found.id ?? params.id)
  }
  void load()

  const order = () => state.order

  return {
    state,
    screen: screen.name,
    view: reactive({
      get orderNumber() { return text(order().orderId) },
      get time() { return formatTime(order().createtime) },
      get mobile() { return text(order().mobile) || PLACEHOLDER_MOBILE },
      get quantity() { return text(order().goodsNum) || '1' },
      get total() { return present(order().orderPrice) ? `￥${text(order().orderPrice)}` : '' },
      get buyerStatus() { return buyerStatus(order(), 'detail') },
      get shopTitle() { return text(order().shop?.title) },
      get shopPlace() {
        const shop = order().shop
        const birth = shop?.birth ?? {}
        return text(birth.province) + text(birth.city) + text(birth.district) + text(shop?.address)
      },
      /** its digits as the merchant types them: no grouping, leading zeros kept */
      get writeOffCode() { return text(order().bdelete) },
      get express() { return present(order().orderExpress) },
      /** the label beside "订单详情" on the scan screens */
      get scanLabel() {
        return screen.name === 'shops.reporderInfo' ? reviewLabel(order().status) : orderStatusLabel(order().orderStatus, 'detail')
      },
      get address() { return addressOf(order()) },
      get buyerMobileOrNone() { return text(order().mobile) || '暂无' },
      get canSubmit() { return isCode(order().orderStatus, 0) },
    }),

    async back(): Promise<void> {
      if (screen.name === 'shops.ordersubInfo') return nav.go('tab.hxmyhx')
      if (!(await nav.back())) await nav.go('my.my-order')
    },
    refresh: () => load(),
    dial: () => platform.dial(text(order().shop?.tel)),
    openShop: () => nav.go('shops.shopsInfo', { spid: (order().spid ?? null) as string | number | null }),
    /** the address list in its choosing mode; it comes back here with the order stored under `goodsid` */
    chooseAddress: () => nav.go('user.myaddress'),

    async submit(): Promise<void> {
      if (!isCode(order().orderStatus, 0)) return
      if (!addressOf(order())) {
        message.show('请选择收货地址', 1500)
        return
      }
      await Order.orderUpdate(order())
    },
  }
}

export type OrderInfoCtrl = ReturnType<typeof shopsOrderInfoCtrl>
