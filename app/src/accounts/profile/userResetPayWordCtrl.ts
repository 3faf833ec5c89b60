/*
 * Resets a forgotten pay password in two steps that share one state: a request for an SMS code,
 * then a save with that code. The code request checks the two passwords locally and sends them
 * along, and its success starts the countdown that holds back further requests. The save passes
 * the current fields on as they are, so edits made after the code was requested go out with it.
 */
import { reactive } from 'vue'
import type { Clock } from '../../core/clock'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import { globalInfo, storedUser } from '../../core/session'
import { createCountdown } from '../../core/countdown'
import type { createUser } from '../services'
import { passwordProblem } from './userLoginPswCtrl'

type UserService = ReturnType<typeof createUser>

interface ResetPayWordDeps {
  nav: Pick<Navigator, 'back' | 'go'>
  message: Pick<MessageService, 'show'>
  clock: Pick<Clock, 'after'>
  User: Pick<UserService, 'resetPwd' | 'resetPayPsd'>
}

// The forgotten pay password: the new one twice, then the SMS code sent to the member's mobile.
export function userResetPayWordCtrl({ nav, message, clock, User }: ResetPayWordDeps) {
  const state = reactive({ password: '', repassword: '', code: '' })
  const countdown = createCountdown(clock)

  return {
    title: '重置支付密码',
    mobile: storedUser()?.mobile ?? globalInfo.user.mobile ?? '',
    state,
    countdown,
    back: async () => {
      if (!(await nav.back())) await nav.go('user.center')
    },
    async requestCode(): Promise<void> {
      if (countdown.state.waiting) return
      // No old password is passed, so the length check covers just the two new ones: 12345 twice
      // is too short, 123456 with 123457 is a mismatch.
      const problem = passwordProblem(state.password, state.repassword)
      if (problem) return message.show(problem)
      // A refused request leaves the countdown alone, so the next tap may try again immediately.
      if (await User.resetPwd(state.password, state.repassword)) countdown.start()
    },
    // The server checks the code and both passwords.
    async save(): Promise<void> {
      await User.resetPayPsd({ code: state.code, password: state.password, repassword: state.repassword })
    },
  }
}

export type UserResetPayWordCtrl = ReturnType<typeof userResetPayWordCtrl>
