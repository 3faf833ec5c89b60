/*
 * Holds the sign-in form and passes it to the auth service, which does the checking and whatever
 * follows a sign-in. The logo is fetched separately on enter, so the form works without waiting
 * for it.
 */
import { reactive } from 'vue'
import type { Navigator } from '../../core/navigator/navigator'
import type { AuthService } from '../services'

interface LoginDeps {
  nav: Pick<Navigator, 'go'>
  Auth: Pick<AuthService, 'login' | 'fetchAgreement'>
}

export function loginCtrl({ nav, Auth }: LoginDeps) {
  const state = reactive({ mobile: '', password: '', logo: '' })
  return {
    state,
    enter() {
      void Auth.fetchAgreement().then((agreement) => {
        // No reply, a reply that is not an object and a missing picture all end as an empty text.
        state.logo = (agreement && typeof agreement === 'object' && agreement.headimg) || ''
      })
    },
    /** the logo picture failed to load: the app's own icon stands in */
    logoFailed() {
      state.logo = ''
    },
    // Reads the fields at the moment of the call and sends them untrimmed.
    signIn: () => Auth.login(state.mobile, state.password),
    home: () => nav.go('tab.home'),
    register: () => nav.go('auth.register'),
    forgotPassword: () => nav.go('auth.resetPsd'),
  }
}

export type LoginCtrl = ReturnType<typeof loginCtrl>
