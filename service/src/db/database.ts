import BetterSqlite3 from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { closeSync, fsync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import { migrations, renderSql, type Dialect, type Migration } from './migrations'

// One small layer over both back-ends. Every query is plain SQL with `?` placeholders, written once;
// PostgreSQL gets them numbered. SQLite keeps better-sqlite3's prepared, synchronous statements: the
// promise around them is all it pays for sharing the code.

export type Params = readonly unknown[]

/** What a query runs on: the database, or one transaction of it. */
export interface Queryable {
  all<T>(sql: string, params?: Params): Promise<T[]>
  /** Rows as arrays in column order: far cheaper than objects for long lists. */
  rows<T extends unknown[]>(sql: string, params?: Params): Promise<T[]>
  get<T>(sql: string, params?: Params): Promise<T | undefined>
  /** Runs a statement; resolves to the number of rows it changed. */
  run(sql: string, params?: Params): Promise<number>
  /**
   * Runs several statements without parameters as one script, read by the database itself, so a
   * function body or a quoted text may hold any semicolon (schema steps, tests).
   */
  exec(sql: string): Promise<void>
}

export interface Db extends Queryable {
  readonly dialect: Dialect
  /**
   * Rows as arrays, read where a long read holds up nothing else: by PostgreSQL's server, or for a
   * SQLite file by a reader thread with a connection of its own (an in-memory database is read here).
   * It sees what was committed before it was asked for.
   */
  rowsAside<T extends unknown[]>(sql: string, params?: Params): Promise<T[]>
  /** Runs fn in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>
  /** Runs fn while holding the database-wide migration lock, so instances starting together migrate once. */
  withMigrationLock<T>(fn: () => Promise<T>): Promise<T>
  /** Resolves once everything committed so far is on disk (what another caller committed may be visible a moment before). */
  settled(): Promise<void>
  close(): Promise<void>
}

/** Texts sorted by their characters' codes, as SQLite does, whatever the PostgreSQL database's locale. */
export function byteOrder(db: Db): string {
  return db.dialect === 'postgres' ? ' COLLATE "C"' : ''
}

/** A second insert of a unique key, in either back-end's words. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string }).code ?? ''
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * The transaction a piece of work runs in, if any. A query on the database itself from inside a
 * transaction is a mistake on either back-end: on SQLite it waits for the transaction it is part of
 * (for ever), on PostgreSQL it runs outside it. So it fails at once, as does a transaction asked for
 * inside another. Work a transaction started that runs on after it ended may use the database.
 */
const running = new AsyncLocalStorage<{ db: Db; open: boolean }>()

class QueryInsideTransaction extends Error {
  constructor(what: string) {
    super(`${what} inside a transaction: run it on the transaction's tx instead`)
  }
}

/** Rejects when called from inside a transaction of `db`. */
function outsideTransactions(db: Db, what: string): Promise<never> | undefined {
  const current = running.getStore()
  return current?.open && current.db === db ? Promise.reject(new QueryInsideTransaction(what)) : undefined
}

/** Runs a transaction's work, marked as inside it until it settles. */
async function insideTransaction<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  const mark = { db, open: true }
  try {
    return await running.run(mark, fn)
  } finally {
    mark.open = false
  }
}

interface TransactionJob {
  fn: (tx: Queryable) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const
  private readonly statements = new Map<string, BetterSqlite3.Statement>()
  private readonly rawStatements = new Map<string, BetterSqlite3.Statement>()
  // One connection: a transaction's statements must not interleave with anyone else's. Transactions
  // asked for in the same turn of the event loop are committed together, each in a savepoint of its
  // own: one write of the journal for many audits, and every caller still answered after the commit.
  private waiting: TransactionJob[] = []
  private draining = false
  private idle: Promise<void> = Promise.resolve()
  private inTransaction = false
  private readonly direct: Queryable
  private readonly writes: (sql: string) => boolean
  // Commits are written without waiting for the disk (synchronous NORMAL); the journal is then put on
  // disk by an fsync on the thread pool, and only then is anyone told. The main thread goes on serving
  // meanwhile, and the next batch gathers. Without a journal file (in memory), there is nothing to flush.
  private walFd: number | undefined
  private flushed: Promise<void> = Promise.resolve()
  // The statements of a batch, prepared once: parsing them for every audit showed in the post's profile.
  private readonly control: Record<'begin' | 'savepoint' | 'release' | 'rollbackTo' | 'commit', BetterSqlite3.Statement>

  private readonly walFile: string | undefined
  private readonly readers: SqliteReader[]

  /** `file`: the database's file in WAL mode, whose journal is flushed and which a reader thread may read. */
  constructor(
    readonly raw: BetterSqlite3.Database,
    file?: string,
  ) {
    this.walFile = file === undefined ? undefined : `${file}-wal`
    this.readers = file === undefined ? [] : Array.from({ length: READER_THREADS }, () => new SqliteReader(file))
    this.control = {
      // IMMEDIATE takes the write lock at once, so another process on the same file waits instead of failing.
      begin: raw.prepare('BEGIN IMMEDIATE'),
      savepoint: raw.prepare('SAVEPOINT job'),
      release: raw.prepare('RELEASE job'),
      rollbackTo: raw.prepare('ROLLBACK TO job'),
      commit: raw.prepare('COMMIT'),
    }
    const prepare = (sql: string) => {
      let s = this.statements.get(sql)
      if (!s) this.statements.set(sql, (s = raw.prepare(sql)))
      return s
    }
    const prepareRaw = (sql: string) => {
      let s = this.rawStatements.get(sql)
      if (!s) this.rawStatements.set(sql, (s = raw.prepare(sql).raw(true)))
      return s
    }
    const writing = new Map<string, boolean>()
    this.writes = (sql) => {
      let w = writing.get(sql)
      if (w === undefined) writing.set(sql, (w = !prepare(sql).readonly))
      return w
    }
    this.direct = {
      all: async <T>(sql: string, params: Params = []) => prepare(sql).all(...params) as T[],
      rows: async <T>(sql: string, params: Params = []) => prepareRaw(sql).all(...params) as T[],
      get: async <T>(sql: string, params: Params = []) => {
        const s = prepare(sql)
        return (s.reader ? s.get(...params) : (s.run(...params), undefined)) as T | undefined
      },
      run: async (sql: string, params: Params = []) => {
        const s = prepare(sql)
        if (s.reader) return s.all(...params).length
        return s.run(...params).changes
      },
      exec: async (sql: string) => void raw.exec(sql),
    }
  }

  private async outside<T>(fn: () => Promise<T>): Promise<T> {
    while (this.inTransaction) await this.idle
    return fn()
  }

  /** A statement on its own: a write is answered once it is on disk. */
  private single<T>(sql: string, fn: () => Promise<T>): Promise<T> {
    const refused = outsideTransactions(this, 'A query on the database')
    if (refused) return refused
    const go = this.writes(sql) ? async () => this.flush(await fn()) : fn
    return this.inTransaction ? this.outside(go) : go()
  }

  /** Puts the journal on disk, then resolves with `value`. */
  private flush<T>(value: T): Promise<T> {
    if (!this.walFile) return Promise.resolve(value)
    // fsync reaches the file through any descriptor; before the first write there is no journal to flush.
    if (this.walFd === undefined) {
      try {
        this.walFd = openSync(this.walFile, 'r')
      } catch (err) {
        if ((err as { code?: string }).code === 'ENOENT') return Promise.resolve(value)
        throw err
      }
    }
    const fd = this.walFd
    const done = new Promise<void>((resolve, reject) => fsync(fd, (err) => (err ? reject(err) : resolve())))
    this.flushed = done.catch(() => undefined)
    return done.then(() => value)
  }

  settled(): Promise<void> {
    return this.flushed
  }

  all<T>(sql: string, params?: Params) {
    return this.single(sql, () => this.direct.all<T>(sql, params))
  }
  rows<T extends unknown[]>(sql: string, params?: Params) {
    return this.single(sql, () => this.direct.rows<T>(sql, params))
  }
  get<T>(sql: string, params?: Params) {
    return this.single(sql, () => this.direct.get<T>(sql, params))
  }
  rowsAside<T extends unknown[]>(sql: string, params: Params = []): Promise<T[]> {
    // A second reader only takes a read while the reads are few: it speeds up one long history, and
    // with many at once it would hold much more memory.
    const [first, ...others] = this.readers
    const waiting = this.readers.reduce((n, r) => n + r.pending, 0)
    const reader = (waiting < this.readers.length && others.find((r) => r.pending === 0)) || first
    if (!reader) return this.rows<T>(sql, params)
    return outsideTransactions(this, 'A query on the database') ?? reader.rows<T>(sql, params)
  }
  run(sql: string, params?: Params) {
    return this.single(sql, () => this.direct.run(sql, params))
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const refused = outsideTransactions(this, 'A transaction')
    if (refused) return refused
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ fn, resolve: resolve as (value: unknown) => void, reject })
      if (!this.draining) {
        this.draining = true
        setImmediate(() => void this.drain())
      }
    })
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0)
      let release = () => {}
      this.idle = new Promise((resolve) => (release = resolve))
      this.inTransaction = true
      const outcomes: { value?: unknown; error?: unknown; failed: boolean }[] = []
      let failure: { error: unknown } | undefined
      try {
        const { begin, savepoint, release, rollbackTo, commit } = this.control
        begin.run()
        for (const job of batch) {
          savepoint.run()
          try {
            const value = await insideTransaction(this, () => job.fn(this.direct))
            release.run()
            outcomes.push({ value, failed: false })
          } catch (error) {
            rollbackTo.run()
            release.run()
            outcomes.push({ error, failed: true })
          }
        }
        commit.run()
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        failure = { error }
      } finally {
        this.inTransaction = false
        release()
      }
      if (!failure) {
        try {
          await this.flush(undefined)
        } catch (error) {
          failure = { error }
        }
      }
      batch.forEach((job, i) => {
        const outcome = outcomes[i]
        if (failure) job.reject(failure.error)
        else if (outcome?.failed) job.reject(outcome.error)
        else job.resolve(outcome?.value)
      })
    }
    this.draining = false
  }

  // The file's write lock is the migration lock: each step re-reads the version inside BEGIN IMMEDIATE.
  withMigrationLock<T>(fn: () => Promise<T>): Promise<T> {
    return fn()
  }

  async exec(sql: string) {
    const refused = outsideTransactions(this, 'A query on the database')
    if (refused) return refused
    this.raw.exec(sql)
    await this.flush(undefined)
  }

  async close() {
    while (this.draining) await this.idle.then(() => new Promise((resolve) => setImmediate(resolve)))
    await this.flushed
    await Promise.all(this.readers.map((r) => r.close()))
    if (this.walFd !== undefined) closeSync(this.walFd)
    this.walFd = undefined
    if (this.raw.open) this.raw.close()
  }
}

/**
 * Reader threads of a SQLite file. The second one reads one long history about twice as fast; it
 * reads only while the reads are few (see rowsAside), as with ten histories at once it would hold
 * some 60 MB more, while the first alone keeps the other requests answered.
 */
const READER_THREADS = 2

/** What the reader thread (sqliteReader.mjs) answers a read with. */
type ReadAnswer = { id: number; rows: unknown[][] } | { id: number; error: { message: string; code?: string } }

/**
 * The reader thread of a SQLite file, started at its first read. Its connection reads only what
 * was committed, as any second connection in WAL mode does; the service's own goes on writing.
 */
class SqliteReader {
  private worker: Worker | undefined
  private readonly waiting = new Map<number, { resolve: (rows: unknown[][]) => void; reject: (err: Error) => void }>()
  private nextId = 1

  constructor(private readonly file: string) {}

  private started(): Worker {
    if (this.worker) return this.worker
    const worker = new Worker(new URL('./sqliteReader.mjs', import.meta.url), {
      workerData: { path: this.file },
      // plain JavaScript: none of the service's loaders
      execArgv: [],
    })
    worker.on('message', (answer: ReadAnswer) => {
      const waiter = this.waiting.get(answer.id)
      this.waiting.delete(answer.id)
      if (this.waiting.size === 0) worker.unref()
      if (!waiter) return
      if ('error' in answer) waiter.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }))
      // Bytes come back as plain arrays of bytes: as Buffers over the same memory, no copy.
      else
        waiter.resolve(
          answer.rows.map((row) =>
            row.map((v) => (v instanceof Uint8Array ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v)),
          ),
        )
    })
    // A thread that failed fails what it was asked; the next read starts another.
    const failed = (err: Error) => {
      if (this.worker === worker) this.worker = undefined
      for (const waiter of this.waiting.values()) waiter.reject(err)
      this.waiting.clear()
    }
    worker.on('error', failed)
    worker.on('exit', (code) => failed(new Error(`the SQLite reader thread ended (${code})`)))
    this.worker = worker
    return worker
  }

  /** Reads asked of it and not answered yet. */
  get pending(): number {
    return this.waiting.size
  }

  rows<T>(sql: string, params: Params): Promise<T[]> {
    const worker = this.started()
    const id = this.nextId++
    return new Promise<T[]>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (rows: unknown[][]) => void, reject })
      // Kept running while a read is under way, and no longer: an idle thread keeps no process alive.
      worker.ref()
      worker.postMessage({ id, sql, params: [...params] })
    })
  }

  async close(): Promise<void> {
    const worker = this.worker
    this.worker = undefined
    if (worker) await worker.terminate()
  }
}

const kept = new Map<string, string>()
/**
 * Marks a statement that runs on nearly every request: PostgreSQL keeps it parsed and planned on
 * each connection after its first use instead of reading it anew each time (SQLite keeps every
 * statement prepared anyway). Returns the statement unchanged.
 */
export function keptParsed(sql: string): string {
  if (!kept.has(sql)) kept.set(sql, `peltora_${kept.size + 1}`)
  return sql
}

const numbered = new Map<string, string>()
/** `?` placeholders as PostgreSQL's `$1, $2, …` (the SQL of this service has no `?` inside texts). */
function toPostgres(sql: string): string {
  let text = numbered.get(sql)
  if (text === undefined) {
    let n = 0
    text = sql.replace(/\?/g, () => `$${++n}`)
    numbered.set(sql, text)
  }
  return text
}

// Counts and millisecond times are BIGINT; they fit a JavaScript number.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 || oid === 1700
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

function postgresQueryable(client: pg.Pool | pg.PoolClient): Queryable {
  const query = (sql: string, params: Params, rowMode?: 'array'): Promise<pg.QueryResult> => {
    const config = { name: kept.get(sql), text: toPostgres(sql), values: params as unknown[], types }
    return rowMode ? client.query({ ...config, rowMode }) : client.query(config)
  }
  return {
    all: async <T>(sql: string, params: Params = []) => (await query(sql, params)).rows as T[],
    rows: async <T>(sql: string, params: Params = []) => (await query(sql, params, 'array')).rows as T[],
    get: async <T>(sql: string, params: Params = []) => (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params: Params = []) => (await query(sql, params)).rowCount ?? 0,
    // A query without parameters goes as one simple query: PostgreSQL reads every statement of it.
    exec: async (sql: string) => void (await client.query(sql)),
  }
}

class PostgresDb implements Db {
  readonly dialect = 'postgres' as const
  private readonly direct: Queryable
  all: Queryable['all']
  rows: Queryable['rows']
  get: Queryable['get']
  run: Queryable['run']
  rowsAside: Db['rowsAside']

  constructor(
    readonly pool: pg.Pool,
    poolSize: number,
  ) {
    this.direct = postgresQueryable(pool)
    const what = 'A query on the database'
    this.all = (sql, params) => outsideTransactions(this, what) ?? this.direct.all(sql, params)
    this.rows = (sql, params) => outsideTransactions(this, what) ?? this.direct.rows(sql, params)
    this.get = (sql, params) => outsideTransactions(this, what) ?? this.direct.get(sql, params)
    // PostgreSQL reads on its server: nothing here waits for it meanwhile. Long reads take at most
    // half the connections, so that the service's other queries always find one soon.
    const asideAtOnce = Math.max(1, Math.floor(poolSize / 2))
    let aside = 0
    const turns: (() => void)[] = []
    this.rowsAside = async (sql, params) => {
      const refused = outsideTransactions(this, what)
      if (refused) return refused
      while (aside >= asideAtOnce) await new Promise<void>((resolve) => turns.push(resolve))
      aside++
      try {
        return await this.direct.rows(sql, params)
      } finally {
        aside--
        turns.shift()?.()
      }
    }
    this.run = (sql, params) => outsideTransactions(this, what) ?? this.direct.run(sql, params)
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const refused = outsideTransactions(this, 'A transaction')
    if (refused) return refused
    const client = await this.pool.connect()
    try {
      await client.query('BEGIN')
      const value = await insideTransaction(this, () => fn(postgresQueryable(client)))
      await client.query('COMMIT')
      return value
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined)
      throw err
    } finally {
      client.release()
    }
  }

  async withMigrationLock<T>(fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    try {
      await client.query("SELECT pg_advisory_lock(hashtext('peltora migrations'))")
      return await fn()
    } finally {
      await client.query("SELECT pg_advisory_unlock(hashtext('peltora migrations'))").catch(() => undefined)
      client.release()
    }
  }

  exec(sql: string) {
    return outsideTransactions(this, 'A query on the database') ?? this.direct.exec(sql)
  }

  // A PostgreSQL commit is visible to others only once it is on disk.
  async settled() {}

  private closed = false
  async close() {
    if (this.closed) return
    this.closed = true
    await this.pool.end()
  }
}

export interface DatabaseOptions {
  /** SQLite file, or ':memory:'; used when no url is given. */
  path: string
  /** postgres://… selects PostgreSQL. */
  url?: string
  /** Connections per instance (PostgreSQL). */
  poolSize?: number
  /** PostgreSQL schema to work in (tests give each service one of its own). */
  schema?: string
}

/** Opens the database; call migrate() before use. */
export function openDatabase(opts: DatabaseOptions): Db {
  if (opts.url) {
    const pool = new pg.Pool({
      connectionString: opts.url,
      max: opts.poolSize ?? 10,
      // No JIT compiling: the history's cost estimate at a year of audits sets it off, and compiling
      // then takes several times as long as the query itself.
      options: ['-c jit=off', ...(opts.schema ? [`-c search_path=${opts.schema}`] : [])].join(' '),
    })
    // An idle connection the server dropped must not bring the service down; the next query reconnects.
    pool.on('error', () => undefined)
    return new PostgresDb(pool, opts.poolSize ?? 10)
  }
  if (opts.path !== ':memory:') mkdirSync(dirname(opts.path), { recursive: true })
  const raw = new BetterSqlite3(opts.path)
  raw.pragma('foreign_keys = ON')
  if (opts.path === ':memory:' || raw.pragma('journal_mode = WAL', { simple: true }) !== 'wal') return new SqliteDb(raw)
  // Committed without waiting for the disk; SqliteDb flushes the journal before anyone is answered.
  raw.pragma('synchronous = NORMAL')
  return new SqliteDb(raw, opts.path)
}

/** The better-sqlite3 connection behind a SQLite database (tests and maintenance only). */
export function sqliteHandle(db: Db): BetterSqlite3.Database | undefined {
  return db instanceof SqliteDb ? db.raw : undefined
}

/** Applies every migration not yet applied, each in its own transaction, under the migration lock. */
export async function migrate(db: Db, steps: readonly Migration[] = migrations): Promise<void> {
  const sqlite = sqliteHandle(db)
  if (sqlite) {
    for (const step of steps) {
      sqlite
        .transaction(() => {
          if ((sqlite.pragma('user_version', { simple: true }) as number) >= step.version) return
          sqlite.exec(renderSql(step.sql, 'sqlite'))
          sqlite.pragma(`user_version = ${step.version}`)
        })
        .immediate()
    }
    return
  }
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at BIGINT NOT NULL
  )`)
  const applied = new Set(
    (await db.all<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version),
  )
  for (const step of steps) {
    if (applied.has(step.version)) continue
    await db.transaction(async (tx) => {
      await tx.exec(renderSql(step.sql, 'postgres'))
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        step.version,
        step.name,
        Date.now(),
      ])
    })
  }
}
