export { exchange } from './exchange.ts'
export { runDailyRelease } from './release.ts'
export { approveWithdrawal, withdraw } from './withdrawals.ts'
export { addUnsettled, completeConsumption, onConsumption, shareOf, unsettledOf, type CompletedConsumption, type ConsumptionReward } from './consumption.ts'
export { balancesOf, postEntries, tongbaoTransfer, type LedgerEntry } from './ledger.ts'
export { qrPicture } from './receiveCode.ts'
export { withdrawalStatus } from './withdrawals.ts'

import type { Area } from '../core/area.ts'
import { walletActions } from './actions.ts'
import { walletCommands } from './commands.ts'
import { registerWallet } from './endpoints.ts'
import { wallet as walletMigration } from './migrations/0006_wallet.ts'
import { startDailyRelease } from './release.ts'
import './tables.ts'

// The reward units' ledgers: consumption rewards, the daily release, transfers, exchanges, buybacks, the team.
export const walletArea: Area = {
  name: 'wallet',
  migrations: { '0006_wallet': walletMigration },
  endpoints: registerWallet,
  plugin: startDailyRelease,
  actions: walletActions,
  commands: walletCommands,
}
