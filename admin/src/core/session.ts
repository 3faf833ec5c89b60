import { reactive } from 'vue'
import type { Api } from './api'
import type { Account } from './router'

// Who is signed in. The cookie is HttpOnly: the console learns of its session only by asking.
export function createSession(api: Api) {
  const state = reactive({ account: null as Account | null, checked: false })
  return {
    state,
    async check(): Promise<void> {
      try {
        const reply = await api.get<{ account: Account }>('/session', undefined, { quiet: true })
        state.account = reply.account
      } catch {
        state.account = null
      } finally {
        state.checked = true
      }
    },
    signedIn(account: Account) {
      state.account = account
    },
    forget() {
      state.account = null
      api.clearCsrf()
    },
    async signOut(): Promise<void> {
      try {
        await api.delete('/session')
      } finally {
        state.account = null
        api.clearCsrf()
      }
    },
  }
}

export type Session = ReturnType<typeof createSession>

/** Where an account starts: operators at the workbench, merchants at their orders. */
export const homeOf = (account: Account) => (account.kind === 'merchant' ? '/shop/orders' : '/')
