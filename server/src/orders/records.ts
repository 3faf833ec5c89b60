import type { Selectable } from 'kysely'
import { fenToText } from '../core/money.ts'
import type { ShopsTable } from '../discovery/index.ts'
import type { OrdersTable } from './tables.ts'

// The order record as every order screen reads it; lists carry the fields their rows show.

export type OrderRow = Selectable<OrdersTable>
export type ShopRow = Pick<Selectable<ShopsTable>, 'title' | 'tel' | 'address' | 'area_text'>

export const orderKinds = { online: 0, scanPayment: 1, scanReport: 2 } as const

export const orderStatuses = {
  open: 0,
  shipped: 1,
  completed: 2,
  cancelled: -1,
  deleted: -2,
  refundRequested: -3,
  refunded: -4,
} as const

type ImageUrl = (path: string) => string

/** "浙江省杭州市西湖区" or "浙江省 杭州市 西湖区" as its three parts; a municipality has no province part. */
export function areaParts(text: string): { province: string; city: string; district: string } {
  // Exactly three parts are taken as they stand, whatever their endings; other text goes to the
  // suffix match below.
  const spaced = text.trim().split(/\s+/)
  if (spaced.length === 3) return { province: spaced[0], city: spaced[1], district: spaced[2] }
  // Lazy groups stop at the first suffix, and a group that finds none is skipped: "北京市朝阳区" gives
  // province "", city "北京市", district "朝阳区". Empty text gives three empty strings.
  const match = /^(.+?(?:省|自治区|特别行政区))?(.+?(?:市|自治州|地区|盟))?(.*)$/.exec(text.trim())!
  return { province: match[1] ?? '', city: match[2] ?? '', district: match[3] ?? '' }
}

/**
 * Money leaves as text made from fen. An empty thumb stays empty instead of being turned into a
 * URL.
 */
export function orderSummary(row: OrderRow, imageUrl: ImageUrl) {
  return {
    id: row.id,
    orderId: row.order_number,
    spid: row.shop_id,
    orderType: row.kind,
    orderStatus: row.order_status,
    payStatus: row.pay_status,
    status: row.review_status,
    isUseBalanceMoney: row.uses_balance,
    orderPrice: fenToText(Number(row.order_price)),
    payPrice: fenToText(Number(row.pay_price)),
    goodsName: row.goods_name,
    goodsPrice: fenToText(Number(row.goods_price)),
    goodsNum: row.goods_num,
    goodsField: row.goods_field,
    thumb: row.thumb ? imageUrl(row.thumb) : '',
    createtime: Number(row.created_at),
  }
}

/**
 * A null delivery_name alone decides that addressInfo is an empty string. The buyer's birth stays
 * one text, while the shop's is split into parts.
 */
export function orderRecord(row: OrderRow, shop: ShopRow, imageUrl: ImageUrl) {
  return {
    ...orderSummary(row, imageUrl),
    mobile: row.mobile,
    freight: fenToText(Number(row.freight)),
    addressInfo:
      row.delivery_name === null
        ? ''
        : { username: row.delivery_name, mobile: row.delivery_mobile, birth: row.delivery_area, address: row.delivery_address },
    shop: { title: shop.title, tel: shop.tel, address: shop.address, birth: areaParts(shop.area_text) },
    bdelete: row.write_off_code,
    delivery: row.courier,
    orderExpress: row.tracking_number,
    voucherUrl: row.voucher ? imageUrl(row.voucher) : '',
  }
}

/** Why an order cannot take a payment now: one rule for the order screens, each payment channel and the operator. */
export type Unpayable = 'report' | 'paid' | 'closed' | 'expired'

export function whyUnpayable(order: Pick<OrderRow, 'kind' | 'pay_status' | 'order_status' | 'expires_at'>, now: number): Unpayable | null {
  if (order.kind === orderKinds.scanReport) return 'report'
  if (order.pay_status === 1) return 'paid'
  if (order.order_status !== orderStatuses.open) return 'closed'
  if (order.expires_at !== null && Number(order.expires_at) <= now) return 'expired'
  return null
}

/** What a payment is told when the order cannot take it. */
export const unpayableMessages: Record<Unpayable, string> = {
  report: '报单无需支付',
  paid: '订单已支付',
  closed: '订单已取消，不能支付',
  expired: '订单已超时取消，不能支付',
}
