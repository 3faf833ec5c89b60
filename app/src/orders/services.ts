import type { AppContext } from '../core/context'
import { systemClock } from '../core/clock'
import { bindings } from '../core/request/bindings'
import type { Envelope } from '../core/request/client'
import { operations, TRANSPORT_FAILURE, type ReplyHandling } from '../core/request/operation'
import { storedUser } from '../core/session'
import { Storage } from '../core/storage'

/** the order list opened on the tab of scan payments and reports */
export const scanOrdersTab = (): Record<string, string> => ({ orderType: '2' })

// The payments belong to the orders area; other areas reach them here.
export { createPayment, type PaymentService, type PaymentState } from './payment/services'

type Text = string | number

/** a delivery address as the server attached it to an online order */
export interface OrderAddress {
  username?: string
  mobile?: string
  birth?: string
  address?: string
}

/** the merchant of an order */
export interface OrderShop {
  title?: string
  tel?: string
  address?: string
  birth?: { province?: string; city?: string; district?: string }
}

/** one order, the same shape in lists and in the detail reply (lists carry a subset) */
export interface OrderRecord {
  /** the record: navigation between screens carries it */
  id: Text
  /** the order number: the money key, carried by the pay screen and every payment request */
  orderId?: string
  spid?: Text
  orderType?: Text
  orderStatus?: Text
  payStatus?: Text
  status?: Text
  isUseBalanceMoney?: Text
  orderPrice?: Text
  payPrice?: Text
  goodsName?: string
  goodsPrice?: Text
  goodsNum?: Text
  goodsField?: string
  thumb?: string
  mobile?: string
  createtime?: Text
  freight?: Text
  addressInfo?: OrderAddress | '' | null | unknown[]
  shop?: OrderShop
  bdelete?: Text
  delivery?: string
  orderExpress?: string
  voucherUrl?: string
  [field: string]: unknown
}

/** the goods record the goods page hands over under `subinfo`; these fields are read */
export interface PurchasedGoods {
  id: Text
  spid: Text
  spe_price: Text
  [field: string]: unknown
}

/** the keys the goods page writes for `Order.create`, which removes them once the server has answered */
export const PURCHASE_KEYS = ['subinfo', 'subnum', 'attrId', 'finalMoney'] as const

type Context = Pick<AppContext, 'message' | 'nav'> & Partial<Pick<AppContext, 'clock'>>

const given = (value: unknown) => value !== null && value !== undefined && value !== ''

/**
 * `money` as the server checks it: the product in double precision, written as the shortest decimal that
 * reads back to the same number (3 × 19.9 → "59.699999999999996"), never rounded here.
 */
export function purchaseMoney(quantity: unknown, unitPrice: unknown): string {
  return String(Number(quantity) * Number(unitPrice))
}

export function createOrder(context: Context) {
  const { message, nav } = context
  const clock = context.clock ?? systemClock
  const { call } = operations(context)
  // Only code 1 is the server's refusal; the other codes go by without a word.
  const refusal: ReplyHandling = { toast: false, codes: { 1: (envelope) => message.show(envelope.msg, 1500) } }
  const indicated: ReplyHandling = { ...refusal, loading: true }
  const order = bindings.Order

  return {
    /** the online order of the goods page's stored purchase; opens its confirmation on success */
    async create(): Promise<Envelope<Text> | undefined> {
      message.loading()
      const goods = Storage.get<PurchasedGoods>('subinfo')
      const quantity = Storage.get<Text>('subnum')
      const attrId = Storage.get<Text>('attrId') ?? ''
      const finalMoney = Storage.get<Text>('finalMoney')
      const unitPrice = given(attrId) && given(finalMoney) ? finalMoney : goods?.spe_price
      const reply = await call<Envelope<Text>>(
        order,
        'POST',
        {
          op: 'create',
          money: purchaseMoney(quantity, unitPrice),
          goodsid: goods?.id,
          uid: storedUser()?.uid,
          spid: goods?.spid,
          num: quantity,
          attrId,
        },
        { yields: 'reply', hide: true, transport: TRANSPORT_FAILURE, changes: 'order' },
      )
      // A transport failure keeps the purchase for another try; any answer ends it.
      if (!reply) return undefined
      for (const key of PURCHASE_KEYS) Storage.remove(key)
      if (reply.code === 1) message.show(reply.msg, 1500)
      if (reply.code !== 0) return undefined
      void nav.go('shops.orderInfo', { id: reply.data, type: 'user' })
      return reply
    },

    /** a payment made to the merchant outside the app, reported with its voucher */
    async subcreate(money: Text, voucher: string, remark: string, spid: Text, orderType: Text = '2') {
      const reply = await call<Envelope>(
        order,
        'POST',
        { op: 'create_offline', payPrice: money, orderType, spid, withCredentials: 'true', userVoucher: voucher, remarks: remark },
        { ...indicated, yields: 'envelope', transport: TRANSPORT_FAILURE, changes: 'order' },
      )
      // The list opens on the scan orders, where the report is.
      if (reply) void nav.go('my.my-order', scanOrdersTab())
      return reply
    },

    /** 通宝 re-investment: a scan report paid with 通宝 */
    async create_offlineBalance(spid: Text, remark: string, num: Text, payPassword: string) {
      const reply = await call<Envelope>(
        order,
        'GET',
        // The pay password goes in the query of this GET: the form the server expects.
        { op: 'create_offlineBalance', spid, remarks: remark, balanceMoneyNum: num, payPsd: payPassword },
        { loading: true, yields: 'envelope', changes: 'order' },
      )
      if (!reply) return undefined
      message.show('通宝复投成功！', 1500)
      clock.after(1000, () => void nav.go('tab.hxmyhx'))
      return reply
    },

    /** the merchant's or the member's orders */
    async getList(type: string, orderType?: Text | null, page?: number) {
      const known = type === 'shops' || type === 'user'
      const reply = await call<Envelope<OrderRecord[]>>(
        order,
        'POST',
        {
          op: 'getList',
          type: known ? type : 'shops',
          orderType: known && type === 'shops' ? orderType : undefined,
          page: page ?? 1,
        },
        { ...indicated, yields: 'reply' },
      )
      return reply?.code === 0 ? reply : undefined
    },

    /** the buyer's orders by kind filter and, when given, status filter */
    getUList: (orderType: Text, orderStatus?: Text | null, page?: number) =>
      call<Envelope<OrderRecord[]>>(
        order,
        'POST',
        { op: 'getOrderList', orderType, orderStatus: given(orderStatus) ? orderStatus : undefined, page: page ?? 1 },
        { ...indicated, yields: 'envelope' },
      ),

    getInfo: (id: Text | null | undefined) => call<OrderRecord>(order, 'GET', { op: 'getInfo', id }, indicated),

    /** "确认收货": true once the server has it, after the order list was opened */
    async sureGet(id: Text): Promise<boolean> {
      const reply = await call<Envelope>(order, 'POST', { op: 'confirmOrder', id }, { ...indicated, yields: 'envelope', changes: 'order' })
      if (!reply) return false
      await nav.go('my.my-order', {}, { fresh: true })
      return true
    },

    /** the merchant refuses a report; every reply is the caller's to judge, indicator included */
    refuse: (refuseRemark: string, id: Text) =>
      call<Envelope>(order, 'GET', { op: 'refuse', refuseRemark, id }, { loading: true, hide: false, yields: 'reply', changes: 'order' }),

    /** 0 means the balance is not offered at this merchant */
    isShowBalancePay: (sid: Text) => call<Text>(order, 'GET', { op: 'getShopBalancePay', sid }, { loading: true, toast: false }),

    getbalanceInfo: (spid: Text) => call<Text>(order, 'GET', { op: 'getBalancePay', spid }, indicated),

    /** the amount typed on the merchant's pay screen, paid online */
    async create_offline(payPrice: Text, spid: Text) {
      const reply = await call<Envelope<{ orderId?: string; money?: Text; spid?: Text }>>(
        order,
        'POST',
        { op: 'create_offline', payPrice, spid, orderType: '1' },
        { yields: 'envelope', transport: TRANSPORT_FAILURE, changes: 'order' },
      )
      if (!reply) return undefined
      message.show(reply.msg, 1500)
      const data = reply.data ?? {}
      void nav.go('shops.pay', { orderId: data.orderId ?? '', payPrice: data.money ?? '', spid: data.spid ?? '' })
      return reply
    },

    /** "提交" of the order confirmation: the order goes to payment under its order number */
    async orderUpdate(record: Pick<OrderRecord, 'orderId' | 'payPrice' | 'spid'>) {
      const reply = await call<Envelope>(order, 'POST', { op: 'orderUpdate', orderId: record.orderId }, { yields: 'envelope', changes: 'order' })
      if (reply) void nav.go('shops.pay', { orderId: record.orderId ?? '', payPrice: record.payPrice ?? '', spid: record.spid ?? '' })
      return reply
    },

    /** the merchant writes an online order off with the buyer's code */
    async bdel(orderId: string, code: string) {
      const reply = await call<Envelope>(order, 'POST', { op: 'bdel', orderId, code }, { ...refusal, yields: 'envelope', transport: TRANSPORT_FAILURE, changes: 'order' })
      if (!reply) return undefined
      void nav.go('shops.orderList', { type: 'shops', orderType: 0 })
      clock.after(1200, () => message.show(reply.msg, 1500))
      return reply
    },

    /** the merchant confirms a report, with a voucher picture or as paid with 通宝 */
    async shopConfirm(orderId: string, proof: { shopVoucher: string } | { isUseBalanceMoney: '1' }) {
      const reply = await call<Envelope>(order, 'POST', { op: 'shopConfirm', orderId, ...proof }, { ...refusal, yields: 'envelope', transport: TRANSPORT_FAILURE, changes: 'order' })
      if (!reply) return undefined
      message.show('提交成功', 1500)
      void nav.go('shops.reportOrder', { type: 'shops', orderType: 2 })
      return reply
    },
  }
}

export type OrderService = ReturnType<typeof createOrder>
