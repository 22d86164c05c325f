// The database: one Kysely instance over either a SQLite file (default) or PostgreSQL.
//
// Column conventions that keep both engines answering the same values:
// - times are integer epoch milliseconds (`bigint` in PostgreSQL); `now()` here is Date.now(),
//   people-facing times are formatted by lib/time.ts;
// - int8 and numeric values from PostgreSQL are parsed to JS numbers (row counts, sums, ids),
//   as SQLite already gives numbers;
// - flags are 0/1 integers, lists and objects are JSON text (`toJson` / `fromJson`).
import { randomBytes } from 'node:crypto'
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SelectQueryBuilder,
} from 'kysely'
import type { Config } from '../config.ts'
import { publish } from '../lib/bus.ts'
import type { Database } from './schema.ts'
import { asRecorded } from './migrations/index.ts'
import { searchGrams } from './search-grams.ts'
import { busTags, ChangeTags, WRITTEN } from './change-tags.ts'
import { writeTags } from './write-tags.ts'

export type Db = Kysely<Database>
export type Dialect = 'sqlite' | 'postgres'

/** Works on a transaction too: it shares the database's adapter. */
export function dialectOf(db: { getExecutor(): { adapter: unknown } }): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Runs `read` with PostgreSQL's parallel workers off for its statements: starting them costs a few
 * milliseconds a statement, more than an index read of a page of matches gains from them. Inside
 * one read-only transaction (the setting ends with it); on SQLite `read` simply runs on `db`.
 */
export async function withoutParallelPlans<T>(db: Db, read: (db: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return read(db)
  return db.transaction().execute(async (trx) => {
    // A select, so the read cache sees only reads. Scans start at the table's first row, not
    // where another scan of it happens to be, so that a limited scan always reads the same rows.
    await sql`select set_config('max_parallel_workers_per_gather', '0', true),
      set_config('synchronize_seqscans', 'off', true)`.execute(trx)
    return read(trx)
  })
}

const INT8 = 20
const NUMERIC = 1700

export { WRITTEN } from './change-tags.ts'

interface TransactionTags {
  /** null once a statement may have changed anything */
  tags: Set<string> | null
}

/**
 * Marks each statement run on one transaction, so that its tags wait for that transaction's
 * commit. (A plugin of the transaction rather than an AsyncLocalStorage: that would put a hook
 * on every promise of the process.)
 */
class InTransaction implements KyselyPlugin {
  constructor(
    private readonly marks: WeakMap<object, TransactionTags>,
    private readonly open: TransactionTags,
  ) {}
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    this.marks.set(args.queryId, this.open)
    return args.node
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

function addTags(to: TransactionTags, tags: readonly string[] | null) {
  if (tags === null) to.tags = null
  else if (to.tags) for (const t of tags) to.tags.add(t)
}

/**
 * Tells what each write changed (WRITTEN with its tags, db/write-tags.ts) once it is visible: a
 * statement outside a transaction once it has run, one inside once its transaction has committed
 * (a read between the two must not be kept as the new state). On SQLite the tags also go into the
 * file's change log, in the same transaction, for the other processes (catchUp).
 */
class WriteWatch implements KyselyPlugin {
  private readonly writing = new WeakMap<object, string[] | null>()
  private readonly marks = new WeakMap<object, TransactionTags>()
  /**
   * SQLite: writes the tags into the change log on the connection in use and tells this
   * connection's own reads; unset on PostgreSQL, where the bus tells every process.
   */
  log: ((tags: readonly string[] | null) => void) | null = null

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const tags = writeTags(args.node)
    if (tags === null || tags.length > 0) this.writing.set(args.queryId, tags)
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const tags = this.writing.get(args.queryId)
    if (tags !== undefined) {
      this.writing.delete(args.queryId)
      const open = this.marks.get(args.queryId)
      if (open) addTags(open, tags)
      else this.told(tags)
    }
    return args.result
  }

  /** A change now visible: logged and told here (SQLite), or told on the bus (PostgreSQL). */
  told(tags: readonly string[] | null) {
    if (this.log) this.log(tags)
    else publish(WRITTEN, tags)
  }

  /** A transaction's change, logged inside it before now: told here (SQLite) or on the bus. */
  committed(tags: readonly string[] | null) {
    if (this.local) this.local.changed(tags)
    else publish(WRITTEN, tags)
  }

  /** SQLite: this connection's own ChangeTags */
  local: ChangeTags | null = null
  /** SQLite: writes the tags into the change log only */
  logOnly: ((tags: readonly string[] | null) => void) | null = null

  /** Runs every transaction of `db` with its statements' tags gathered and told at its end. */
  watchTransactions(db: Db) {
    const begin = db.transaction.bind(db)
    db.transaction = () => {
      const builder = begin()
      const run = builder.execute.bind(builder)
      builder.execute = async (fn) => {
        const open: TransactionTags = { tags: new Set() }
        try {
          const result = await run(async (trx) => {
            const value = await fn(trx.withPlugin(new InTransaction(this.marks, open)))
            // inside the transaction, so the log commits with what it names
            if (this.log && (open.tags === null || open.tags.size > 0))
              this.logOnly?.(open.tags && [...open.tags])
            return value
          })
          return result
        } finally {
          // told after a rollback too, which costs only a read again
          if (open.tags === null || open.tags.size > 0) this.committed(open.tags && [...open.tags])
        }
      }
      return builder
    }
  }
}

/** Registers search_grams(), which the search indexes' triggers call (db/search-grams.ts), on a SQLite file. */
export function withSearchGrams(file: SQLite.Database): SQLite.Database {
  file.function('search_grams', { deterministic: true }, (text: unknown) =>
    searchGrams(text == null ? '' : String(text)),
  )
  return file
}

interface FileWatch {
  /** data_version: moves with every commit of another connection (another worker, the command line) */
  others: () => number
  seen: { version: number; epoch: number; at: number }
  /** the last change-log row this connection has taken into account */
  lastSeq: number
  origin: string
  logSince: SQLite.Statement | null
  file: SQLite.Database
  tags: ChangeTags
}

/** When each tag last changed, as the reads kept over `db` must know it. */
export function changeTagsOf(db: Db): ChangeTags {
  return files.get(db)?.tags ?? busTags
}

const files = new WeakMap<object, FileWatch>()

let epoch = 0
/**
 * Tells the change catch-up that a request has come in: what another process committed before it
 * arrived must show in its answer, so the next catchUp() asks the file afresh.
 */
export function requestArrived(): void {
  epoch++
}

/** How long a data_version read stays good for readers outside requests (timers, jobs), ms. */
const SEEN_MS = 50

/**
 * On SQLite, takes in what other connections committed since this one last looked: once per
 * request (and every SEEN_MS outside requests) data_version tells whether anyone did, and only
 * then are the change log's new rows read and their tags told here (db/change-tags.ts); `exact`
 * asks the file now whatever the request. A commit
 * the log does not name (a writer outside this code) makes everything stale. Nothing on
 * PostgreSQL, where the bus carries the tags.
 */
export function catchUp(db: Db, exact = false): void {
  const f = files.get(db)
  if (!f) return
  const now = Date.now()
  if (!exact && f.seen.epoch === epoch && now - f.seen.at <= SEEN_MS) return
  const version = f.others()
  const moved = version !== f.seen.version
  f.seen = { version, epoch, at: now }
  if (!moved) return
  let rows: { seq: number; origin: string; tags: string }[] = []
  try {
    f.logSince ??= f.file.prepare('select seq, origin, tags from change_log where seq > ? order by seq')
    rows = f.logSince.all(f.lastSeq) as typeof rows
  } catch {
    // no log yet (before the migration that makes it)
  }
  if (rows.length === 0 || rows[0].seq !== f.lastSeq + 1) f.tags.changed(null)
  for (const r of rows) if (r.origin !== f.origin) f.tags.changed(fromJson<string[] | null>(r.tags, null))
  if (rows.length > 0) f.lastSeq = rows[rows.length - 1].seq
}

/**
 * On SQLite, a text that changes whenever the database may have: total_changes() moves with every
 * write of this connection and data_version with every commit of another one. Null on PostgreSQL.
 */
export function changeStamp(db: Db): string | null {
  const f = files.get(db)
  if (!f) return null
  const own = f.file.prepare('select total_changes()').pluck().get() as number
  return `${own}:${f.others()}`
}

/** Change-log rows kept; a reader further behind than this takes everything as stale. */
const LOG_ROWS = 4096

/** Writes the tags of a commit into the change log of `f`'s file, on the connection in use. */
function logger(f: FileWatch): (tags: readonly string[] | null) => void {
  let insert: SQLite.Statement | null = null
  let prune: SQLite.Statement | null = null
  return (tags) => {
    try {
      insert ??= f.file.prepare('insert into change_log (origin, tags) values (?, ?) returning seq').pluck()
      prune ??= f.file.prepare('delete from change_log where seq <= ?')
    } catch {
      // the migration that makes the log has not run yet: others take the commit as "everything"
      return
    }
    const seq = insert.get(f.origin, JSON.stringify(tags)) as number
    // nobody else wrote in between: this connection need not read its own row back
    if (seq === f.lastSeq + 1) f.lastSeq = seq
    if (seq % 256 === 0) prune.run(seq - LOG_ROWS)
  }
}

const pools = new WeakMap<object, pg.Pool>()

/** The PostgreSQL pool under `db`, for the pool-use metrics; none on SQLite. */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db)
}

/** The newest change-log row of the file (0 when none, or before the log exists). */
function lastLogged(file: SQLite.Database): number {
  try {
    return Number(file.prepare('select coalesce(max(seq), 0) from change_log').pluck().get())
  } catch {
    return 0
  }
}

/** PostgreSQL connections the whole service holds; several workers share them out. */
const PG_CONNECTIONS = 10
/**
 * How long a request waits for a connection (a new one, or a free one of the pool) before it is
 * answered 503: while the database is away, requests are told so at once instead of hanging.
 */
const PG_CONNECT_TIMEOUT_MS = 3000

export interface OpenOptions {
  /**
   * SQLite: waits for this process's turn to write among the processes sharing the file, resolving
   * with the function that ends the turn. Every transaction runs inside one.
   */
  writeTurn?: () => Promise<() => void>
}

export async function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'> & Partial<Pick<Config, 'logLevel'>> & { workers?: number },
  options: OpenOptions = {},
): Promise<Db> {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: Math.max(2, Math.round(PG_CONNECTIONS / (config.workers ?? 1))),
      connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
      // a link a router or balancer dropped silently is noticed, not waited on
      keepAlive: true,
      types: {
        getTypeParser: ((oid: number, format?: string) =>
          oid === INT8 || oid === NUMERIC
            ? (v: string) => Number(v)
            : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
      },
    })
    // A connection the server ended (restart, failover, pg_terminate_backend, an idle time-out, a
    // pooler cutting idle links) is an 'error' event: unheard, it would end the process. The pool
    // drops an idle one itself; a checked-out one fails its query and is dropped when released.
    const lost = (err: Error) => {
      if (config.logLevel !== 'silent') console.error(`database connection lost: ${err.message}`)
    }
    pool.on('connect', (client) => client.on('error', lost))
    // the same event of an idle client, passed on by the pool: already told above
    pool.on('error', () => undefined)
    const watch = new WriteWatch()
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [watch] })
    watch.watchTransactions(db)
    pools.set(db, pool)
    return db
  }
  const path = join(config.dataDir, 'orvala.db')
  // Readable by the service's account only; SQLite gives its -wal and -shm files the same mode.
  closeSync(openSync(path, 'a', 0o600))
  for (const f of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(f)) chmodSync(f, 0o600)
  const file = new SQLite(path)
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  file.pragma('synchronous = NORMAL')
  withSearchGrams(file)
  const watch = new WriteWatch()
  const db = new Kysely<Database>({
    dialect: new WritingFirstDialect({ database: preparedOnce(file) }),
    plugins: [watch],
  })
  // the turn outside, so that a transaction's tags are gathered and logged inside its turn
  watch.watchTransactions(db)
  if (options.writeTurn) inTurns(db, options.writeTurn)
  const others = file.prepare('pragma data_version').pluck()
  const f: FileWatch = {
    others: () => others.get() as number,
    seen: { version: others.get() as number, epoch: -1, at: 0 },
    lastSeq: lastLogged(file),
    origin: randomBytes(9).toString('base64url'),
    logSince: null,
    file,
    tags: new ChangeTags(),
  }
  files.set(db, f)
  const log = logger(f)
  watch.logOnly = log
  watch.local = f.tags
  watch.log = (tags) => {
    log(tags)
    f.tags.changed(tags)
  }
  return db
}

/**
 * Transactions begin IMMEDIATE, taking the write lock at once. Several processes share the file;
 * a deferred transaction that read first and then writes after another process committed fails
 * at once (its snapshot is stale), where an immediate one waits for the lock (busy_timeout).
 */
class WritingFirstDialect extends SqliteDialect {
  createDriver() {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    return driver
  }
}

/**
 * Every transaction of `db` waits for a turn before it takes the one connection (so this process
 * keeps reading meanwhile) and ends the turn once committed or rolled back.
 */
function inTurns(db: Db, turn: () => Promise<() => void>) {
  const begin = db.transaction.bind(db)
  db.transaction = () => {
    const builder = begin()
    const run = builder.execute.bind(builder)
    builder.execute = async (fn) => {
      const release = await turn()
      try {
        return await run(fn)
      } finally {
        release()
      }
    }
    return builder
  }
}

const MAX_STATEMENTS = 1000

/**
 * The file as Kysely's SQLite driver sees it, except that each distinct SQL text is prepared once:
 * the driver asks for a statement on every query, and preparing costs more than most of our reads.
 */
function preparedOnce(file: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return file.inTransaction
    },
    close: () => file.close(),
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (!statement) {
        if (statements.size >= MAX_STATEMENTS) statements.clear()
        statement = file.prepare(sql)
        statements.set(sql, statement)
      }
      return statement
    },
  }
}

/** Brings the schema to the newest migration; fails loudly so a half-migrated start never serves. */
export async function migrateToLatest(db: Db): Promise<void> {
  // On PostgreSQL the bookkeeping tables must live in our own schema (search_path), or a table of
  // that name in another schema would be taken for ours.
  const schema =
    dialectOf(db) === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
      : undefined
  const recorded = await recordedMigrations(db, schema)
  // Unordered: a later-numbered migration of one module may land before an earlier-numbered one.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => asRecorded(recorded) },
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const what = failed ? `migration ${failed.migrationName} failed` : 'migration failed'
    throw new Error(`${what}: ${error instanceof Error ? error.message : String(error)}`)
  }
}

/** The names in the migrator's own table, none before the first start. */
async function recordedMigrations(db: Db, schema: string | undefined): Promise<Set<string>> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  if (!tables.some((t) => t.name === DEFAULT_MIGRATION_TABLE && (!schema || t.schema === schema)))
    return new Set()
  // The migrator's bookkeeping table is not part of the app's table types.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const loose = db as unknown as Kysely<any>
  const rows = await (schema ? loose.withSchema(schema) : loose)
    .selectFrom(DEFAULT_MIGRATION_TABLE)
    .select('name')
    .execute()
  return new Set(rows.map((r) => String(r.name)))
}

export function toJson(value: unknown): string {
  return JSON.stringify(value ?? null)
}

/** Stored JSON back to a value; damaged text gives the fallback rather than a failed request. */
export function fromJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback
  try {
    const v = JSON.parse(text)
    return v === null || v === undefined ? fallback : (v as T)
  } catch {
    return fallback
  }
}

/** A unique constraint refused the write (both engines). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** How many rows the query would answer (both engines give the count as a number here). */
export async function countOf<DB, TB extends keyof DB>(
  query: SelectQueryBuilder<DB, TB, object>,
): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Kysely cannot name the selected column through the generic table type; it is `n` above.
  return Number((row as { n: number | string }).n)
}
