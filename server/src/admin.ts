/*
 * Runs one operator command from the command line against the configured database and reports the
 * result as an exit code. The command list is exported, so other code can run the same commands
 * in-process without starting the command line.
 */
import { pathToFileURL } from 'node:url'
import { accountsCommands } from './accounts/commands.ts'
import { helpText, runAdminCommand, type AdminCommand } from './core/adminCommands.ts'
import { systemClock } from './core/clock.ts'
import { openDatabase, type OpenDatabase } from './core/database.ts'
import { migrateToLatest } from './core/migrations/index.ts'
import { loadSettings, type Settings } from './core/settings.ts'
import { smsCommands } from './core/sms/commands.ts'
import { systemCommands } from './core/system/commands.ts'
import { discoveryCommands } from './discovery/commands.ts'
import { ordersCommands } from './orders/commands.ts'
import { paymentsCommands } from './payments/commands.ts'
import { walletCommands } from './wallet/commands.ts'
import { merchantCommands } from './merchant/commands.ts'
import { agentsCommands } from './agents/commands.ts'

// Each area lists its commands; a new area adds its list here.
export const adminCommands: AdminCommand[] = [...accountsCommands, ...smsCommands, ...systemCommands, ...discoveryCommands, ...ordersCommands, ...paymentsCommands, ...walletCommands, ...merchantCommands, ...agentsCommands]

/**
 * Returns the exit code instead of ending the process, so the finally block can close the database
 * first.
 */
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
    process.stderr.write(`failed: ${(error as Error).message}\n`)
    return 1
  }
  const { db, dialect, backup } = database
  try {
    // Brings the schema up to date before the command runs, since commands query the current
    // tables.
    await migrateToLatest(db, dialect)
    const outcome = await runAdminCommand(argv, adminCommands, { settings, db, dialect, now: systemClock, backup })
    ;(outcome.ok ? process.stdout : process.stderr).write(`${outcome.output}\n`)
    return outcome.ok ? 0 : 1
  } finally {
    await db.destroy()
  }
}

// True only when this module is the script being run; importing it for adminCommands must not
// start a command.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode rather than calling process.exit lets pending output be written before Node
  // ends.
  process.exitCode = await main(process.argv.slice(2))
}
