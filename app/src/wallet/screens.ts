/*
 * Ties the wallet's route names to what shows them: each entry pairs a lazily loaded view with a
 * `create` that builds the screen's controller. `create` receives the screen's dependencies, adds
 * service objects built from those same dependencies, and hands the lot to the controller, so a
 * controller gets its server calls as an argument and can be built in a test with other ones. The
 * keys are the names passed to `nav.go`, here and in the services, so renaming one means changing
 * its callers too.
 */
import { createUser } from '../accounts/services'
import type { ScreenDeps } from '../core/context'
import { lazyView, type ScreenModule } from '../core/navigator/navigator'
import { createApply } from '../merchant/services'
import { consumeCtrl, moneydetailCtrl, moneyscoreCtrl } from './ledgers/ledgerCtrl'
import { sumBusinessCtrl } from './ledgers/sumBusinessCtrl'
import { myCtrl } from './my/myCtrl'
import { userRepoCtrl } from './repo/userRepoCtrl'
import { userRepoInfoCtrl } from './repo/userRepoInfoCtrl'
import { userRepoListCtrl } from './repo/userRepoListCtrl'
import { walletMc, walletUser } from './services'
import { mySuperiorCtrl } from './team/mySuperiorCtrl'
import { teamCtrl } from './team/teamCtrl'
import { balanceGiveCtrl } from './tongbao/balanceGiveCtrl'
import { balanemoneyCtrl } from './tongbao/balanemoneyCtrl'
import { silverCtrl } from './tongbao/silverCtrl'

/**
 * Each `import()` sits inside a function, so loading this module does not by itself request the
 * view's code. The controllers above are ordinary imports and load together with this module.
 */
const MyView = lazyView(() => import('./my/MyView.vue'))
const BalanemoneyView = lazyView(() => import('./tongbao/BalanemoneyView.vue'))
const BalanceGiveView = lazyView(() => import('./tongbao/BalanceGiveView.vue'))
const SilverView = lazyView(() => import('./tongbao/SilverView.vue'))
/**
 * Shared by three routes, `my.moneydetail`, `my.moneyscore` and `my.consume`, which differ in
 * their controller alone; a change to this view reaches all of them.
 */
const LedgerView = lazyView(() => import('./ledgers/LedgerView.vue'))
const SumBusinessView = lazyView(() => import('./ledgers/SumBusinessView.vue'))
const RepoView = lazyView(() => import('./repo/RepoView.vue'))
const RepoListView = lazyView(() => import('./repo/RepoListView.vue'))
const RepoInfoView = lazyView(() => import('./repo/RepoInfoView.vue'))
const TeamView = lazyView(() => import('./team/TeamView.vue'))
const MySuperiorView = lazyView(() => import('./team/MySuperiorView.vue'))

/**
 * `User` comes after `...deps`, so the service built here wins over a field of that name in the
 * dependencies.
 */
export const screens: Record<string, ScreenModule<ScreenDeps>> = {
  'tab.hxmyhx': {
    view: MyView,
    // Two services are merged into one `User` here, and where both have a method of the same name,
    // the one from `walletUser` wins because it is spread last.
    create: (deps) => myCtrl({ ...deps, User: { ...createUser(deps), ...walletUser(deps) }, Mc: walletMc(deps), Apply: createApply(deps) }),
  },
  'my.balanemoney': { view: BalanemoneyView, create: (deps) => balanemoneyCtrl({ ...deps, User: walletUser(deps) }) },
  'user.balanceGive': { view: BalanceGiveView, create: (deps) => balanceGiveCtrl({ ...deps, User: walletUser(deps) }) },
  'my.silver': { view: SilverView, create: (deps) => silverCtrl({ ...deps, User: walletUser(deps) }) },
  'my.moneydetail': { view: LedgerView, create: (deps) => moneydetailCtrl({ ...deps, User: walletUser(deps) }) },
  'my.moneyscore': { view: LedgerView, create: (deps) => moneyscoreCtrl({ ...deps, User: walletUser(deps) }) },
  'my.consume': { view: LedgerView, create: (deps) => consumeCtrl({ ...deps, User: walletUser(deps) }) },
  'my.sumBusiness': { view: SumBusinessView, create: (deps) => sumBusinessCtrl({ ...deps, User: walletUser(deps) }) },
  'user.repo': { view: RepoView, create: (deps) => userRepoCtrl({ ...deps, User: walletUser(deps) }) },
  'user.repoList': { view: RepoListView, create: (deps) => userRepoListCtrl({ ...deps, User: walletUser(deps) }) },
  'user.repoInfo': { view: RepoInfoView, create: (deps) => userRepoInfoCtrl({ ...deps, User: walletUser(deps) }) },
  'my.team': { view: TeamView, create: (deps) => teamCtrl({ ...deps, User: walletUser(deps) }) },
  'my.mySuperior': { view: MySuperiorView, create: (deps) => mySuperiorCtrl({ ...deps, User: walletUser(deps) }) },
}
