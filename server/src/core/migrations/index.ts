import { Migrator, sql, type Migration } from 'kysely'
import type { Area } from '../area.ts'
import type { Database, DialectName } from '../database.ts'
import type { PortableMigration } from './portable.ts'
import { foundation } from './0001_foundation.ts'
import { operatorActions } from './0009_operator_actions.ts'
import { actionRecords } from './0010_action_records.ts'

// The foundation and the action log are core's; every other migration is listed by its area.
const coreMigrations: Record<string, PortableMigration> = {
  '0001_foundation': foundation,
  '0009_operator_actions': operatorActions,
  '0010_action_records': actionRecords,
}

/** Every migration, core's and the areas', by name; names sort in the order they run. */
export function migrationsOf(areas: Pick<Area, 'migrations'>[]): Record<string, PortableMigration> {
  const all: Record<string, PortableMigration> = { ...coreMigrations }
  for (const area of areas) {
    for (const [name, migration] of Object.entries(area.migrations ?? {})) {
      if (all[name]) throw new Error(`migration ${name} is listed twice`)
      all[name] = migration
    }
  }
  return Object.fromEntries(Object.entries(all).sort(([a], [b]) => a.localeCompare(b)))
}

export async function migrateToLatest(db: Database, dialect: DialectName, areas: Pick<Area, 'migrations'>[]): Promise<void> {
  const bound: Record<string, Migration> = {}
  for (const [name, migration] of Object.entries(migrationsOf(areas))) bound[name] = { up: (kysely) => migration.up(kysely, dialect) }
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
    // exist", and one altered meanwhile with "column does not exist". Looking again is safe unless the
    // missing one is our own (a real fault then fails again on every look).
    const message = String((error as Error).message)
    const ours = message.includes(`"${schema}"`) || message.includes(`"${schema}.`)
    const vanished = ['3F000', '42P01', '42703'].includes(String((error as { code?: string }).code)) && !ours
    if (!vanished || attempt === 5) throw error
    await new Promise((resolve) => setTimeout(resolve, 50 * attempt))
  }
}
