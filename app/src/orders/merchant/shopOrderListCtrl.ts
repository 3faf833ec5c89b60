import type { Clock } from '../../core/clock'
import { createPagedList, endWhen } from '../../core/list'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params, StateDef } from '../../core/navigator/registry'
import type { OrderRecord, OrderService } from '../services'
import { merchantListStatus, reviewLabel } from '../statusTexts'

interface ShopOrderListDeps {
  params: Params
  state: Pick<StateDef, 'name'>
  nav: Pick<Navigator, 'go' | 'back'>
  message: Pick<MessageService, 'show'>
  clock?: Clock
  Order: Pick<OrderService, 'getList'>
}

type Text = string | number

const TITLES: Record<string, string> = {
  'shops.orderList': '订单列表',
  'shops.scanOrder': '扫码付款订单',
  'shops.reportOrder': '下单列表',
}

// The shop's orders of one kind: online orders, scan payments or scan reports, one screen each.
export function shopOrderListCtrl({ params, state: screen, nav, message, clock, Order }: ShopOrderListDeps) {
  const type = params.type == null ? '' : String(params.type)
  const orderType = (params.orderType ?? '') as Text
  const reports = screen.name === 'shops.reportOrder'
  const scans = screen.name === 'shops.scanOrder'

  const list = createPagedList<OrderRecord>({
    fetchPage: (page) => Order.getList(type, orderType, page),
    endWhen: endWhen.noRows,
    endText: '没有更多订单了！',
    endToastMs: 1200,
    // Only the first load says the shop has nothing; a refresh that brings orders leaves the text above them.
    emptyFlag: ['entry'],
    refresh: { toast: { text: '刷新成功！', ms: 3000 } },
    message,
    clock,
  })
  // The scan payments come in one page.
  if (scans) list.state.paused = true
  void list.start()

  return {
    title: TITLES[screen.name] ?? '',
    list,
    /** the online list asks for more only at its very end; the reports fill the screen first */
    paging: scans ? 'none' : reports ? 'fill' : 'end',
    status: (order: OrderRecord) => (reports ? reviewLabel(order.status) : merchantListStatus(order)),

    async back(): Promise<void> {
      if (reports) return nav.go('shops.center')
      if (!(await nav.back())) await nav.go('shops.center')
    },

    open(order: OrderRecord): Promise<void> | undefined {
      if (screen.name === 'shops.orderList') return nav.go('my.myorderinfo', { id: order.id, type })
      if (reports) return nav.go('my.myreportinfo', { id: order.id, type, isType: (order.isUseBalanceMoney ?? null) as Text | null })
      return undefined
    },
  }
}

export type ShopOrderListCtrl = ReturnType<typeof shopOrderListCtrl>
