export { maskedCardNumber } from './bankCards.ts'
export { signedIn } from './login.ts'
export { clearFailures, isLocked, lockedMessage, reserveAttempt } from './loginThrottle.ts'
export { countMembers, createMember, findMemberById, findMemberByMobile, gradeName, maskedMobile, memberRoles } from './members.ts'
export { notifyMember } from './notices.ts'
export { byType, pageNumber, recordId } from './params.ts'
export { demoTeam } from './demoHistory.ts'
export { checkPayPassword } from './payPassword.ts'
export { checkCode, sendCode, useCode } from './sms.ts'
export { decodePicture } from './uploads.ts'

import type { Area } from '../core/area.ts'
import { accountsActions } from './actions.ts'
import { registerAccountAddresses } from './addresses.ts'
import { accountsCommands } from './commands.ts'
import { seedAccountsHistory } from './demoHistory.ts'
import { seedAccountsDemo } from './demo.ts'
import { registerAccounts } from './endpoints.ts'
import { createMember } from './members.ts'
import { accounts as accountsMigration } from './migrations/0003_accounts.ts'
import './tables.ts'

// Members, their sign-in, profile, bank cards, pay password, SMS codes, notices and the platform texts.
export const accountsArea: Area = {
  name: 'accounts',
  migrations: { '0003_accounts': accountsMigration },
  endpoints: registerAccounts,
  plugin: registerAccountAddresses,
  // The three steps are awaited one after another because the later ones are given the member's
  // mobile, not the created record.
  async seedDemo(db, demo) {
    // Has to come first: seedAccountsHistory looks the member up by this mobile and returns
    // without a word when there is none, which would leave the demo without its history.
    await createMember(db, { mobile: demo.mobile, password: demo.password, nickname: '栖梧会员', city: '杭州' }, demo.now)
    await seedAccountsDemo(db, demo.mobile, demo.now)
    // Optional, and it adds three more members who share the demo password. Its times are counted
    // back from the same demo.now, the earliest being 29 days before.
    if (demo.history) await seedAccountsHistory(db, demo.mobile, demo.password, demo.now)
  },
  actions: accountsActions,
  commands: accountsCommands,
}
