import { systemClock, type Clock } from '../core/clock'
import type { AppContext } from '../core/context'
import type { PageReply } from '../core/list'
import { bindings } from '../core/request/bindings'
import type { Envelope } from '../core/request/client'
import { operations, toastAndOpen, TRANSPORT_FAILURE, type ReplyHandling } from '../core/request/operation'
import { storedUser } from '../core/session'
import { memberCounters } from '../accounts/services'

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
    ...memberCounters(context),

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

    ...earningsUser(context),
  }
}

// The member centre's header record, which the my tab asks for at every entry.
export function walletMc(context: Pick<AppContext, 'message' | 'nav'>) {
  const { post } = operations(context)
  return {
    getMy: post(bindings.Mc, 'display', { loading: true, ...sayCodeOne }),
  }
}

type Amount = string | number | null

/** a row of the silver or 购物豆 ledger */
export interface EarningRow {
  role?: string | null
  price?: Amount
  /** Unix seconds */
  createtime?: number | string | null
}

/** a paid merchant order as the consumption ledger lists it */
export interface ConsumptionRow {
  title?: string | null
  createtime?: number | string | null
  orderId?: string | number | null
  orderPrice?: Amount
  /** the merchant's rebate rate in percent */
  shopRebateType?: number | string | null
}

/** a ledger page: the total shown above the rows, and this page's rows */
export interface LedgerPage<Row> {
  sum?: Amount
  list?: Row[]
}

/** the turnover of an agent's region: 1 operations centre, 2 business centre, 3 service centre */
export interface Turnover {
  allPrice?: Amount
  level?: number | string | null
  city?: Record<string, Amount>
  sever?: Record<string, Amount>
  user?: Record<string, Amount>
}

/** the buyback form as the server hands it over; `bank` is empty when the member has no card */
export interface WithdrawalForm {
  bank?: { bankName?: string; bankCard?: string; realname?: string } | '' | null
  beanNum?: Amount
  bean?: string
  password?: string
  minimum?: number
  multiple?: number
  feePercent?: number
}

export interface WithdrawalRow {
  id: number | string
  price?: Amount
  createtime?: number | string | null
}

/** one buyback request; `status` 0 under review, 1 approved */
export interface WithdrawalDetail {
  info?: string | null
  realname?: string | null
  createtime?: number | string | null
  bankInfo?: { mobile?: string | null; bankName?: string | null; bankCard?: string | null } | null
  price?: Amount
  status?: number | string | null
}

/** a member introduced by this member, or by one of those */
export interface TeamRow {
  uid?: number | string | null
  nickname?: string | null
  /** 0 qz会员, 1 qz创客, 2 qz创导 */
  qzLevel?: number | string | null
}

// The earnings ledgers, the buybacks and the team; they join the `User` service through walletUser.
function earningsUser(context: WalletContext) {
  const { message, nav } = context
  const clock = context.clock ?? systemClock
  const { call } = operations(context)
  /** a ledger page, whatever its code; the first goes without `page` */
  const ledgerPage = (op: string, loading: boolean) => (page?: number) =>
    call<PageReply>(bindings.User, 'GET', { op, page }, { loading, yields: 'reply', transport: TRANSPORT_FAILURE })
  return {
    getmoneyList: ledgerPage('rebateList', true),
    getBalanceList: ledgerPage('balanceList', true),
    getconsume: ledgerPage('orderList', false),
    /** the region's turnover; nothing unless code 0 */
    getSumBusiness: () =>
      call<Turnover>(bindings.User, 'GET', { op: 'sumofbusiness', uid: storedUser()?.uid }, { loading: true, toast: false, transport: TRANSPORT_FAILURE }),

    /** the buyback form */
    getRepo: () => call<WithdrawalForm>(bindings.User, 'POST', { op: 'withdraw' }, { loading: true, ...sayCodeOne }),
    /** true once asked: the list opens at once, and 提交成功！ shows over it 1.2 s after the reply */
    async saveRepo(bean: string, password: string): Promise<boolean> {
      const done = await call<Envelope>(bindings.User, 'POST', { op: 'withdraw', price: bean, password, type: 'save' }, { loading: true, yields: 'envelope', ...sayCodeOne })
      if (!done) return false
      clock.after(1200, () => message.show('提交成功！', 1500))
      void nav.go('user.repoList')
      return true
    },
    /** a page of one tab's requests (1 in progress, 2 finished), whatever its code */
    getRepoList: (type: number, page?: number) => call<PageReply>(bindings.User, 'POST', { op: 'withdrawList', type, page }, { loading: true, yields: 'reply' }),
    /** one request, whatever its code; code 1 also says why */
    getRepoInfo: (id: unknown) =>
      call<Envelope<WithdrawalDetail | '' | null>>(bindings.User, 'POST', { op: 'getWithdrawInfo', id }, { loading: true, yields: 'reply', ...sayCodeOne }),

    /** a page of one level of the team, as the envelope; nothing (and the reason told) unless code 0 */
    getinvitainfo: (level: number, page?: number) =>
      call<Envelope>(bindings.User, 'GET', { op: 'getChild', level, page }, { yields: 'envelope', transport: TRANSPORT_FAILURE }),
  }
}
