import { reactive } from 'vue'
import type { Clock } from '../../core/clock'
import type { Navigator } from '../../core/navigator/navigator'
import { captchaAddress, type AuthService } from '../services'

interface LoginDeps {
  nav: Pick<Navigator, 'go'>
  Auth: Pick<AuthService, 'login' | 'fetchAgreement'>
  clock?: Pick<Clock, 'now'>
}

export function loginCtrl({ nav, Auth, clock = { now: () => Date.now() } }: LoginDeps) {
  // The captcha field shows once the server asks for it, after failed sign-ins to the mobile.
  const state = reactive({ mobile: '', password: '', logo: '', captchaShown: false, pictureCaptcha: '', captchaUrl: '' })
  let loads = 0
  function reloadCaptcha() {
    // The address must differ each time, or the picture would come from the cache.
    state.captchaUrl = captchaAddress(`${clock.now()}-${++loads}`)
  }
  return {
    state,
    enter() {
      void Auth.fetchAgreement().then((agreement) => {
        state.logo = (agreement && typeof agreement === 'object' && agreement.headimg) || ''
      })
    },
    /** the logo picture failed to load: the app's own icon stands in */
    logoFailed() {
      state.logo = ''
    },
    reloadCaptcha,
    async signIn(): Promise<void> {
      const asked = state.captchaShown
        ? await Auth.login(state.mobile, state.password, state.pictureCaptcha)
        : await Auth.login(state.mobile, state.password)
      if (asked !== 'captcha') return
      // Each answer spends the picture, right or wrong: a new one to read.
      state.captchaShown = true
      state.pictureCaptcha = ''
      reloadCaptcha()
    },
    home: () => nav.go('tab.home'),
    register: () => nav.go('auth.register'),
    forgotPassword: () => nav.go('auth.resetPsd'),
  }
}

export type LoginCtrl = ReturnType<typeof loginCtrl>
