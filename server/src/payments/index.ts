export { applyPayment } from './notices.ts'
export { waitingPayment } from './records.ts'
export { createOffline } from './scanPayments.ts'
export { paymentKey } from './params.ts'
export { createFee, onFeePaid, type FeePaid } from './records.ts'
export { queueFeeRefund, sendRefund } from './refunds.ts'
export { reviewReport, reviewStates, type ReviewStep } from './reports.ts'
export { decodeVoucher, storeVoucher, voucherField } from './voucher.ts'

import type { Area } from '../core/area.ts'
import { seedPaymentsHistory } from './demoHistory.ts'
import { paymentsActions } from './actions.ts'
import { paymentsCommands } from './commands.ts'
import { seedPaymentsDemo } from './demo.ts'
import { registerPayments } from './endpoints.ts'
import { payments as paymentsMigration } from './migrations/0005_payments.ts'
import { paymentChecks } from './migrations/0013_payment_checks.ts'
import { registerPaymentNotices } from './noticeRoutes.ts'
import { startReconcileTimer } from './reconcile.ts'
import { registerSandboxCashier } from './sandboxCashier.ts'
import { checkPaymentSettings, loadPaymentSettings } from './settings.ts'
import './tables.ts'

// The payment channels, their notices, queries, reconciliation and refunds, balance and scan payments, and the fees members pay.
export const paymentsArea: Area = {
  name: 'payments',
  migrations: { '0005_payments': paymentsMigration, '0013_payment_checks': paymentChecks },
  // The result lands under the payments key of the settings, where gateway.ts looks for the
  // providers' keys.
  settings: (env) => ({ payments: loadPaymentSettings(env) }),
  endpoints: registerPayments,
  // The order matters: settings are checked before anything is set up, so a refusal there leaves
  // no route and no timer behind. The reconcile timer starts last, once both sets of routes are in
  // place.
  async plugin(server) {
    checkPaymentSettings(server.context.settings)
    await registerPaymentNotices(server)
    await registerSandboxCashier(server)
    startReconcileTimer(server)
  },
  // Runs after the orders area's seed, whose orders the history moves on.
  async seedDemo(db, demo) {
    await seedPaymentsDemo(db, demo.mobile, demo.now)
    // The history is optional and takes the same demo.now as the 通宝 seed; it finds orders by their
    // exact creation time, so a different clock value would match none.
    if (demo.history) await seedPaymentsHistory(db, demo.mobile, demo.now)
  },
  actions: paymentsActions,
  commands: paymentsCommands,
}
