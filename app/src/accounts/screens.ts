import { defineAsyncComponent } from 'vue'
import { Area } from '../core/area/services'
import type { ScreenDeps } from '../core/context'
import type { ScreenModule } from '../core/navigator/navigator'
import LoginView from './login/LoginView.vue'
import { loginCtrl } from './login/loginCtrl'
import { createAuth, createUser } from './services'
import { registerCtrl } from './register/registerCtrl'
import { resetPsdCtrl } from './resetPassword/resetPsdCtrl'
import { userCenterCtrl } from './profile/userCenterCtrl'
import { userLoginPswCtrl } from './profile/userLoginPswCtrl'
import { userResetPayWordCtrl } from './profile/userResetPayWordCtrl'
import { userRealNameCtrl } from './profile/userRealNameCtrl'

// Registration, password reset and the profile pages load when first opened, not with the sign-in page.
const RegisterView = defineAsyncComponent(() => import('./register/RegisterView.vue'))
const ResetPsdView = defineAsyncComponent(() => import('./resetPassword/ResetPsdView.vue'))
const UserCenterView = defineAsyncComponent(() => import('./profile/UserCenterView.vue'))
const NicknameView = defineAsyncComponent(() => import('./profile/NicknameView.vue'))
const LoginPswView = defineAsyncComponent(() => import('./profile/LoginPswView.vue'))
const ResetPayWordView = defineAsyncComponent(() => import('./profile/ResetPayWordView.vue'))
const RealNameView = defineAsyncComponent(() => import('./profile/RealNameView.vue'))

export const screens: Record<string, ScreenModule<ScreenDeps>> = {
  'auth.login': { view: LoginView, create: (deps) => loginCtrl({ ...deps, Auth: createAuth(deps) }) },
  'auth.register': { view: RegisterView, create: (deps) => registerCtrl({ ...deps, Auth: createAuth(deps), Area }) },
  'auth.resetPsd': { view: ResetPsdView, create: (deps) => resetPsdCtrl({ ...deps, Auth: createAuth(deps) }) },
  'user.center': { view: UserCenterView, create: (deps) => userCenterCtrl({ ...deps, User: createUser(deps) }) },
  'user.nickname': { view: NicknameView, create: (deps) => userCenterCtrl({ ...deps, User: createUser(deps) }) },
  'user.loginPsw': { view: LoginPswView, create: (deps) => userLoginPswCtrl({ ...deps, User: createUser(deps) }) },
  'user.resetPayWord': { view: ResetPayWordView, create: (deps) => userResetPayWordCtrl({ ...deps, User: createUser(deps) }) },
  'user.realName': { view: RealNameView, create: (deps) => userRealNameCtrl({ ...deps, User: createUser(deps) }) },
}
