import type { Register } from '../core/dispatch.ts'
import { usersCount } from './usersCount.ts'

export function registerWallet(register: Register): void {
  register('users', 'count', usersCount)
}
