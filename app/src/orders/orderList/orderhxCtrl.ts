import { reactive } from 'vue'
import type { Clock } from '../../core/clock'
import { formatMoney } from '../../core/format'
import { createPagedList, endWhen } from '../../core/list'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import { confirmPopup } from '../../core/popups'
import type { OrderRecord, OrderService } from '../services'
import { isCode, listItemStatus } from '../statusTexts'

export const KIND_TABS = [
  { title: '线上订单', kind: '1' },
  { title: '线下订单', kind: '2' },
] as const

/** the status filters of the online tab; "待发货" is 1 although such an order's record says 0 */
export const STATUS_TABS = [
  { title: '全部', status: '-1' },
  { title: '待付款', status: '0' },
  { title: '待发货', status: '1' },
  { title: '待收货', status: '2' },
  { title: '已完成', status: '3' },
] as const

/** paging is offered again this long after a pull's reply */
export const RESUME_AFTER_PULL = 1000

type Kind = (typeof KIND_TABS)[number]['kind']

interface OrderListDeps {
  params: Params
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
  clock?: Clock
  Order: Pick<OrderService, 'getUList' | 'sureGet'>
  confirm?: typeof confirmPopup
}

const DETAIL_SCREENS = { '0': 'shops.ordersubInfo', '1': 'shops.scanorderInfo', '2': 'shops.reporderInfo' } as const

const initialKind = (params: Params): Kind => (String(params.orderType ?? '') === '2' ? '2' : '1')
const initialStatus = (params: Params) => (params.orderStatus == null || params.orderStatus === '' ? '-1' : String(params.orderStatus))

// "订单列表": the buyer's orders by kind and status. Kept once built; a confirmed receipt starts it afresh.
export function orderhxCtrl({ params, nav, message, clock, Order, confirm = confirmPopup }: OrderListDeps) {
  const state = reactive({ kind: initialKind(params), status: initialStatus(params) })

  const list = createPagedList<OrderRecord>({
    fetchPage: (page) => Order.getUList(state.kind, state.status, page),
    endWhen: endWhen.noRows,
    endText: '没有更多了！',
    endToastMs: 1200,
    emptyFlag: ['entry', 'refresh', 'reload'],
    refresh: { toast: { text: '刷新成功！', ms: 1200 }, restart: true, resume: { after: RESUME_AFTER_PULL } },
    message,
    clock,
  })

  // What a newly built screen does; a kind tab may have left paging withheld, and a new screen has it on.
  function start(): void {
    state.kind = initialKind(params)
    state.status = initialStatus(params)
    list.state.paused = false
    void list.start()
  }
  start()

  return {
    state,
    list,
    back: () => nav.go('tab.hxmyhx'),

    /** a kind shows all its orders, without a status filter; paging waits for the next pull */
    chooseKind(kind: Kind): Promise<unknown> {
      state.kind = kind
      return list.reload({ resume: 'never', request: () => Order.getUList(kind) })
    },

    chooseStatus(status: string): Promise<unknown> {
      state.status = status
      return list.reload()
    },

    status: (order: OrderRecord) => listItemStatus(order),
    /** "总价:￥3,000.00", as every amount reads */
    total: (order: OrderRecord) => `总价:${formatMoney(order.orderPrice)}`,
    // Only goods bought online are received.
    canConfirmReceipt: (order: OrderRecord) => isCode(order.orderType, 0) && isCode(order.payStatus, 1) && isCode(order.orderStatus, 1),
    cancelled: (order: OrderRecord) => isCode(order.orderStatus, -1),
    canPay: (order: OrderRecord) => !isCode(order.orderStatus, -1) && !isCode(order.payStatus, 1),

    open(order: OrderRecord): Promise<void> | undefined {
      const kind = String(order.orderType ?? '').trim()
      const screen = Object.hasOwn(DETAIL_SCREENS, kind) ? DETAIL_SCREENS[kind as keyof typeof DETAIL_SCREENS] : undefined
      return screen ? nav.go(screen, { id: order.id }) : undefined
    },

    pay: (order: OrderRecord) => nav.go('shops.orderInfo', { id: order.id }),

    async confirmReceipt(order: OrderRecord): Promise<void> {
      const sure = await confirm({ title: '提示', message: '您是否确认收货', confirmButtonText: '确认', cancelButtonText: '取消' })
      if (!sure) return
      // On success the list is opened afresh in its place.
      await Order.sureGet(order.id)
    },
  }
}

export type OrderListCtrl = ReturnType<typeof orderhxCtrl>
