import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { DialectName } from '../database.ts'

/** A migration written once with Kysely's schema builder; the dialect is passed for the few differences. */
export interface PortableMigration {
  up(db: Kysely<any>, dialect: DialectName): Promise<void>
}

/** An integer key the database numbers itself: SQLite's rowid alias, PostgreSQL's identity column. */
export function idColumn(dialect: DialectName) {
  return (column: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement()
}
