/*
 * Keeps one introducer record for a screen: enter() asks User.getMysuperior and stores the answer
 * in reactive state, which is undefined until then. back() steps back in history and opens
 * 'user.center' when that yields false.
 */
import { reactive } from 'vue'
import type { Navigator } from '../../core/navigator/navigator'
import type { walletUser } from '../services'

type WalletUser = ReturnType<typeof walletUser>

interface MySuperiorDeps {
  nav: Pick<Navigator, 'go' | 'back'>
  User: Pick<WalletUser, 'getMysuperior'>
}

export interface Introducer {
  uid?: number | string
  nickname?: string
}

const isIntroducer = (data: unknown): data is Introducer =>
  typeof data === 'object' && data !== null && !Array.isArray(data) && Object.keys(data).length > 0

// "介绍人": the member who introduced this one; asked once at every entry.
export function mySuperiorCtrl({ nav, User }: MySuperiorDeps) {
  const state = reactive({ introducer: undefined as Introducer | undefined })
  return {
    state,
    enter() {
      void User.getMysuperior().then((reply) => {
        // Without a reply the record already held stays. A reply whose data is null, an array or
        // {} clears it.
        if (reply) state.introducer = isIntroducer(reply.data) ? reply.data : undefined
      })
    },
    async back(): Promise<void> {
      if (!(await nav.back())) await nav.go('user.center')
    },
  }
}

export type MySuperiorCtrl = ReturnType<typeof mySuperiorCtrl>
