// Reads that lists repeat for every visitor (a page of items, a total) are kept until the database
// changes. On SQLite total_changes() moves with every write of our connection and data_version
// with every commit of another process (the operator command line), so one tiny query tells
// whether anything kept may be stale. What is kept is the same for every viewer; per-viewer flags
// (is_liked) are laid over it afterwards. PostgreSQL reads every time: it scales by processes,
// where a cache per process would answer differently from one request to the next.
import { sql, type Kysely } from 'kysely'
import { dialectOf, type Db } from '../db/index.ts'

interface Cache {
  stamp: string
  values: Map<string, unknown>
}

const caches = new WeakMap<Db, Cache>()
const MAX_KEYS = 2000

function isKeyPart(v: unknown): boolean {
  return v === null || typeof v === 'string' || typeof v === 'boolean' || Number.isFinite(v)
}

async function stampOf(db: Db): Promise<string> {
  const { rows } = await sql<{ c: number; v: number }>`
    select total_changes() as c, data_version as v from pragma_data_version()`.execute(db)
  return `${rows[0].c}:${rows[0].v}`
}

/**
 * `read()`'s answer, reused while nothing was written; `key` names the list, filter and page.
 * The answer is shared between requests: callers copy, never change it.
 */
export async function cachedRead<T>(db: Db, key: readonly unknown[], read: () => Promise<T>): Promise<T> {
  if (dialectOf(db as unknown as Kysely<unknown>) !== 'sqlite') return read()
  // JSON.stringify writes Infinity and NaN as null, a function or undefined not at all: a key with
  // such a part could name another key's page, so that read is not kept.
  if (!key.every(isKeyPart)) return read()
  const stamp = await stampOf(db)
  let cache = caches.get(db)
  if (!cache || cache.stamp !== stamp || cache.values.size >= MAX_KEYS) {
    cache = { stamp, values: new Map() }
    caches.set(db, cache)
  }
  const k = JSON.stringify(key)
  if (cache.values.has(k)) return cache.values.get(k) as T
  const value = await read()
  // Keep it only if no write slipped in while reading.
  if ((await stampOf(db)) === stamp) cache.values.set(k, value)
  return value
}
