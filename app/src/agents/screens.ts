/*
 * Maps the page names used in navigation to the agent screens, pairing a view with a function that
 * builds its controller. Services are created from the deps passed to that function, while Area is
 * one imported instance shared by the area screens.
 */
import { memberCounters } from '../accounts/services'
import { Area } from '../core/area/services'
import type { ScreenDeps } from '../core/context'
import { lazyView, type ScreenModule } from '../core/navigator/navigator'
import { rejectScreen, waitScreen } from '../core/review'
import { belondCtrl } from './affiliation/belondCtrl'
import { applyCityCtrl, applyProvinceCtrl } from './apply/applyAreaCtrl'
import { applyKnowCtrl } from './apply/applyKnowCtrl'
import { applyServeCtrl } from './apply/applyServeCtrl'
import { applyTypeCtrl } from './apply/applyTypeCtrl'
import { agentApply, agentTerms, agentUser } from './services'

const ApplyTypeView = lazyView(() => import('./apply/ApplyTypeView.vue'))
const ApplyKnowView = lazyView(() => import('./apply/ApplyKnowView.vue'))
/**
 * Serves both the province and the city application. That works because both controllers come from
 * the same builder and differ only in texts, provinceOnly and the send call.
 */
const ApplyAreaView = lazyView(() => import('./apply/ApplyAreaView.vue'))
const ApplyServeView = lazyView(() => import('./apply/ApplyServeView.vue'))
const BelondView = lazyView(() => import('./affiliation/BelondView.vue'))

const businessCentre: ScreenModule<ScreenDeps> = {
  view: ApplyAreaView,
  create: (deps) => applyCityCtrl({ ...deps, Area, Apply: agentApply(deps) }),
}

/**
 * The form names in AGENT_KINDS must exist as keys here. With string keys, the compiler won't
 * notice a misspelt one.
 */
export const screens: Record<string, ScreenModule<ScreenDeps>> = {
  'apply.type': {
    view: ApplyTypeView,
    // The controller needs getBalance from one service and initHideProvince from the other, so
    // both are merged; on a shared name agentUser would win.
    create: (deps) => applyTypeCtrl({ ...deps, User: { ...memberCounters(deps), ...agentUser(deps) }, Apply: agentApply(deps) }),
  },
  'apply.know': { view: ApplyKnowView, create: (deps) => applyKnowCtrl({ ...deps, aboutUs: agentTerms(deps) }) },
  'apply.wait': waitScreen({ title: '等待审核', heading: '申请信息正在审核中......' }),
  // The merchant's application is refused on this screen too.
  'apply.reject': rejectScreen,
  'apply.province': { view: ApplyAreaView, create: (deps) => applyProvinceCtrl({ ...deps, Area, Apply: agentApply(deps) }) },
  'apply.city': businessCentre,
  // An older address of the business centre's application.
  'apply.district': businessCentre,
  'apply.serve': { view: ApplyServeView, create: (deps) => applyServeCtrl({ ...deps, Area, Apply: agentApply(deps) }) },
  'user.belond': { view: BelondView, create: (deps) => belondCtrl({ ...deps, User: agentUser(deps) }) },
}
