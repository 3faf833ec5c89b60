import type { ScreenDeps } from '../core/context'
import type { ScreenModule } from '../core/navigator/navigator'
import LoginView from './login/LoginView.vue'
import { loginCtrl } from './login/loginCtrl'
import { createAuth } from './services'

export const screens: Record<string, ScreenModule<ScreenDeps>> = {
  'auth.login': { view: LoginView, create: (deps) => loginCtrl({ ...deps, Auth: createAuth(deps) }) },
}
