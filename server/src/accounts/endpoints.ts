import type { Register } from '../core/dispatch.ts'
import { agreement } from './agreement.ts'
import { login } from './login.ts'

export function registerAccounts(register: Register): void {
  register('auth', 'login', login)
  register('auth', 'agreement', agreement)
}
