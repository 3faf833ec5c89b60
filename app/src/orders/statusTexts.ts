// Every text an order screen shows for the codes of an order record, in one place. Codes arrive as
// numbers or as digit texts; both read the same.

type Code = number | string | null | undefined

/** `orderType`: the label beside an order in every list */
export const KIND_LABELS: Readonly<Record<string, string>> = {
  0: '线上下单',
  1: '扫码付款',
  2: '扫码报单',
}

/** `orderStatus` in the merchant's lists and on the detail screens: two wordings of the same codes */
export const ORDER_STATUS_LABELS: Readonly<Record<string, { merchantList: string; detail: string }>> = {
  0: { merchantList: '未付款', detail: '待付款' },
  1: { merchantList: '未核销', detail: '待核销' },
  2: { merchantList: '已完成', detail: '已完成' },
  '-1': { merchantList: '已取消', detail: '已取消' },
  '-2': { merchantList: '已删除', detail: '已删除' },
  '-3': { merchantList: '申请退款', detail: '申请退款' },
  '-4': { merchantList: '已退款', detail: '已退款' },
}

/** `status`: the review state of a scan report */
export const REVIEW_LABELS: Readonly<Record<string, string>> = {
  0: '待商家确认',
  1: '待平台确认',
  2: '已完成',
  '-1': '商家拒绝',
  '-2': '平台拒绝',
}

export type Wording = 'merchantList' | 'detail'

// A code as the key of the tables: "1", " 1" and 1 are one code; anything else is none.
function key(code: Code): string | undefined {
  if (code === null || code === undefined) return undefined
  const text = String(code).trim()
  return /^-?\d+$/.test(text) ? String(Number(text)) : undefined
}

const labelIn = (table: Readonly<Record<string, string>>, code: Code) => {
  const k = key(code)
  return k !== undefined && Object.hasOwn(table, k) ? table[k] : ''
}

export const kindLabel = (orderType: Code): string => labelIn(KIND_LABELS, orderType)

export function orderStatusLabel(orderStatus: Code, wording: Wording): string {
  const k = key(orderStatus)
  return k !== undefined && Object.hasOwn(ORDER_STATUS_LABELS, k) ? ORDER_STATUS_LABELS[k][wording] : ''
}

export const reviewLabel = (status: Code): string => labelIn(REVIEW_LABELS, status)

/** The merchant list's status of an order: code 0 is "未付款" only while unpaid; paid, it awaits shipment. */
export function merchantListStatus(order: { payStatus?: Code; orderStatus?: Code }): string {
  if (key(order.orderStatus) === '0' && key(order.payStatus) === '1') return '待发货'
  return orderStatusLabel(order.orderStatus, 'merchantList')
}

// A paid online order by its orderStatus: waiting to be shipped, on its way, received.
const PAID_ONLINE: Readonly<Record<string, string>> = { 0: '待发货', 1: '待收货', 2: '已完成' }

/**
 * The buyer's status of an online order, read from the pair (payStatus, orderStatus). The list shows
 * it for paid orders only; an unpaid order waiting for payment is named on the detail screen alone.
 */
export function buyerStatus(order: { payStatus?: Code; orderStatus?: Code }, where: 'list' | 'detail'): string {
  const paid = key(order.payStatus)
  const status = key(order.orderStatus)
  if (status === '-1') return where === 'detail' ? '订单已取消' : '已取消'
  if (paid === '0' && status === '0') return where === 'detail' ? '待付款' : ''
  if (paid !== '1' || status === undefined) return ''
  return Object.hasOwn(PAID_ONLINE, status) ? PAID_ONLINE[status] : ''
}

/**
 * The list item's status text: the buyer's status of a paid order that is waiting, on its way or done. A scan
 * report ships nothing: it shows where its review stands instead.
 */
export function listItemStatus(order: { orderType?: Code; payStatus?: Code; orderStatus?: Code; status?: Code }): string {
  if (key(order.orderType) === '2') return reviewLabel(order.status)
  const status = key(order.orderStatus)
  return key(order.payStatus) === '1' && status !== undefined && Object.hasOwn(PAID_ONLINE, status) ? PAID_ONLINE[status] : ''
}

export const isCode = (value: Code, code: number): boolean => key(value) === String(code)
