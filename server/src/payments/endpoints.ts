/*
 * Binds the endpoints of this area to the area and function names the app calls. The names are
 * part of the app's interface; the method and the sign-in rule travel with each endpoint's own
 * definition.
 */
import type { Register } from '../core/dispatch.ts'
import { balanceVerifyRequired, getBalanceVerify } from './balanceCode.ts'
import { balancePay } from './balancePay.ts'
import { paymentQuery } from './paymentQuery.ts'
import { getAlipay, getWechat, mergeAlipay, mergeWechat } from './prepare.ts'
import { sandboxPay } from './sandboxPay.ts'
import { createOffline, createOfflineBalance } from './scanPayments.ts'
import { shopsInfoForPay } from './scanShop.ts'

// The providers' notice routes are not envelopes: they are routed in noticeRoutes.ts.
export function registerPayments(register: Register): void {
  register('payment', 'getAlipay', getAlipay)
  register('payment', 'getWechat', getWechat)
  register('payment', 'mergeAlipay', mergeAlipay)
  register('payment', 'mergeWechat', mergeWechat)
  register('payment', 'query', paymentQuery)
  register('payment', 'balancePay', balancePay)
  register('payment', 'sandboxPay', sandboxPay)
  // From here on the calls sit under the names of other areas, although payments code serves them,
  // so these pairs must not be registered there as well.
  register('order', 'create_offline', createOffline)
  register('order', 'create_offlineBalance', createOfflineBalance)
  register('shops', 'getShopsInfo', shopsInfoForPay)
  register('users', 'getBalanceVerify', getBalanceVerify)
  register('users', 'balanceVerifyRequired', balanceVerifyRequired)
}
