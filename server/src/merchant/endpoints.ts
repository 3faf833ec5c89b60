/*
 * Binds the merchant endpoints to the group and operation names they are called by, so that
 * ticketLogin answers as auth/ticketLogin. Importing it registers nothing; that happens when
 * registerMerchant is called with the dispatcher's register function.
 */
import type { Register } from '../core/dispatch.ts'
import { agreement } from './agreement.ts'
import { applyfor, applyforOrder } from './application.ts'
import { getQrcode, getShopsInfo, ticketLogin } from './centre.ts'
import { orderBdel, orderGetList, orderRefuse, orderShopConfirm } from './orders.ts'

export function registerMerchant(register: Register): void {
  register('users', 'applyforOrder', applyforOrder)
  register('users', 'applyfor', applyfor)
  register('config', 'agreement', agreement)
  register('users', 'getShopsInfo', getShopsInfo)
  register('users', 'getQrcode', getQrcode)
  register('auth', 'ticketLogin', ticketLogin)
  register('order', 'getList', orderGetList)
  register('order', 'bdel', orderBdel)
  register('order', 'shopConfirm', orderShopConfirm)
  register('order', 'refuse', orderRefuse)
}
