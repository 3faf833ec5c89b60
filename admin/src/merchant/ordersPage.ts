import { reactive } from 'vue'
import type { ConsoleContext } from '../core/context'
import { createPagedTable } from '../core/pagedTable'
import { submit } from '../core/submit'

export interface ShopOrder {
  id: number
  orderNumber: string
  kind: number
  orderStatus: number
  payStatus: number
  goodsName: string
  goodsNum: number
  /** yuan text */
  payPrice: string
  orderPrice: string
  mobile: string
  createdAt: number
  paidAt: number | null
}

export interface ShopOrderDetail extends ShopOrder {
  goodsField: string
  goodsPrice: string
  thumb: string
  delivery: { name: string; mobile: string; area: string; address: string } | null
  /** No delivery address: the buyer fetches the goods at the shop. */
  pickUp: boolean
  courier: string
  trackingNumber: string
  remarks: string
}

export const orderStates: Record<string, string> = { paid: '待发货 / 待备货', shipped: '已发货 / 待自提', completed: '已完成', unpaid: '待付款', cancelled: '已取消', refunded: '已退款' }

/** The order's state, by the names of the state filter. */
export function stateOf(order: Pick<ShopOrder, 'orderStatus' | 'payStatus'>): string {
  if (order.orderStatus === 0) return order.payStatus === 1 ? 'paid' : 'unpaid'
  const byStatus: Record<number, string> = { 1: 'shipped', 2: 'completed', [-1]: 'cancelled', [-4]: 'refunded' }
  return byStatus[order.orderStatus] ?? String(order.orderStatus)
}

/** What the merchant may do next with an order: ship it, or for a pick-up get it ready and write it off. */
export function nextSteps(order: Pick<ShopOrderDetail, 'orderStatus' | 'payStatus' | 'pickUp'>) {
  const state = stateOf(order)
  return {
    ship: state === 'paid' && !order.pickUp,
    ready: state === 'paid' && order.pickUp,
    writeOff: order.pickUp && (state === 'paid' || state === 'shipped'),
  }
}

// The merchant's orders, paid ones first (the server's order). An order opened shows its delivery or
// pick-up, and the step it waits for: 发货 with the courier, 备货完成, 核销 with the buyer's code.
export function ordersPage(ctx: Pick<ConsoleContext, 'api' | 'message'>) {
  const table = createPagedTable<ShopOrder>({ load: (query) => ctx.api.get('/shop/orders', query), filters: { state: '' } })
  const state = reactive({ order: null as ShopOrderDetail | null, loading: false, busy: false, courier: '', tracking: '', code: '', error: '' })
  const address = (orderNumber: string) => `/shop/orders/${encodeURIComponent(orderNumber)}`

  async function open(order: Pick<ShopOrder, 'orderNumber'>) {
    state.loading = true
    try {
      const detail = await ctx.api.get<ShopOrderDetail>(address(order.orderNumber))
      Object.assign(state, { order: detail, courier: '', tracking: '', code: '', error: '' })
    } catch {
      // shown by the client
    } finally {
      state.loading = false
    }
  }

  async function step(name: 'ship' | 'ready' | 'write-off', body: object, done: string): Promise<boolean> {
    const order = state.order
    if (!order) return false
    return submit(state, ctx.message, () => ctx.api.post(`${address(order.orderNumber)}/${name}`, body), done, () => Promise.all([open(order), table.reload()]))
  }

  return {
    table,
    state,
    open,
    close() {
      state.order = null
    },
    ship() {
      const courier = state.courier.trim()
      const tracking = state.tracking.trim()
      state.error = !courier || [...courier].length > 30 ? '请填写快递公司' : !/^[A-Za-z0-9-]{4,40}$/.test(tracking) ? '快递单号为 4 到 40 位字母、数字或短横线' : ''
      return state.error ? Promise.resolve(false) : step('ship', { courier, tracking }, '已发货')
    },
    ready: () => step('ready', {}, '已备货，等待买家到店核销'),
    writeOff() {
      const code = state.code.trim()
      state.error = code ? '' : '请输入买家出示的核销码'
      return state.error ? Promise.resolve(false) : step('write-off', { code }, '核销成功')
    },
  }
}
