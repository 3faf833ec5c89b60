/*
 * Binds the operations of this folder to their handlers; both version operations share one handler
 * and so answer the same record.
 */
import type { Register } from '../dispatch.ts'
import { appIsClose } from './appIsClose.ts'
import { platformCount } from './platformCount.ts'
import { version } from './version.ts'

export function registerSystem(register: Register): void {
  register('config', 'getVersion', version)
  register('config', 'getAppleVersion', version)
  register('config', 'count', platformCount)
  register('home', 'getAppIsClose', appIsClose)
}
