import { Migrator, sql, type Migration } from 'kysely'
import type { Database, DialectName } from '../database.ts'
import type { PortableMigration } from './portable.ts'
import { foundation } from './0001_foundation.ts'
import { discovery } from './0002_discovery.ts'
import { accounts } from './0003_accounts.ts'
import { orders } from './0004_orders.ts'
import { payments } from './0005_payments.ts'
import { wallet } from './0006_wallet.ts'
import { merchant } from './0007_merchant.ts'
import { agents } from './0008_agents.ts'
import { operatorActions } from './0009_operator_actions.ts'

// Append new migrations here; names sort in the order they run.
const migrations: Record<string, PortableMigration> = {
  '0001_foundation': foundation,
  '0002_discovery': discovery,
  '0003_accounts': accounts,
  '0004_orders': orders,
  '0005_payments': payments,
  '0006_wallet': wallet,
  '0007_merchant': merchant,
  '0008_agents': agents,
  '0009_operator_actions': operatorActions,
}

export async function migrateToLatest(db: Database, dialect: DialectName): Promise<void> {
  const bound: Record<string, Migration> = {}
  for (const [name, migration] of Object.entries(migrations)) bound[name] = { up: (kysely) => migration.up(kysely, dialect) }
  // On PostgreSQL the bookkeeping tables go in the schema the address selects, so test schemas stay apart.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0].schema
      : undefined
  const migrator = new Migrator({ db, provider: { getMigrations: async () => bound }, migrationTableSchema: schema })
  for (let attempt = 1; ; attempt++) {
    const { error } = await migrator.migrateToLatest()
    if (!error) return
    // The migrator looks for its tables across every schema; one dropped meanwhile by another database
    // user (a parallel test run) fails that look-up with "schema does not exist" or "relation does not
    // exist". Looking again is safe unless the missing one is our own.
    const message = String((error as Error).message)
    const ours = message.includes(`"${schema}"`) || message.includes(`"${schema}.`)
    const vanished = ['3F000', '42P01'].includes(String((error as { code?: string }).code)) && !ours
    if (!vanished || attempt === 5) throw error
    await new Promise((resolve) => setTimeout(resolve, 50 * attempt))
  }
}
