// The database: one Kysely instance over either a SQLite file (default) or PostgreSQL.
//
// Column conventions that keep both engines answering the same values:
// - times are integer epoch milliseconds (`bigint` in PostgreSQL); `now()` here is Date.now(),
//   people-facing times are formatted by lib/time.ts;
// - int8 and numeric values from PostgreSQL are parsed to JS numbers (row counts, sums, ids),
//   as SQLite already gives numbers;
// - flags are 0/1 integers, lists and objects are JSON text (`toJson` / `fromJson`).
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  DEFAULT_MIGRATION_TABLE,
  DeleteQueryNode,
  InsertQueryNode,
  Kysely,
  MergeQueryNode,
  RawNode,
  UpdateQueryNode,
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

export type Db = Kysely<Database>
export type Dialect = 'sqlite' | 'postgres'

/** Works on a transaction too: it shares the database's adapter. */
export function dialectOf(db: { getExecutor(): { adapter: unknown } }): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

const INT8 = 20
const NUMERIC = 1700

/** Published (lib/bus.ts) after every write to PostgreSQL has become visible to other sessions. */
export const WRITTEN = 'db:written'

const READS = /^\s*(select|explain)\b/i

/** Whether a statement may change rows; a raw one does unless it is a plain read. */
function writes(node: RootOperationNode): boolean {
  if (RawNode.is(node)) return !READS.test(node.sqlFragments.join(' '))
  return (
    InsertQueryNode.is(node) ||
    UpdateQueryNode.is(node) ||
    DeleteQueryNode.is(node) ||
    MergeQueryNode.is(node)
  )
}

/**
 * Tells WRITTEN after each write statement and after each commit: a statement outside a
 * transaction is visible once it has run, one inside once its transaction has committed (a read
 * between the two must not be kept as the new state).
 */
class WriteWatch implements KyselyPlugin {
  private readonly writing = new WeakSet<object>()
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (writes(args.node)) this.writing.add(args.queryId)
    return args.node
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writing.has(args.queryId)) publish(WRITTEN)
    return args.result
  }
}

class WatchedPostgres extends PostgresDialect {
  createDriver() {
    const driver = super.createDriver()
    const commit = driver.commitTransaction.bind(driver)
    driver.commitTransaction = async (connection) => {
      await commit(connection)
      publish(WRITTEN)
    }
    return driver
  }
}

interface FileStamp {
  /** total_changes(): every write of this connection */
  own: () => number
  /** data_version: every commit of another connection (another worker, the operator command line) */
  others: () => number
  seen: { version: number; epoch: number; at: number } | null
}

const files = new WeakMap<object, FileStamp>()

let epoch = 0
/**
 * Tells the change stamps that a request has come in: what another process committed before it
 * arrived must show in its answer, so the next recentChangeStamp() asks the file afresh.
 */
export function requestArrived(): void {
  epoch++
}

/** How long a data_version read stays good for readers outside requests (timers, jobs), ms. */
const SEEN_MS = 50

const pools = new WeakMap<object, pg.Pool>()

/** The PostgreSQL pool under `db`, for the pool-use metrics; none on SQLite. */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db)
}

/**
 * On SQLite, a text that changes whenever the database may have: total_changes() moves with every
 * write of this connection and data_version with every commit of another one. Read on the file
 * itself, synchronously. Null on PostgreSQL.
 */
export function changeStamp(db: Db): string | null {
  const f = files.get(db)
  if (!f) return null
  const version = f.others()
  f.seen = { version, epoch, at: Date.now() }
  return `${f.own()}:${version}`
}

/**
 * changeStamp() for the read cache's look-ups: this connection's own writes exactly, other
 * connections' commits as of the arrival of the latest request. total_changes() costs a tenth of
 * data_version, which is read once per request instead of once per look-up (a signed-in list
 * looks up twice). What another process commits while a request runs is concurrent with it; a
 * request that arrives after that commit sees it.
 */
export function recentChangeStamp(db: Db): string | null {
  const f = files.get(db)
  if (!f) return null
  const seen = f.seen
  if (!seen || seen.epoch !== epoch || Date.now() - seen.at > SEEN_MS) return changeStamp(db)
  return `${f.own()}:${seen.version}`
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
    const db = new Kysely<Database>({ dialect: new WatchedPostgres({ pool }), plugins: [new WriteWatch()] })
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
  const db = new Kysely<Database>({ dialect: new WritingFirstDialect({ database: preparedOnce(file) }) })
  if (options.writeTurn) inTurns(db, options.writeTurn)
  const own = file.prepare('select total_changes()').pluck()
  const others = file.prepare('pragma data_version').pluck()
  files.set(db, { own: () => own.get() as number, others: () => others.get() as number, seen: null })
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
