import type { ScreenModule } from '../core/navigator/navigator'
import LoginView from './login/LoginView.vue'
import { loginCtrl } from './login/loginCtrl'
import { Auth } from './services'

export const screens: Record<string, ScreenModule> = {
  'auth.login': { view: LoginView, create: (deps) => loginCtrl({ ...deps, Auth }) },
}
