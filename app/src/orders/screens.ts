import { defineAsyncComponent } from 'vue'
import type { ScreenDeps } from '../core/context'
import type { ScreenModule } from '../core/navigator/navigator'
import { shopsOrderInfoCtrl } from './orderInfo/shopsOrderInfoCtrl'
import { orderhxCtrl } from './orderList/orderhxCtrl'
import { createOrder } from './services'

const OrderListView = defineAsyncComponent(() => import('./orderList/OrderListView.vue'))
const OrderInfoView = defineAsyncComponent(() => import('./orderInfo/OrderInfoView.vue'))
const OrderDetailView = defineAsyncComponent(() => import('./orderInfo/OrderDetailView.vue'))
const ScanOrderInfoView = defineAsyncComponent(() => import('./orderInfo/ScanOrderInfoView.vue'))

const orderScreen = (view: ScreenModule['view']): ScreenModule<ScreenDeps> => ({
  view,
  create: (deps) => shopsOrderInfoCtrl({ ...deps, Order: createOrder(deps) }),
})

// shops.pay has no page of its own yet: it opens as the placeholder of its registered state.
export const screens: Record<string, ScreenModule<ScreenDeps>> = {
  'my.my-order': { view: OrderListView, create: (deps) => orderhxCtrl({ ...deps, Order: createOrder(deps) }) },
  'shops.orderInfo': orderScreen(OrderInfoView),
  'shops.ordersubInfo': orderScreen(OrderDetailView),
  'shops.scanorderInfo': orderScreen(ScanOrderInfoView),
  'shops.reporderInfo': orderScreen(ScanOrderInfoView),
}
