import { computed, reactive } from 'vue'
import type { Clock } from '../../core/clock'
import { formatTime, orZero, text } from '../../core/format'
import { createPagedList, endWhen, type EndRule, type PageReply } from '../../core/list'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { ConsumptionRow, EarningRow, LedgerPage, walletUser } from '../services'

type WalletUser = ReturnType<typeof walletUser>

interface LedgerDeps {
  nav: Pick<Navigator, 'go' | 'back'>
  message: Pick<MessageService, 'show'>
  clock?: Clock
  User: Pick<WalletUser, 'getmoneyList' | 'getBalanceList' | 'getconsume'>
}

/** what sets the three ledgers apart; the paging, the total and the empty text are shared */
interface LedgerKind {
  title: string
  /** the words before the total */
  totalLabel: string
  fetchPage(User: LedgerDeps['User'], page: number | undefined): Promise<PageReply | undefined>
  endWhen: EndRule
  refreshToast: string
  /** the back arrow goes back in history instead of opening the my tab */
  backInHistory?: boolean
  /** the header's "转换" to the silver exchange */
  convert?: boolean
}

export const LEDGERS = {
  silver: {
    title: '银元宝明细',
    totalLabel: '通银元宝总额',
    fetchPage: (User, page) => User.getmoneyList(page),
    // A refusal on the way leaves paging on: the next scroll asks for the page after it.
    endWhen: endWhen.emptyPage,
    refreshToast: '刷新成功！',
    convert: true,
  },
  beans: {
    title: '购物豆',
    totalLabel: '总购物豆',
    fetchPage: (User, page) => User.getBalanceList(page),
    endWhen: endWhen.emptyPage,
    refreshToast: '刷新成功！',
  },
  consumption: {
    title: '我的消费',
    totalLabel: '累计消费',
    fetchPage: (User, page) => User.getconsume(page),
    // The server answers a code other than 0 past the last page; the rows it carries are still shown.
    endWhen: endWhen.refused,
    refreshToast: '刷新完成',
    backInHistory: true,
  },
} as const satisfies Record<string, LedgerKind>

export type LedgerName = keyof typeof LEDGERS

/** paging is offered again this long after a pull's reply */
export const RESUME_AFTER_PULL = 1000

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** a silver or 购物豆 row as the screen shows it */
export function earningRow(row: EarningRow) {
  return { kind: text(row.role), price: orZero(row.price), time: formatTime(row.createtime) }
}

/** a consumption row as the screen shows it; the rebate rate is in percent */
export function consumptionRow(row: ConsumptionRow) {
  return {
    title: text(row.title),
    time: formatTime(row.createtime),
    orderId: text(row.orderId),
    orderPrice: text(row.orderPrice),
    rebate: text(row.shopRebateType),
  }
}

// One of the three read-only ledgers: the total above, the rows, pull-to-refresh and paging at the end.
// Built afresh at every entry.
function ledgerCtrl<Row>(name: LedgerName, { nav, message, clock, User }: LedgerDeps) {
  const kind: LedgerKind = LEDGERS[name]
  const state = reactive({
    /** the last first page's `data`, whatever its code: it holds the total */
    page: undefined as LedgerPage<unknown> | undefined,
  })

  const list = createPagedList<Row>({
    fetchPage: (page) => kind.fetchPage(User, page),
    rows: (data) => (isRecord(data) && Array.isArray(data.list) ? (data.list as Row[]) : undefined),
    endWhen: kind.endWhen,
    endText: '没有更多了',
    endToastMs: 1200,
    // A page object whose list has no rows is no empty ledger: it still shows its total.
    emptyFlag: ['entry', 'refresh'],
    refresh: { toast: { text: kind.refreshToast, ms: 1200 }, restart: true, resume: { after: RESUME_AFTER_PULL } },
    firstPage(reply) {
      state.page = isRecord(reply.data) ? (reply.data as LedgerPage<unknown>) : undefined
    },
    message,
    clock,
  })

  return {
    name,
    title: kind.title,
    totalLabel: kind.totalLabel,
    convert: kind.convert === true,
    state,
    list,
    total: computed(() => orZero(state.page?.sum)),
    enter() {
      void list.start()
    },
    async back(): Promise<void> {
      if (!kind.backInHistory) return nav.go('tab.hxmyhx')
      if (!(await nav.back())) await nav.go('tab.hxmyhx')
    },
    openSilver: () => nav.go('my.silver'),
  }
}

export const moneydetailCtrl = (deps: LedgerDeps) => ledgerCtrl<EarningRow>('silver', deps)
export const moneyscoreCtrl = (deps: LedgerDeps) => ledgerCtrl<EarningRow>('beans', deps)
export const consumeCtrl = (deps: LedgerDeps) => ledgerCtrl<ConsumptionRow>('consumption', deps)

export type LedgerCtrl = ReturnType<typeof moneydetailCtrl> | ReturnType<typeof consumeCtrl>
