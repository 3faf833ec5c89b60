/*
 * Ties each merchant screen name to its view and to a `create` function that builds the controller
 * from the shared dependencies. Services are made inside `create`, so every call gets its own
 * controller and service objects. The keys of `screens` are the names the controllers and services
 * pass to `nav.go`, such as 'apply.pay' after a stored application, so renaming one means changing
 * those calls too.
 */
import { defineAsyncComponent } from 'vue'
import { Area } from '../core/area/services'
import type { ScreenDeps } from '../core/context'
import type { ScreenModule } from '../core/navigator/navigator'
import { createPayment } from '../orders/payment/services'
import { userApplyCtrl } from './apply/userApplyCtrl'
import { shopCenterCtrl } from './centre/shopCenterCtrl'
import { shopQrcodeCtrl } from './centre/shopQrcodeCtrl'
import { applyPayCtrl } from './fee/applyPayCtrl'
import { isApplyCtrl } from './fee/isApplyCtrl'
import { applyRejectCtrl } from './review/applyRejectCtrl'
import { reviewWaitCtrl, shopsWaitCtrl } from './review/shopsWaitCtrl'
import { createApply, merchantAgreement, merchantShop } from './services'

/**
 * Each dynamic import lets the view load when it is first rendered, not together with this module.
 */
const ApplyView = defineAsyncComponent(() => import('./apply/ApplyView.vue'))
const IsApplyView = defineAsyncComponent(() => import('./fee/IsApplyView.vue'))
const ApplyPayView = defineAsyncComponent(() => import('./fee/ApplyPayView.vue'))
const WaitView = defineAsyncComponent(() => import('./review/WaitView.vue'))
const RejectView = defineAsyncComponent(() => import('./review/RejectView.vue'))
const ShopCenterView = defineAsyncComponent(() => import('./centre/ShopCenterView.vue'))
const ShopQrcodeView = defineAsyncComponent(() => import('./centre/ShopQrcodeView.vue'))

/** "申请被拒绝", shared with the agents' applications, which register it among theirs */
export const applyRejectScreen: ScreenModule<ScreenDeps> = { view: RejectView, create: (deps) => applyRejectCtrl(deps) }
// An agent application under review.
export const applyWaitScreen: ScreenModule<ScreenDeps> = {
  view: WaitView,
  // Uses the same view and controller as 'shops.wait'; only the title and heading differ.
  create: (deps) => reviewWaitCtrl(deps, { title: '等待审核', heading: '申请信息正在审核中......' }),
}

/**
 * In the entries that add a service, it comes after the spread and so wins over a dependency of
 * the same name.
 */
export const screens: Record<string, ScreenModule<ScreenDeps>> = {
  'user.apply': {
    view: ApplyView,
    // `Area.getAddressTree` is handed over as a function, not called here.
    create: (deps) =>
      userApplyCtrl({ ...deps, Apply: createApply(deps), aboutUs: merchantAgreement(deps), places: Area.getAddressTree }),
  },
  'apply.isapply': { view: IsApplyView, create: (deps) => isApplyCtrl({ ...deps, Apply: createApply(deps) }) },
  'apply.pay': { view: ApplyPayView, create: (deps) => applyPayCtrl({ ...deps, Payment: createPayment(deps) }) },
  'shops.wait': { view: WaitView, create: (deps) => shopsWaitCtrl(deps) },
  'shops.center': { view: ShopCenterView, create: (deps) => shopCenterCtrl({ ...deps, Shop: merchantShop(deps) }) },
  'shops.qrcode': { view: ShopQrcodeView, create: (deps) => shopQrcodeCtrl({ ...deps, Shop: merchantShop(deps) }) },
}
