/*
 * Turns the sign-in form into one or two posts to the session. `submit` validates with `problem`,
 * posts what `input` builds, and then either waits for the SMS code or stores the account and
 * opens its home page. `needsCode` links the two rounds: once set, the same form is sent again
 * with the code added.
 */
import { reactive } from 'vue'
import type { Account } from '../core/router'
import type { ConsoleContext } from '../core/context'
import { homeOf } from '../core/session'

type SignInReply = { account: Account; csrf: string } | { needsCode: true }

// Operators and merchants sign in with the mobile and password; a merchant also with the one-time code
// of the app's payment-code screen. An account with a second factor is then asked for its SMS code.
export function signInPage(ctx: Pick<ConsoleContext, 'api' | 'session' | 'router' | 'message'>) {
  const state = reactive({
    mode: 'password' as 'password' | 'ticket',
    mobile: '',
    password: '',
    ticket: '',
    merchant: false,
    code: '',
    needsCode: false,
    busy: false,
    error: '',
  })

  // Builds the body for the current mode. Spreading a false `merchant` adds nothing, so the key
  // appears only when the box is ticked. The password is sent untrimmed, unlike the other texts.
  function input(): Record<string, unknown> {
    const mobile = state.mobile.trim()
    const first = state.mode === 'ticket' ? { mobile, ticket: state.ticket.trim() } : { mobile, password: state.password, ...(state.merchant && { merchant: true }) }
    return state.needsCode ? { ...first, code: state.code.trim() } : first
  }

  // Returns the first problem found, or an empty string when the form may be sent. The code is
  // checked only after the server has asked for one.
  function problem(): string {
    if (!/^1\d{10}$/.test(state.mobile.trim())) return '请输入 11 位手机号'
    if (state.mode === 'password' && !state.password) return '请输入密码'
    if (state.mode === 'ticket' && !state.ticket.trim()) return '请输入一次性登录码'
    if (state.needsCode && !/^\d{6}$/.test(state.code.trim())) return '请输入 6 位短信验证码'
    return ''
  }

  return {
    state,
    input,
    setMode(mode: 'password' | 'ticket') {
      // Drops a pending code step, since it belonged to the other mode's credentials; the mobile
      // is kept.
      Object.assign(state, { mode, needsCode: false, code: '', error: '' })
    },
    async submit(): Promise<void> {
      state.error = problem()
      // The busy check stops a second click from posting again while the first reply is awaited.
      if (state.error || state.busy) return
      state.busy = true
      try {
        const reply = await ctx.api.post<SignInReply>('/session', input())
        if ('needsCode' in reply && reply.needsCode) {
          state.needsCode = true
          ctx.message.success('验证码已发送到您的手机')
          return
        }
        // Past the early return the reply is taken to carry an account. The session gets it before
        // the router moves, so the home page opens with someone signed in.
        const { account } = reply as { account: Account }
        ctx.session.signedIn(account)
        ctx.router.go(homeOf(account))
      } catch {
        // The client has shown why.
      } finally {
        // Runs after the early return too, so the form can be submitted again with the code.
        state.busy = false
      }
    },
  }
}

export type SignInPage = ReturnType<typeof signInPage>
