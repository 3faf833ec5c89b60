/*
 * Maps the screen names of the orders area to a view and a `create` function that builds the
 * screen's controller. `create` receives the shared dependencies, makes the services that
 * controller needs from them, and passes both on together. Names that differ only in view, or in
 * nothing but the name, share a helper or a single module object.
 */
import { memberCounters } from '../accounts/services'
import type { ScreenDeps } from '../core/context'
import { lazyView, type ScreenModule } from '../core/navigator/navigator'
import { shopOrderInfoCtrl } from './merchant/shopOrderInfoCtrl'
import { shopOrderListCtrl } from './merchant/shopOrderListCtrl'
import { shopsOrderInfoCtrl } from './orderInfo/shopsOrderInfoCtrl'
import { orderhxCtrl } from './orderList/orderhxCtrl'
import { payResultCtrl } from './payResult/payResultCtrl'
import { createPayment, paymentUser } from './payment/services'
import { shopPayCtrl } from './payment/shopPayCtrl'
import { balancePayCtrl } from './scanPay/balancePayCtrl'
import { payShop } from './scanPay/services'
import { userPayCtrl } from './scanPay/userPayCtrl'
import { createOrder } from './services'

/**
 * Each import sits inside a function, so a view's code is requested only when that function is
 * called. The controllers above are imported statically and load with this module.
 */
const OrderListView = lazyView(() => import('./orderList/OrderListView.vue'))
const OrderInfoView = lazyView(() => import('./orderInfo/OrderInfoView.vue'))
const OrderDetailView = lazyView(() => import('./orderInfo/OrderDetailView.vue'))
const ScanOrderInfoView = lazyView(() => import('./orderInfo/ScanOrderInfoView.vue'))
const ShopPayView = lazyView(() => import('./payment/ShopPayView.vue'))
const PayResultView = lazyView(() => import('./payResult/PayResultView.vue'))
const UserPayView = lazyView(() => import('./scanPay/UserPayView.vue'))
const BalancePayView = lazyView(() => import('./scanPay/BalancePayView.vue'))
// The merchant's handling of the shop's orders.
const ShopOrderListView = lazyView(() => import('./merchant/ShopOrderListView.vue'))
const MyOrderInfoView = lazyView(() => import('./merchant/MyOrderInfoView.vue'))
const MyReportInfoView = lazyView(() => import('./merchant/MyReportInfoView.vue'))

/**
 * Order details for the buyer's side: the view varies, the controller does not. The scan and
 * report names even share `ScanOrderInfoView`.
 */
const orderScreen = (view: ScreenModule['view']): ScreenModule<ScreenDeps> => ({
  view,
  // `Order` comes after the spread, so it would win over an equally named entry in `deps`.
  // Services are built per call, so no two controllers share one.
  create: (deps) => shopsOrderInfoCtrl({ ...deps, Order: createOrder(deps) }),
})

const payScreen: ScreenModule<ScreenDeps> = {
  view: ShopPayView,
  create: (deps) => shopPayCtrl({ ...deps, Payment: createPayment(deps), Order: createOrder(deps), User: paymentUser(deps) }),
}

/**
 * Three names open this same object, so what sets the lists apart has to travel in the navigation
 * parameters: `bdel` opens `shops.orderList` with `orderType` 0, `shopConfirm` opens
 * `shops.reportOrder` with 2.
 */
const shopOrderList: ScreenModule<ScreenDeps> = {
  view: ShopOrderListView,
  create: (deps) => shopOrderListCtrl({ ...deps, Order: createOrder(deps) }),
}

const shopOrderInfo = (view: ScreenModule['view']): ScreenModule<ScreenDeps> => ({
  view,
  create: (deps) => shopOrderInfoCtrl({ ...deps, Order: createOrder(deps) }),
})

/**
 * The keys are the strings handed to `nav.go`, for example `shops.pay` from `create_offline`, so
 * renaming one means changing its callers too. The `tab.` names that the orders code also opens
 * are not defined here.
 */
export const screens: Record<string, ScreenModule<ScreenDeps>> = {
  'my.my-order': { view: OrderListView, create: (deps) => orderhxCtrl({ ...deps, Order: createOrder(deps) }) },
  'shops.orderInfo': orderScreen(OrderInfoView),
  'shops.ordersubInfo': orderScreen(OrderDetailView),
  'shops.scanorderInfo': orderScreen(ScanOrderInfoView),
  'shops.reporderInfo': orderScreen(ScanOrderInfoView),
  'shops.pay': payScreen,
  'shops.credit': payScreen,
  'pay.result': { view: PayResultView, create: (deps) => payResultCtrl({ ...deps, Payment: createPayment(deps) }) },
  'user.pay': { view: UserPayView, create: (deps) => userPayCtrl({ ...deps, Shop: payShop(deps), Order: createOrder(deps) }) },
  'shops.orderList': shopOrderList,
  'shops.scanOrder': shopOrderList,
  'shops.reportOrder': shopOrderList,
  'my.myorderinfo': shopOrderInfo(MyOrderInfoView),
  'my.myreportinfo': shopOrderInfo(MyReportInfoView),
  'user.balancePay': { view: BalancePayView, create: (deps) => balancePayCtrl({ ...deps, User: memberCounters(deps), Order: createOrder(deps) }) },
}
