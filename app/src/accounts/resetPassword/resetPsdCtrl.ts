/*
 * Holds the state of the password reset screen and passes its actions on to the auth service. That
 * service checks the input, shows the toasts and, after a save, opens the sign-in screen; the
 * controller only moves the step or starts the countdown when a call returns true.
 */
import { reactive } from 'vue'
import type { Clock } from '../../core/clock'
import type { Navigator } from '../../core/navigator/navigator'
import { createCountdown } from '../../core/countdown'
import type { AuthService } from '../services'

interface ResetPsdDeps {
  nav: Pick<Navigator, 'back' | 'go'>
  clock: Pick<Clock, 'after'>
  Auth: Pick<AuthService, 'getCaptcha' | 'checkCaptain' | 'setPassword'>
}

// The forgotten login password: mobile and SMS code (step 1), then the new password (step 3).
export function resetPsdCtrl({ nav, clock, Auth }: ResetPsdDeps) {
  const state = reactive({
    step: 1 as 1 | 3,
    mobile: '',
    code: '',
    password: '',
    repassword: '',
  })
  const countdown = createCountdown(clock)

  return {
    title: '忘记密码',
    state,
    countdown,
    back: async () => {
      // When nav.back() reports false, the sign-in screen opens instead.
      if (!(await nav.back())) await nav.go('auth.login')
    },
    async requestCode(): Promise<void> {
      if (countdown.state.waiting) return
      if (await Auth.getCaptcha(state.mobile)) countdown.start()
    },
    async next(): Promise<void> {
      if (state.mobile === '' || state.code === '') return
      if (await Auth.checkCaptain('forget', state.mobile, state.code)) state.step = 3
    },
    async save(): Promise<void> {
      if (state.password === '' || state.repassword === '') return
      // The code goes out again with the new password, so it must stay in the state after step 1.
      const { mobile, password, repassword, code } = state
      await Auth.setPassword('forget', { mobile, password, repassword, code })
    },
  }
}

export type ResetPsdCtrl = ReturnType<typeof resetPsdCtrl>
