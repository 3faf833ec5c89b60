import { reactive } from 'vue'
import { ENV } from '../../core/env'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import { choosePhoto, type PhotoRequest } from '../../core/photo'
import type { Platform } from '../../platform/types'
import type { OrderService } from '../services'
import type { PayeeShop, PayShop } from './services'
import { sendOnce } from '../../core/sendOnce'
import { text } from '../../core/format'

/** the voucher: a photo of the payment made outside the app */
export const VOUCHER_PHOTO: PhotoRequest = { quality: 80, width: 1000, height: 1000, rearCamera: true }

interface UserPayDeps {
  params: Params
  nav: Pick<Navigator, 'go' | 'back'>
  message: Pick<MessageService, 'show'>
  platform: Pick<Platform, 'takePhoto'>
  Shop: Pick<PayShop, 'getUshops'>
  Order: Pick<OrderService, 'create_offline' | 'subcreate'>
  /** the photo source sheet, then the device; tests pass their own */
  chooseVoucher?: () => Promise<string | undefined>
}

// Paying a scanned merchant: an amount paid online (scan payment), a payment made outside the app
// reported with a remark and a voucher (scan report), or the way to spending 通宝 there.
export function userPayCtrl({ params, nav, message, platform, Shop, Order, chooseVoucher }: UserPayDeps) {
  const spid = text(params.spid)
  const state = reactive({
    shop: undefined as PayeeShop | undefined,
    /** the merchant's `isPay` is "0" */
    correct: false,
    amount: '',
    remark: '',
    voucher: '',
    sending: false,
  })
  const pickVoucher = chooseVoucher ?? (() => choosePhoto(platform, VOUCHER_PHOTO))

  void Shop.getUshops(spid).then((shop) => {
    if (!shop || typeof shop !== 'object') return
    state.shop = shop
    state.correct = text(shop.isPay) === '0'
  })

  const once = (send: () => Promise<unknown>) => sendOnce(state, send)

  return {
    state,
    async back(): Promise<void> {
      if (!(await nav.back())) await nav.go('tab.home')
    },

    async takeVoucher(): Promise<void> {
      const photo = await pickVoucher()
      if (!photo) {
        message.show('选择失败,请重试.', 1000)
        return
      }
      state.voucher = photo
    },

    /** the amount goes as typed: the server checks it */
    payOnline: () => once(() => Order.create_offline(state.amount, spid)),

    report(): Promise<void> {
      if (state.amount === '' || !ENV.REGULAR_MONEY.test(state.amount)) {
        message.show('请输入正确的金额！', 1500)
        return Promise.resolve()
      }
      if (state.remark === '') {
        message.show('请输入备注信息！', 1500)
        return Promise.resolve()
      }
      return once(() => Order.subcreate(state.amount, state.voucher, state.remark, spid, '2'))
    },

    payWithTongbao: () =>
      nav.go('user.balancePay', { spid, shopName: state.shop?.title == null ? undefined : text(state.shop.title) }),
  }
}

export type UserPayCtrl = ReturnType<typeof userPayCtrl>
