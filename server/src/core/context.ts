import type { Clock } from './clock.ts'
import type { Database, DialectName } from './database.ts'
import type { Settings } from './settings.ts'

/** What handlers and admin commands share: one per running server or command line. */
export interface AppContext {
  settings: Settings
  db: Database
  dialect: DialectName
  now: Clock
  /** An online copy of the database into a new file (SQLite only). */
  backup(to: string): Promise<void>
}
