import { reactive } from 'vue'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import { globalInfo, storedUser } from '../../core/session'
import type { createUser } from '../services'

type UserService = ReturnType<typeof createUser>

interface LoginPswDeps {
  nav: Pick<Navigator, 'back' | 'go'>
  message: Pick<MessageService, 'show'>
  params: Params
  User: Pick<UserService, 'changeLoginPsd' | 'changePayPsd'>
}

/** the checks before a new password is sent: the toast that stops it, or undefined */
export function passwordProblem(password: string, repassword: string, old?: string): string | undefined {
  if ([old ?? password, password, repassword].some((text) => text.length < 6)) return '请输入至少6位的密码'
  if (password !== repassword) return '两次密码不一致'
  return undefined
}

// The login password (type 1) or the pay password (type 2).
export function userLoginPswCtrl({ nav, message, params, User }: LoginPswDeps) {
  const pay = String(params.type) === '2'
  const state = reactive({ old: '', password: '', repassword: '' })

  return {
    title: pay ? '修改支付密码' : '修改登录密码',
    pay,
    oldLabel: pay ? '支付密码' : '登录密码',
    oldPlaceholder: pay ? '请输入支付密码' : '请输入登录密码',
    mobile: storedUser()?.mobile ?? globalInfo.user.mobile ?? '',
    state,
    back: async () => {
      if (!(await nav.back())) await nav.go('user.center')
    },
    forgotPayPassword: () => nav.go('user.resetPayWord'),
    async save(): Promise<void> {
      const problem = passwordProblem(state.password, state.repassword, state.old)
      if (problem) return message.show(problem)
      const change = { userPassword: state.old, password: state.password, repassword: state.repassword }
      const done = await (pay ? User.changePayPsd(change) : User.changeLoginPsd(change))
      if (!done) return
      // Said and cleared, so that the member knows it is done and a second tap sends nothing stale.
      if (done.msg) message.show(done.msg)
      Object.assign(state, { old: '', password: '', repassword: '' })
    },
  }
}

export type UserLoginPswCtrl = ReturnType<typeof userLoginPswCtrl>
