import type { AppContext } from '../core/context'
import { bindings } from '../core/request/bindings'
import { operations, toastAndOpen, TRANSPORT_FAILURE } from '../core/request/operation'
import { storedUser } from '../core/session'

export interface MemberCounters {
  unit: string
  integral: string
  balanceMoney: string
  agentLevel: string
  isShop: number
  isProvince: number
  isCity: number
  isServe: number
  prop: number
}

// The member operations of the wallet; they join the `User` service.
export function walletUser(context: Pick<AppContext, 'message' | 'nav'>) {
  const { call } = operations(context)
  return {
    getBalance: () =>
      call<MemberCounters>(bindings.User, 'GET', { op: 'count', uid: storedUser()?.uid }, {
        loading: true,
        codes: { 301: toastAndOpen('user.center') },
        transport: TRANSPORT_FAILURE,
      }),
  }
}
