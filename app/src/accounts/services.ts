import { ENV } from '../core/env'
import { Message } from '../core/message'
import { bindings } from '../core/request/bindings'
import { post } from '../core/request/client'
import { getOperation } from '../core/request/operation'
import { runtime } from '../core/runtime'
import { checkAuth, logout, rememberUser, type UserRecord } from '../core/session'
import { walletUser } from '../wallet/services'

export interface Agreement {
  headimg?: string
  info?: string
}

export const Auth = {
  async login(mobile: string, password: string): Promise<void> {
    if (!ENV.REGULAR_MOBILE.test(mobile)) return Message.show('请输入正确的11位手机号码', 800)
    if (!password || password.length < 6) return Message.show('请输入正确的密码(最少6位)', 800)
    Message.loading('登陆中……')
    const outcome = await post<UserRecord>(bindings.Auth, { op: 'login', mobile, password })
    if (!('envelope' in outcome)) return Message.show('通信错误，请检查网络', 1500)
    const { code, msg, data } = outcome.envelope
    if (code !== 0) return Message.show(msg, 1500)
    Message.show('登陆成功', 1500)
    rememberUser(data)
    // Every screen is built afresh for this member; then back to where the member was.
    const nav = runtime.nav
    const before = nav.previous()
    nav.resetSession()
    if (before) await nav.replace(before)
  },

  fetchAgreement: getOperation<Agreement>(bindings.Auth, 'agreement', { yields: 'always' }),
}

export const User = {
  checkAuth,
  logout,
  ...walletUser,
}
