import { reactive, toRef } from 'vue'
import type { Clock } from '../../core/clock'
import { formatTime, orZero } from '../../core/format'
import { createPagedList, endWhen } from '../../core/list'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import { useSheetBack } from '../../core/overlays'
import type { Platform } from '../../platform/types'
import type { ReceiveCode, TongbaoRow, walletUser } from '../services'

type WalletUser = ReturnType<typeof walletUser>

interface BalanemoneyDeps {
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
  platform: Pick<Platform, 'sharePicture'>
  clock?: Clock
  User: Pick<WalletUser, 'getBalanceTbList' | 'getOtherPrice' | 'getBalanceMoney'>
}

const TRANSFER_LABELS = new Map([
  ['0', '银元宝转入'],
  ['1', '他人转赠'],
  ['2', '转赠他人'],
  ['3', '通宝下单被拒返还'],
  ['4', '通宝下单扣除'],
])

/** the label of a movement's kind; none for a kind the app does not know */
export function transferLabel(transfer: unknown): string {
  return typeof transfer === 'number' || typeof transfer === 'string' ? (TRANSFER_LABELS.get(String(transfer)) ?? '') : ''
}

/** a ledger row as the screen shows it */
export function shownRow(row: TongbaoRow) {
  return { label: transferLabel(row.transfer), price: orZero(row.price), time: formatTime(row.createtime) }
}

// "通宝明细": the total, the ledger (a page with code 1 ends it) and the member's receive code.
export function balanemoneyCtrl({ nav, message, platform, clock, User }: BalanemoneyDeps) {
  const state = reactive({
    total: '',
    code: undefined as ReceiveCode | undefined,
    codeShown: false,
  })
  useSheetBack(toRef(state, 'codeShown'))

  const list = createPagedList<TongbaoRow>({
    fetchPage: (page) => User.getBalanceTbList(page),
    endWhen: endWhen.code(1),
    endText: '没有更多了',
    endToastMs: 1200,
    // Only a refresh tells an empty ledger; the first page on entry shows its rows, or none, silently.
    emptyFlag: ['refresh'],
    refresh: { toast: { text: '刷新成功！', ms: 1200 }, restart: true, resume: { after: 1000 } },
    message,
    clock,
  })

  return {
    state,
    list,
    enter() {
      void User.getBalanceMoney().then((code) => {
        if (code) state.code = code
      })
      void User.getOtherPrice().then((total) => {
        if (total) state.total = total.price == null ? '' : String(total.price)
      })
      void list.start()
    },
    back: () => nav.go('tab.hxmyhx'),
    showCode() {
      state.codeShown = true
    },
    hideCode() {
      state.codeShown = false
    },
    shareCode() {
      const url = state.code?.url
      if (url) platform.sharePicture(url).catch(() => {})
      state.codeShown = false
    },
  }
}

export type BalanemoneyCtrl = ReturnType<typeof balanemoneyCtrl>
