/*
 * Requests the shop's code once, when the controller is built, and turns the reply into texts for
 * the screen. state.code stays an empty object until a usable reply arrives; a list or anything
 * that is no object is ignored. The view's getters read state.code and passwordShown on access, so
 * the screen follows both.
 */
import { reactive } from 'vue'
import type { Navigator } from '../../core/navigator/navigator'
import type { MerchantShopService, ShopQrcode } from '../services'
import { scalarText } from '../../core/format'

interface ShopQrcodeDeps {
  nav: Pick<Navigator, 'go' | 'back'>
  Shop: Pick<MerchantShopService, 'shopQrcode'>
}

// "商家二维码": the code members scan to pay this shop and, where the server shows it, the sign-in to the
// shop's back office, its password hidden until asked for.
export function shopQrcodeCtrl({ nav, Shop }: ShopQrcodeDeps) {
  const state = reactive({ code: {} as ShopQrcode, passwordShown: false })

  void Shop.shopQrcode().then((code) => {
    if (code && typeof code === 'object' && !Array.isArray(code)) state.code = code
  })

  return {
    state,
    view: reactive({
      get heading() { return scalarText(state.code.message) },
      get picture() { return scalarText(state.code.url) },
      // A value of 1 shows the sign-in, although the field is called isShopHidden.
      get signInShown() { return scalarText(state.code.status?.isShopHidden) === '1' },
      get loginUrl() { return scalarText(state.code.shopInfo?.loginUrl) },
      get username() { return scalarText(state.code.shopInfo?.username) },
      get password() {
        const password = scalarText(state.code.shopInfo?.password)
        // One bullet per character: a password of six letters shows six bullets.
        return state.passwordShown ? password : '•'.repeat(password.length)
      },
      get hasPassword() { return scalarText(state.code.shopInfo?.password) !== '' },
    }),
    togglePassword(): void {
      state.passwordShown = !state.passwordShown
    },
    async back(): Promise<void> {
      if (!(await nav.back())) await nav.go('shops.center')
    },
  }
}

export type ShopQrcodeCtrl = ReturnType<typeof shopQrcodeCtrl>
