import { reactive, toRef } from 'vue'
import type { Clock } from '../../core/clock'
import { systemClock } from '../../core/clock'
import { formatTime, text } from '../../core/format'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import { useSheetBack } from '../../core/overlays'
import { choosePhoto, type PhotoRequest } from '../../core/photo'
import { Storage } from '../../core/storage'
import type { Platform } from '../../platform/types'
import type { OrderRecord, OrderService } from '../services'
import { isCode, reviewLabel } from '../statusTexts'
import { sendOnce } from '../../core/sendOnce'

/** the merchant's proof of the rebate paid to the platform */
export const SHOP_VOUCHER_PHOTO: PhotoRequest = { quality: 80, width: 1000, height: 1000, rearCamera: true }

export const PICK_FAILED = '选择失败,请重试.'

interface ShopOrderInfoDeps {
  params: Params
  nav: Pick<Navigator, 'go' | 'back'>
  message: Pick<MessageService, 'show' | 'hidden'>
  platform: Pick<Platform, 'takePhoto'>
  clock?: Clock
  Order: Pick<OrderService, 'getInfo' | 'bdel' | 'shopConfirm' | 'refuse'>
  choose?: (request: PhotoRequest) => Promise<string | undefined>
}

type Text = string | number

const absent = (value: unknown) => value == null || value === '' || value === 'null'

// The merchant's two detail screens of one order: "订单详情" of an online order, written off with the
// buyer's code, and "报单详情" of a scan report, confirmed with a voucher or refused with a reason. A
// report is acted on only while it waits for this merchant (review state 0); later states are read only.
export function shopOrderInfoCtrl({ params, nav, message, platform, clock = systemClock, Order, choose }: ShopOrderInfoDeps) {
  const pick = choose ?? ((request: PhotoRequest) => choosePhoto(platform, request))
  const state = reactive({
    order: {} as Partial<OrderRecord>,
    loaded: false,
    code: '',
    voucher: '',
    reason: '',
    buyerVoucherShown: false,
    refuseShown: false,
    /** the picture shown at full size, '' for none */
    enlarged: '',
    sending: false,
  })
  useSheetBack(toRef(state, 'buyerVoucherShown'))
  useSheetBack(toRef(state, 'refuseShown'))

  void Order.getInfo((params.id ?? null) as Text | null).then((record) => {
    if (!record || typeof record !== 'object') return
    state.order = record
    state.loaded = true
    Storage.set('goodsid', record.id ?? params.id)
  })

  const order = () => state.order
  // The list hands the report's way of payment over; opened without it, the record tells.
  const isType = () => text(absent(params.isType) ? order().isUseBalanceMoney : params.isType)

  const once = (send: () => Promise<unknown>) => sendOnce(state, send)

  return {
    state,
    view: reactive({
      get orderNumber() { return text(order().orderId) },
      get shopTitle() { return text(order().shop?.title) },
      get goodsName() { return text(order().goodsName) },
      get goodsPrice() { return `￥${text(order().goodsPrice)}` },
      get total() { return text(order().orderPrice) },
      get time() { return formatTime(order().createtime) },
      get buyerMobile() { return text(order().mobile) },
      get review() { return reviewLabel(order().status) },
      get paidWithTongbao() { return isType() === '1' },
      get buyerVoucher() { return text(order().voucherUrl) },
      /** the write-off box: an online order waiting for its buyer's code */
      get canWriteOff() { return state.loaded && isCode(order().orderStatus, 1) },
      /** confirm and refuse: a report waiting for this merchant */
      get canReview() { return state.loaded && isCode(order().status, 0) },
    }),

    async back(): Promise<void> {
      if (!(await nav.back())) await nav.go('shops.center')
    },

    writeOff: () => once(() => Order.bdel(text(order().orderId), state.code)),

    showBuyerVoucher(): void { state.buyerVoucherShown = true },
    hideBuyerVoucher(): void { state.buyerVoucherShown = false },
    enlarge(picture: string): void { if (picture) state.enlarged = picture },
    shrink(): void { state.enlarged = '' },

    async takeVoucher(): Promise<void> {
      const picture = await pick(SHOP_VOUCHER_PHOTO)
      if (!picture) {
        message.show(PICK_FAILED, 1000)
        return
      }
      state.voucher = picture
    },

    confirm(): Promise<void> | void {
      const orderId = text(order().orderId)
      if (isType() === '1') return once(() => Order.shopConfirm(orderId, { isUseBalanceMoney: '1' }))
      if (!state.voucher) return message.show('请上传支付凭证！', 1500)
      return once(() => Order.shopConfirm(orderId, { shopVoucher: state.voucher }))
    },

    showRefuse(): void { state.refuseShown = true },
    hideRefuse(): void { state.refuseShown = false },

    refuse(): Promise<void> | void {
      if (state.reason === '') return message.show('请输入拒绝原因！', 1500)
      return once(async () => {
        const reply = await Order.refuse(state.reason, (params.id ?? '') as Text)
        if (!reply) return
        message.hidden()
        if (reply.code !== 0) {
          message.show(reply.msg, 1500)
          return
        }
        state.refuseShown = false
        void nav.go('shops.orderList', { type: 'shops' })
        clock.after(1000, () => message.show('订单拒绝成功！', 1500))
      })
    },
  }
}

export type ShopOrderInfoCtrl = ReturnType<typeof shopOrderInfoCtrl>
