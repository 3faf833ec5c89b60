/*
 * Ties each screen name of the accounts area to a view and to a function that builds its
 * controller. When create runs, it takes the shared screen dependencies and adds the service the
 * controller asks for, mostly built from those same dependencies, so that toasts and navigation go
 * through the same message and nav as the screen's own. The sign-in view is imported directly and
 * the others through lazyView. The controllers are imported statically, so only the views are put
 * off until they are needed.
 */
import { Area } from '../core/area/services'
import { createSystem } from '../core/system/services'
import type { ScreenDeps } from '../core/context'
import { lazyView, type ScreenModule } from '../core/navigator/navigator'
import LoginView from './login/LoginView.vue'
import { loginCtrl } from './login/loginCtrl'
import { createAboutUs, createAuth, createUser } from './services'
import { registerCtrl } from './register/registerCtrl'
import { resetPsdCtrl } from './resetPassword/resetPsdCtrl'
import { userCenterCtrl } from './profile/userCenterCtrl'
import { userLoginPswCtrl } from './profile/userLoginPswCtrl'
import { userResetPayWordCtrl } from './profile/userResetPayWordCtrl'
import { userRealNameCtrl } from './profile/userRealNameCtrl'
import { userMyBankCtrl } from './banks/userMyBankCtrl'
import { userMyBankInfoCtrl } from './banks/userMyBankInfoCtrl'
import { userCAddBankCtrl } from './banks/userCAddBankCtrl'
import { myaddressCtrl } from './addresses/myaddressCtrl'
import { myaddressinfoCtrl } from './addresses/myaddressinfoCtrl'
import { userCAddAddressCtrl } from './addresses/userCAddAddressCtrl'
import { addaddressCtrl } from './addresses/addaddressCtrl'
import { aboutqzCtrl } from './help/aboutqzCtrl'
import { platforminfoCtrl } from './help/platforminfoCtrl'
import { PAGE_VERSION } from './help/pageVersion'
import { userAboutUsCtrl } from './help/userAboutUsCtrl'
import { userHelpCtrl } from './help/userHelpCtrl'
import { userMyMessageCtrl } from './help/userMyMessageCtrl'
import { userNewsCtrl } from './help/userNewsCtrl'
import { userNewsDetailsCtrl } from './help/userNewsDetailsCtrl'

// Registration, password reset and the profile pages load when first opened, not with the sign-in page.
const RegisterView = lazyView(() => import('./register/RegisterView.vue'))
/**
 * The path is a literal inside import(), which lets the bundler see at build time which file to
 * split off.
 */
const ResetPsdView = lazyView(() => import('./resetPassword/ResetPsdView.vue'))
const UserCenterView = lazyView(() => import('./profile/UserCenterView.vue'))
/**
 * Shares userCenterCtrl with UserCenterView, so a change to that controller has to suit both
 * views.
 */
const NicknameView = lazyView(() => import('./profile/NicknameView.vue'))
const LoginPswView = lazyView(() => import('./profile/LoginPswView.vue'))
const ResetPayWordView = lazyView(() => import('./profile/ResetPayWordView.vue'))
const RealNameView = lazyView(() => import('./profile/RealNameView.vue'))
// Bank cards, help, about and messages.
const MyBankView = lazyView(() => import('./banks/MyBankView.vue'))
/**
 * One form for two screens: user.myBankInfo and user.cAddBank differ only in their controller.
 * Whatever the view reads must therefore be offered by both controllers.
 */
const BankFormView = lazyView(() => import('./banks/BankFormView.vue'))
// Delivery addresses.
const MyAddressView = lazyView(() => import('./addresses/MyAddressView.vue'))
/**
 * Serves three screens, user.myaddressinfo, user.cAddAddress and user.addaddress, each with a
 * controller of its own. A field added to the form has to be handled in all three.
 */
const AddressFormView = lazyView(() => import('./addresses/AddressFormView.vue'))
const ServerCenterView = lazyView(() => import('./help/ServerCenterView.vue'))
/**
 * Built on the same controller as ServerCenterView, aboutqzCtrl; the two screens differ in their
 * view alone.
 */
const AboutQzView = lazyView(() => import('./help/AboutQzView.vue'))
const PlatformInfoView = lazyView(() => import('./help/PlatformInfoView.vue'))
/**
 * Its controller works with the System service and the page version, not with createAboutUs as the
 * my.* screens do.
 */
const AboutUsView = lazyView(() => import('./help/AboutUsView.vue'))
const MyMessageView = lazyView(() => import('./help/MyMessageView.vue'))
const UserHelpView = lazyView(() => import('./help/UserHelpView.vue'))
const NewsView = lazyView(() => import('./help/NewsView.vue'))
const NewsDetailsView = lazyView(() => import('./help/NewsDetailsView.vue'))

/**
 * The keys are the names passed to nav.go, such as 'auth.login' once a new password is saved, so
 * renaming one means changing its callers too. In each entry the service comes after ...deps, so
 * it wins over a field of the same name there. Services are made inside create because they need
 * the message and nav that arrive with deps; Area needs neither and is passed as it is. As an
 * example, opening 'auth.register' calls createAuth(deps) and hands registerCtrl the dependencies,
 * that Auth and Area in one object.
 */
export const screens: Record<string, ScreenModule<ScreenDeps>> = {
  'auth.login': { view: LoginView, create: (deps) => loginCtrl({ ...deps, Auth: createAuth(deps) }) },
  'auth.register': { view: RegisterView, create: (deps) => registerCtrl({ ...deps, Auth: createAuth(deps), Area }) },
  'auth.resetPsd': { view: ResetPsdView, create: (deps) => resetPsdCtrl({ ...deps, Auth: createAuth(deps) }) },
  'user.center': { view: UserCenterView, create: (deps) => userCenterCtrl({ ...deps, User: createUser(deps) }) },
  'user.nickname': { view: NicknameView, create: (deps) => userCenterCtrl({ ...deps, User: createUser(deps) }) },
  'user.loginPsw': { view: LoginPswView, create: (deps) => userLoginPswCtrl({ ...deps, User: createUser(deps) }) },
  'user.resetPayWord': { view: ResetPayWordView, create: (deps) => userResetPayWordCtrl({ ...deps, User: createUser(deps) }) },
  'user.realName': { view: RealNameView, create: (deps) => userRealNameCtrl({ ...deps, User: createUser(deps) }) },
  'user.myBank': { view: MyBankView, create: (deps) => userMyBankCtrl({ ...deps, User: createUser(deps) }) },
  'user.myBankInfo': { view: BankFormView, create: (deps) => userMyBankInfoCtrl({ ...deps, User: createUser(deps) }) },
  'user.cAddBank': { view: BankFormView, create: (deps) => userCAddBankCtrl({ ...deps, User: createUser(deps) }) },
  'user.myaddress': { view: MyAddressView, create: (deps) => myaddressCtrl({ ...deps, User: createUser(deps) }) },
  'user.myaddressinfo': { view: AddressFormView, create: (deps) => myaddressinfoCtrl({ ...deps, User: createUser(deps), Area }) },
  'user.cAddAddress': { view: AddressFormView, create: (deps) => userCAddAddressCtrl({ ...deps, User: createUser(deps), Area }) },
  'user.addaddress': { view: AddressFormView, create: (deps) => addaddressCtrl({ ...deps, User: createUser(deps), Area }) },
  'my.servercenter': { view: ServerCenterView, create: (deps) => aboutqzCtrl({ ...deps, aboutUs: createAboutUs(deps) }) },
  'my.aboutqz': { view: AboutQzView, create: (deps) => aboutqzCtrl({ ...deps, aboutUs: createAboutUs(deps) }) },
  'my.platforminfo': { view: PlatformInfoView, create: (deps) => platforminfoCtrl({ ...deps, aboutUs: createAboutUs(deps) }) },
  'user.aboutUs': { view: AboutUsView, create: (deps) => userAboutUsCtrl({ ...deps, System: createSystem(deps), pageVersion: PAGE_VERSION }) },
  'user.myMessage': { view: MyMessageView, create: (deps) => userMyMessageCtrl({ ...deps, User: createUser(deps) }) },
  'user.userHelp': { view: UserHelpView, create: (deps) => userHelpCtrl({ ...deps, User: createUser(deps) }) },
  'user.news': { view: NewsView, create: (deps) => userNewsCtrl(deps) },
  'user.newsDetails': { view: NewsDetailsView, create: (deps) => userNewsDetailsCtrl({ ...deps, User: createUser(deps) }) },
}
