import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { randomBytes } from 'node:crypto'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, sql, type Generated } from 'kysely'
import { isPostgresUrl } from './settings.ts'
import { PatientSqliteDialect } from './sqliteDriver.ts'

// Times are Unix seconds; money and reward units are integer hundredths (fen).
export interface MembersTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  pay_password_hash: string
  nickname: string
  avatar: string
  city: string
  qz_level: Generated<number>
  introducer_id: number | null
  shop_id: number | null
  attention_message: string | null
  created_at: number
}

export interface TokensTable {
  id: Generated<number>
  member_id: number
  token_hash: string
  created_at: number
  last_used_at: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  mobile: string
  failed_at: number
}

export interface OperatorSettingsTable {
  key: string
  value: string
  updated_at: number
}

export interface DayValuesTable {
  day: string
  consumer: string
  merchant: string
}

export interface BalancesTable {
  member_id: number
  unit: string
  amount: number
}

export interface LedgerEntriesTable {
  id: Generated<number>
  member_id: number
  unit: string
  amount: number
  kind: string
  transfer: number | null
  reference: string
  created_at: number
}

export interface AgentRolesTable {
  id: Generated<number>
  member_id: number
  kind: string
  region_code: string
  created_at: number
}

export interface ConsumptionsTable {
  id: Generated<number>
  member_id: number
  shop_id: number
  order_id: number
  title: string
  order_price: number
  rebate_rate: number
  completed_at: number
}

export interface Tables {
  members: MembersTable
  tokens: TokensTable
  login_failures: LoginFailuresTable
  operator_settings: OperatorSettingsTable
  day_values: DayValuesTable
  balances: BalancesTable
  ledger_entries: LedgerEntriesTable
  agent_roles: AgentRolesTable
  consumptions: ConsumptionsTable
}

/** The database or a transaction on it: every repository function takes one of these. */
export type Database = Kysely<Tables>
export type DialectName = 'sqlite' | 'postgres'

export interface OpenDatabase {
  db: Database
  dialect: DialectName
  /** An online copy into a new file, taken while the server runs. */
  backup(to: string): Promise<void>
}

export interface OpenOptions {
  /** Only the server's start creates a missing SQLite file; the admin command line must find one. */
  create?: boolean
  /** How long a SQLite write waits while another process holds the write lock, in ms. */
  busyTimeout?: number
}

// int8 (counts, bigint columns) and numeric (sums) arrive as text from pg; our values stay far below 2^53.
const postgresTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

// Password hashes and tokens live in the file: it, its WAL files and copies are the owner's alone.
const privateFile = 0o600

/** Makes the file empty and private before SQLite opens it; false when it was there already. */
function createPrivately(path: string): boolean {
  try {
    closeSync(openSync(path, 'wx', privateFile))
    return true
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false
    throw error
  }
}

function keepPrivate(path: string): void {
  // SQLite gives the -wal and -shm files the mode of the database file; files from before may be wider.
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    try {
      chmodSync(file, privateFile)
    } catch (error) {
      // Missing, or another user's file: nothing this process may change.
      if (!['ENOENT', 'EPERM'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error
    }
  }
}

export function openDatabase(databaseUrl: string, { create = false, busyTimeout = 5000 }: OpenOptions = {}): OpenDatabase {
  if (isPostgresUrl(databaseUrl)) {
    const pool = new pg.Pool({ connectionString: databaseUrl, types: postgresTypes, max: 10 })
    return {
      db: new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      backup: () => Promise.reject(new Error('backup copies a SQLite database; back up PostgreSQL with pg_dump')),
    }
  }
  if (create) {
    mkdirSync(dirname(databaseUrl), { recursive: true, mode: 0o700 })
    createPrivately(databaseUrl)
  } else if (!existsSync(databaseUrl)) {
    throw new Error(`no database at ${databaseUrl}: check DATABASE_URL (the server creates the database on its first start)`)
  }
  const file = new SQLite(databaseUrl, { fileMustExist: true })
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  if (create) keepPrivate(databaseUrl)
  return {
    db: new Kysely<Tables>({ dialect: new PatientSqliteDialect(file, busyTimeout) }),
    dialect: 'sqlite',
    async backup(to) {
      if (!createPrivately(to)) throw new Error(`${to} already exists; name a new file`)
      try {
        await file.backup(to)
      } catch (error) {
        rmSync(to, { force: true })
        throw error
      }
    },
  }
}

/** A fresh schema in a PostgreSQL database, for one test run; the returned address selects it. */
export async function createTemporarySchema(baseUrl: string): Promise<{ databaseUrl: string; drop(): Promise<void> }> {
  const schema = `test_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: baseUrl })
  await client.connect()
  await client.query(`create schema ${schema}`)
  await client.end()
  const url = new URL(baseUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    databaseUrl: url.toString(),
    async drop() {
      const cleaner = new pg.Client({ connectionString: baseUrl })
      await cleaner.connect()
      await cleaner.query(`drop schema ${schema} cascade`)
      await cleaner.end()
    },
  }
}

/** Runs work in a transaction, joining the caller's when it already holds one. */
export function inTransaction<T>(db: Database, work: (trx: Database) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

// Any number that no other advisory lock of ours uses; the schema's hash tells test schemas apart.
const startLockClass = 74_201

function isBusy(error: unknown): boolean {
  return String((error as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY')
}

/**
 * Runs the start's work (migrations, the first start's demo data) one server at a time on a database,
 * so that servers started together never both find it empty and seed it twice. PostgreSQL holds an
 * advisory lock on a connection of its own; SQLite an exclusive lock on a file beside the database,
 * tried without blocking the event loop. Both locks go with the process if it dies.
 */
export async function startingAlone<T>(db: Database, dialect: DialectName, databaseUrl: string, work: () => Promise<T>): Promise<T> {
  if (dialect === 'postgres') {
    return db.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(${sql.lit(startLockClass)}, hashtext(current_schema()))`.execute(connection)
      try {
        return await work()
      } finally {
        await sql`select pg_advisory_unlock(${sql.lit(startLockClass)}, hashtext(current_schema()))`.execute(connection)
      }
    })
  }
  const lockPath = `${databaseUrl}-start`
  createPrivately(lockPath)
  const lock = new SQLite(lockPath, { timeout: 0 })
  try {
    for (;;) {
      try {
        lock.exec('begin exclusive')
        break
      } catch (error) {
        if (!isBusy(error)) throw error
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    }
    return await work()
  } finally {
    lock.close()
  }
}

