import { defineAsyncComponent } from 'vue'
import { createUser } from '../accounts/services'
import type { ScreenDeps } from '../core/context'
import type { ScreenModule } from '../core/navigator/navigator'
import { merchantApply } from './my/merchantApply'
import { myCtrl } from './my/myCtrl'
import { walletMc, walletUser } from './services'
import { balanceGiveCtrl } from './tongbao/balanceGiveCtrl'
import { balanemoneyCtrl } from './tongbao/balanemoneyCtrl'
import { silverCtrl } from './tongbao/silverCtrl'

const MyView = defineAsyncComponent(() => import('./my/MyView.vue'))
const BalanemoneyView = defineAsyncComponent(() => import('./tongbao/BalanemoneyView.vue'))
const BalanceGiveView = defineAsyncComponent(() => import('./tongbao/BalanceGiveView.vue'))
const SilverView = defineAsyncComponent(() => import('./tongbao/SilverView.vue'))

export const screens: Record<string, ScreenModule<ScreenDeps>> = {
  'tab.hxmyhx': {
    view: MyView,
    create: (deps) => myCtrl({ ...deps, User: createUser(deps), Mc: walletMc(deps), Apply: merchantApply(deps) }),
  },
  'my.balanemoney': { view: BalanemoneyView, create: (deps) => balanemoneyCtrl({ ...deps, User: walletUser(deps) }) },
  'user.balanceGive': { view: BalanceGiveView, create: (deps) => balanceGiveCtrl({ ...deps, User: walletUser(deps) }) },
  'my.silver': { view: SilverView, create: (deps) => silverCtrl({ ...deps, User: walletUser(deps) }) },
}
