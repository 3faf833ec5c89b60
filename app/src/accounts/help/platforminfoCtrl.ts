import { reactive } from 'vue'
import type { Navigator } from '../../core/navigator/navigator'
import type { AboutUsService, PlatformAccount } from '../services'
import { goBack } from './goBack'

interface PlatforminfoDeps {
  nav: Pick<Navigator, 'back' | 'go'>
  aboutUs: Pick<AboutUsService, 'platInfo'>
}

/** stands in for a payment code the platform has not given */
export const NO_PAY_CODE = '/img/pay-qrcode-none.svg'

// The platform's account and payment code, asked for at every entry.
export function platforminfoCtrl({ nav, aboutUs }: PlatforminfoDeps) {
  const state = reactive({ account: {} as PlatformAccount })
  return {
    state,
    enter() {
      void aboutUs.platInfo().then((reply) => {
        if (reply?.data && typeof reply.data === 'object') state.account = reply.data
      })
    },
    payCode: () => state.account.payQrcode || NO_PAY_CODE,
    back: () => goBack(nav),
  }
}

export type PlatforminfoCtrl = ReturnType<typeof platforminfoCtrl>
