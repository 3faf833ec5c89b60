import { defineAsyncComponent } from 'vue'
import type { ScreenDeps } from '../context'
import type { ScreenModule } from '../navigator/navigator'
import { applyRejectCtrl } from './applyRejectCtrl'
import { reviewWaitCtrl, type WaitTexts } from './reviewWaitCtrl'

// The review steps of the merchant's and the agents' applications: the same screens in each one's words.
const WaitView = defineAsyncComponent(() => import('./WaitView.vue'))
const RejectView = defineAsyncComponent(() => import('./RejectView.vue'))

/** "申请被拒绝": `fromPage` says whose application it was and where "前去申请" leads */
export const rejectScreen: ScreenModule<ScreenDeps> = { view: RejectView, create: (deps) => applyRejectCtrl(deps) }

/** an application under review */
export const waitScreen = (texts: WaitTexts): ScreenModule<ScreenDeps> => ({ view: WaitView, create: (deps) => reviewWaitCtrl(deps, texts) })
