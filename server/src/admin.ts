/*
 * Runs one operator command from the command line and turns its outcome into output and an exit
 * status. Settings load and the database opens first, then the areas are connected and the schema
 * migrated, and only then does the command run with that shared context.
 */
import { pathToFileURL } from 'node:url'
import { helpText, runAdminCommand, type AdminCommand } from './core/adminCommands.ts'
import { systemClock } from './core/clock.ts'
import { openDatabase, type OpenDatabase } from './core/database.ts'
import { migrateToLatest } from './core/migrations/index.ts'
import type { Settings } from './core/settings.ts'
import { areas, connectAreas, loadSettings } from './areas.ts'

// Every area's commands, in the areas' order.
export const adminCommands: AdminCommand[] = areas.flatMap((area) => area.commands ?? [])

async function main(argv: string[]): Promise<number> {
  // The list of commands needs no database.
  if (argv.length === 0 || ['help', '--help'].includes(argv[0])) {
    process.stdout.write(`${helpText(adminCommands)}\n`)
    return 0
  }
  let database: OpenDatabase
  let settings: Settings
  try {
    settings = loadSettings()
    // Never creates the database: a mistyped DATABASE_URL must not make a fresh, empty one look fine.
    database = openDatabase(settings.databaseUrl, { busyTimeout: settings.databaseBusyTimeout })
  } catch (error) {
    // Only a failure to load or open is reported here; a later error passes through the finally
    // below to the caller.
    process.stderr.write(`failed: ${(error as Error).message}\n`)
    return 1
  }
  const { db, dialect, backup } = database
  try {
    connectAreas()
    await migrateToLatest(db, dialect, areas)
    const outcome = await runAdminCommand(argv, adminCommands, { settings, db, dialect, now: systemClock, backup })
    ;(outcome.ok ? process.stdout : process.stderr).write(`${outcome.output}\n`)
    return outcome.ok ? 0 : 1
  } finally {
    await db.destroy()
  }
}

// Importing this module for adminCommands must not start a command, so main runs only when the
// file itself was launched.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2))
}
