import type { Area } from '../core/area.ts'
import { hashPassword } from '../core/passwords.ts'
import { onDefaultBackOffice } from '../merchant/index.ts'
import { backofficeActions } from './actions.ts'
import { backofficeCommands } from './commands.ts'
import { seedBackofficeHistory } from './demoHistory.ts'
import { registerConsole } from './console.ts'
import { registerDocuments } from './documents.ts'
import { registerLists } from './lists.ts'
import { backoffice as backofficeMigration } from './migrations/0011_backoffice.ts'
import { consoleIndexes } from './migrations/0012_console_indexes.ts'
import { registerRecords } from './records.ts'
import { registerShop } from './shop.ts'
import './tables.ts'

// The web back-office at /admin for operators and merchants: its accounts, sessions and API, over the
// other areas' operator actions and faces. The last area: nothing uses it.
export const backofficeArea: Area = {
  name: 'backoffice',
  migrations: { '0011_backoffice': backofficeMigration, '0012_console_indexes': consoleIndexes },
  connect() {
    // Once an operator exists, the payment-code screen signs merchants in here unless another back office is named.
    onDefaultBackOffice(async (app, origin) => ((await app.db.selectFrom('operators').select('id').limit(1).executeTakeFirst()) ? `${origin}/admin/` : null))
  },
  plugin: (server, areas) => registerConsole(server, areas, [registerLists, registerRecords, registerDocuments, registerShop]),
  async seedDemo(db, demo) {
    if (demo.operator) {
      await db
        .insertInto('operators')
        .values({ mobile: demo.operator, name: '演示运营', password_hash: await hashPassword(demo.password), roles: 'admin', created_at: demo.now })
        .execute()
    }
    // The last area, so the wallet's part of the history can follow the orders that give the gold.
    if (demo.history) await seedBackofficeHistory(db, demo.mobile, demo.password, demo.now)
  },
  actions: backofficeActions,
  commands: backofficeCommands,
}
