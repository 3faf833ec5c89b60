import type SQLite from 'better-sqlite3'
import { CompiledQuery, SqliteDialect, type DatabaseConnection, type Driver, type QueryResult } from 'kysely'

/**
 * better-sqlite3 runs every statement on the event loop, so SQLite's own busy wait would freeze the
 * whole server while another process (an operator command, a backup) holds the write lock. Here the
 * file answers SQLITE_BUSY at once (busy_timeout 0) and the statement is tried again after a short
 * timer, leaving the event loop free for reads and other requests meanwhile. Transactions take the write
 * lock as they begin (BEGIN IMMEDIATE), so a busy one waits at the start and never fails halfway.
 */
export class PatientSqliteDialect extends SqliteDialect {
  readonly #file: SQLite.Database
  readonly #busyTimeout: number

  constructor(file: SQLite.Database, busyTimeout: number) {
    super({ database: file })
    this.#file = file
    this.#busyTimeout = busyTimeout
  }

  createDriver(): Driver {
    return new PatientSqliteDriver(this.#file, this.#busyTimeout)
  }
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'))
}

const sleep = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds))

/** One file, one connection: a transaction has it alone; other statements take turns with it. */
class Turn {
  #held: Promise<void> | undefined
  #release: (() => void) | undefined

  async take(): Promise<void> {
    while (this.#held) await this.#held
    this.#held = new Promise((resolve) => (this.#release = resolve))
  }

  give(): void {
    const release = this.#release
    this.#held = undefined
    this.#release = undefined
    release?.()
  }
}

class PatientConnection implements DatabaseConnection {
  inTransaction = false

  constructor(readonly driver: PatientSqliteDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.inTransaction ? Promise.resolve(this.driver.run<R>(query)) : this.driver.runAlone<R>(query)
  }

  // Nothing here streams; the rows come at once.
  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(query)
    for (const row of result.rows) yield { rows: [row] }
  }
}

class PatientSqliteDriver implements Driver {
  readonly #turn = new Turn()

  constructor(
    readonly file: SQLite.Database,
    readonly busyTimeout: number,
  ) {}

  async init(): Promise<void> {
    this.file.pragma('busy_timeout = 0')
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PatientConnection(this)
  }

  run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.file.prepare(query.sql)
    const parameters = query.parameters as unknown[]
    if (statement.reader) return { rows: statement.all(parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
  }

  /** Runs the statement in its own turn, waiting out a busy file between tries. */
  async runAlone<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.#patiently(() => this.run<R>(query), false)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#patiently(() => this.file.exec('begin immediate'), true)
    ;(connection as PatientConnection).inTransaction = true
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    // On failure the turn stays held: Kysely rolls back next, and that gives it up.
    this.file.exec('commit')
    this.#end(connection)
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      // SQLite may have rolled back on its own already (e.g. a full disk).
      if (this.file.inTransaction) this.file.exec('rollback')
    } finally {
      this.#end(connection)
    }
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.file.close()
  }

  #end(connection: DatabaseConnection): void {
    ;(connection as PatientConnection).inTransaction = false
    this.#turn.give()
  }

  /** Tries work in a turn; on SQLITE_BUSY gives the turn back and tries again shortly, up to busyTimeout. */
  async #patiently<T>(work: () => T, keepTurn: boolean): Promise<T> {
    const giveUpAt = Date.now() + this.busyTimeout
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      await this.#turn.take()
      try {
        const result = work()
        if (!keepTurn) this.#turn.give()
        return result
      } catch (error) {
        this.#turn.give()
        if (!isBusy(error) || Date.now() + pause > giveUpAt) throw error
      }
      await sleep(pause)
    }
  }
}
