/*
 * Registry of the merchant's screens, pairing a route name with a view and a `create` function.
 * The `create` functions here spread the incoming deps into a controller and build its services
 * from those same deps, so controller and services share one `nav` and one `message`. `shops.wait`
 * has no controller of its own and gets its module from `waitScreen`.
 */
import { Area } from '../core/area/services'
import type { ScreenDeps } from '../core/context'
import { lazyView, type ScreenModule } from '../core/navigator/navigator'
import { waitScreen } from '../core/review'
import { createPayment } from '../orders/services'
import { userApplyCtrl } from './apply/userApplyCtrl'
import { shopCenterCtrl } from './centre/shopCenterCtrl'
import { shopQrcodeCtrl } from './centre/shopQrcodeCtrl'
import { applyPayCtrl } from './fee/applyPayCtrl'
import { isApplyCtrl } from './fee/isApplyCtrl'
import { createApply, merchantAgreement, merchantShop } from './services'

const ApplyView = lazyView(() => import('./apply/ApplyView.vue'))
const IsApplyView = lazyView(() => import('./fee/IsApplyView.vue'))
const ApplyPayView = lazyView(() => import('./fee/ApplyPayView.vue'))
const ShopCenterView = lazyView(() => import('./centre/ShopCenterView.vue'))
const ShopQrcodeView = lazyView(() => import('./centre/ShopQrcodeView.vue'))

export const screens: Record<string, ScreenModule<ScreenDeps>> = {
  'user.apply': {
    view: ApplyView,
    // `places` receives the function itself and nothing is fetched here. It is passed detached
    // from `Area`, so it must not depend on `Area` being its `this`.
    create: (deps) =>
      userApplyCtrl({ ...deps, Apply: createApply(deps), aboutUs: merchantAgreement(deps), places: Area.getAddressTree }),
  },
  'apply.isapply': { view: IsApplyView, create: (deps) => isApplyCtrl({ ...deps, Apply: createApply(deps) }) },
  'apply.pay': { view: ApplyPayView, create: (deps) => applyPayCtrl({ ...deps, Payment: createPayment(deps) }) },
  'shops.wait': waitScreen({ title: '商家中心', heading: '商家申请信息正在审核中......' }),
  'shops.center': { view: ShopCenterView, create: (deps) => shopCenterCtrl({ ...deps, Shop: merchantShop(deps) }) },
  'shops.qrcode': { view: ShopQrcodeView, create: (deps) => shopQrcodeCtrl({ ...deps, Shop: merchantShop(deps) }) },
}
