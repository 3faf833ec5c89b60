/*
 * Requests the payment code once, when the controller is built, and keeps the reply in reactive
 * state. The getters of `view` read that state, so they give empty texts until the reply lands and
 * follow it afterwards.
 */
import { reactive } from 'vue'
import type { Navigator } from '../../core/navigator/navigator'
import type { MerchantShopService, ShopQrcode } from '../services'

interface ShopQrcodeDeps {
  nav: Pick<Navigator, 'go' | 'back'>
  Shop: Pick<MerchantShopService, 'shopQrcode'>
}

/**
 * A null, an object or a boolean from the server becomes an empty text and never reaches the
 * screen as "null" or "[object Object]".
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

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
      get heading() { return text(state.code.message) },
      get picture() { return text(state.code.url) },
      // The number 1 and the text '1' both count, since `text` turns either into '1'.
      get signInShown() { return text(state.code.status?.isShopHidden) === '1' },
      get loginUrl() { return text(state.code.shopInfo?.loginUrl) },
      get username() { return text(state.code.shopInfo?.username) },
      get password() {
        const password = text(state.code.shopInfo?.password)
        // One dot for each character: 'abc1' gives four, an empty password none.
        return state.passwordShown ? password : '•'.repeat(password.length)
      },
      get hasPassword() { return text(state.code.shopInfo?.password) !== '' },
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
