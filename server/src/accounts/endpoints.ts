import type { Register } from '../core/dispatch.ts'
import { agreement } from './agreement.ts'
import { forgetSend } from './forget.ts'
import { login } from './login.ts'
import { registerSend } from './register.ts'

// The GET steps of auth/register and auth/forget and the captcha picture are routed in addresses.ts.
export function registerAccounts(register: Register): void {
  register('auth', 'login', login)
  register('auth', 'agreement', agreement)
  register('auth', 'register', registerSend)
  register('auth', 'forget', forgetSend)
}
