import { systemClock, type Clock } from '../core/clock'
import type { AppContext } from '../core/context'
import type { PageReply } from '../core/list'
import { bindings } from '../core/request/bindings'
import type { Envelope } from '../core/request/client'
import { operations, toastAndOpen, TRANSPORT_FAILURE, type ReplyHandling } from '../core/request/operation'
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

/** a movement of 通宝 as the ledger lists it */
export interface TongbaoRow {
  /** the kind of movement: 0 from silver, 1 received, 2 given, 3 returned, 4 spent */
  transfer: number | string | null
  price: number | string | null
  /** Unix seconds */
  createtime: number | string
}

/** the member's receive code: the picture the server drew, and the member it names */
export interface ReceiveCode {
  url?: string
  user?: { avatar?: string; nickname?: string; birth?: string }
}

/** the member a scanned receive code names */
export interface ReceivingMember {
  mobile?: string
  nickname?: string
}

type WalletContext = Pick<AppContext, 'message' | 'nav'> & { clock?: Clock }

// Only code 1 is told; the other refusals pass without a word.
const sayCodeOne: ReplyHandling = { toast: false, codes: { 1: (refused, { message }) => message.show(refused.msg, 1500) } }

// The member operations of the wallet; they join the `User` service.
export function walletUser(context: WalletContext) {
  const { message, nav } = context
  const clock = context.clock ?? systemClock
  const { call, get, post } = operations(context)
  const signedInUid = () => storedUser()?.uid
  return {
    getBalance: () =>
      call<MemberCounters>(bindings.User, 'GET', { op: 'count', uid: signedInUid() }, {
        loading: true,
        codes: { 301: toastAndOpen('user.center') },
        transport: TRANSPORT_FAILURE,
      }),

    // The my tab and the 通宝 screens.
    /** an envelope when the member may see the regional turnover, nothing otherwise */
    isShowSumBusiness: () =>
      call<Envelope>(bindings.User, 'GET', { op: 'isShowSumofbusiness', uid: signedInUid() }, { loading: true, yields: 'envelope', toast: false, transport: TRANSPORT_FAILURE }),
    getHideBindApply: get(bindings.User, 'getHideBind', { loading: true, toast: false, transport: TRANSPORT_FAILURE }),
    /** the introducer, as the whole envelope */
    getMysuperior: get<Envelope<{ uid?: number | string; nickname?: string } | null>>(bindings.User, 'getParent', { yields: 'envelope', toast: false, transport: TRANSPORT_FAILURE }),
    /** the 通宝 total, `price` */
    getOtherPrice: () =>
      call<{ price?: string }>(bindings.User, 'GET', { op: 'getBalanceMoney', uid: signedInUid() }, { loading: true, toast: false, transport: TRANSPORT_FAILURE }),
    /** a page of the 通宝 ledger, whatever its code; the first goes without `page` */
    getBalanceTbList: (page?: number) =>
      call<PageReply>(bindings.User, 'POST', { op: 'getBalanceMoneyList', page }, { loading: true, yields: 'reply' }),
    /** the receive code */
    getBalanceMoney: post<ReceiveCode>(bindings.User, 'getUserQrcodeForChange', { loading: true, ...sayCodeOne }),
    getUserInfo: (otherId: unknown) =>
      call<ReceivingMember>(bindings.User, 'GET', { op: 'getOtherInfo', otherId }, { loading: true, transport: TRANSPORT_FAILURE }),
    /** true once handed over: the my tab opens a second later */
    async balanceMoneyChange(uid: unknown, balanceMoneyNum: number | string, password: string): Promise<boolean> {
      const done = await call<Envelope>(bindings.User, 'POST', { op: 'balanceMoneyChange', uid, balanceMoneyNum, password }, { loading: true, yields: 'envelope' })
      if (!done) return false
      message.show('转赠成功', 1500)
      clock.after(1000, () => void nav.go('tab.hxmyhx'))
      return true
    },
    /** silver into 通宝; true once exchanged: the my tab opens a second later */
    async postSilver(price: number | string): Promise<boolean> {
      const done = await call<Envelope>(bindings.User, 'POST', { op: 'exchange', price }, { yields: 'envelope' })
      if (!done) return false
      message.show('兑换成功', 1500)
      clock.after(1000, () => void nav.go('tab.hxmyhx'))
      return true
    },
  }
}

// The member centre's header record, which the my tab asks for at every entry.
export function walletMc(context: Pick<AppContext, 'message' | 'nav'>) {
  const { post } = operations(context)
  return {
    getMy: post(bindings.Mc, 'display', { loading: true, ...sayCodeOne }),
  }
}
