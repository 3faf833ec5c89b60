import type { AppContext } from '../core/context'
import { ENV } from '../core/env'
import { bindings } from '../core/request/bindings'
import { post } from '../core/request/client'
import { operations } from '../core/request/operation'
import { checkAuth, logout, rememberUser, type UserRecord } from '../core/session'
import { walletUser } from '../wallet/services'

export interface Agreement {
  headimg?: string
  info?: string
}

export function createAuth(context: Pick<AppContext, 'message' | 'nav'>) {
  const { message, nav } = context
  const { get } = operations(context)
  return {
    async login(mobile: string, password: string): Promise<void> {
      if (!ENV.REGULAR_MOBILE.test(mobile)) return message.show('请输入正确的11位手机号码', 800)
      if (!password || password.length < 6) return message.show('请输入正确的密码(最少6位)', 800)
      message.loading('登陆中……')
      const outcome = await post<UserRecord>(bindings.Auth, { op: 'login', mobile, password })
      if (!('envelope' in outcome)) return message.show('通信错误，请检查网络', 1500)
      const { code, msg, data } = outcome.envelope
      if (code !== 0) return message.show(msg, 1500)
      message.show('登陆成功', 1500)
      rememberUser(data)
      // Every screen is built afresh for this member; the histories stay, so back goes where it went before.
      nav.discardScreens()
      await nav.back()
    },

    fetchAgreement: get<Agreement>(bindings.Auth, 'agreement', { yields: 'anyData' }),
  }
}

export type AuthService = ReturnType<typeof createAuth>

export function createUser(context: Pick<AppContext, 'message' | 'nav'>) {
  return {
    checkAuth,
    logout,
    ...walletUser(context),
  }
}
