export { demoMerchantMobile } from './demo.ts'
export { settleMerchant } from './settlement.ts'
export { agreementTexts } from './agreement.ts'
export { editShopGoods, markShopOrderReady, NotInShop, shipShopOrder, writeOffShopOrder } from './actions.ts'
export { documentsDirOf } from './documents.ts'
export { dayStartOf, onDefaultBackOffice, redeemSignInTicket, turnover, type DefaultBackOffice } from './centre.ts'

import type { Area } from '../core/area.ts'
import { merchantActions } from './actions.ts'
import { onFeePaid } from '../payments/index.ts'
import { applicationFeeKind, openPaidApplication } from './application.ts'
import { merchantCommands } from './commands.ts'
import { seedMerchantDemo } from './demo.ts'
import { registerMerchant } from './endpoints.ts'
import { merchant as merchantMigration } from './migrations/0007_merchant.ts'
import './tables.ts'

// The merchant programme: applications and their review, the merchant centre, the shop's orders, settlements.
export const merchantArea: Area = {
  name: 'merchant',
  migrations: { '0007_merchant': merchantMigration },
  // Hands openPaidApplication to the payments area under applicationFeeKind. The import runs from
  // here to payments, and a paid application fee comes back through this callback, so the kind
  // given here must be the one the fee was created with.
  connect() {
    onFeePaid(applicationFeeKind, openPaidApplication)
  },
  endpoints: registerMerchant,
  // Takes just the password and the clock reading from demo. The time is passed on, not read here,
  // and the await lets a failed seed reach the caller.
  async seedDemo(db, demo) {
    await seedMerchantDemo(db, demo.password, demo.now)
  },
  actions: merchantActions,
  commands: merchantCommands,
}
