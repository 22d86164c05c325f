// List totals. Counting ten thousand index entries costs more than the whole page query, and
// lists are read far more often than written, so on SQLite totals are kept until the database
// changes: total_changes() moves with every write of our connection, data_version with every
// commit of another process (the operator command line). PostgreSQL counts every time.
import { sql } from 'kysely'
import { dialectOf, type Db } from '../db/index.ts'

interface Cache {
  stamp: string
  totals: Map<string, number>
}

const caches = new WeakMap<Db, Cache>()
const MAX_KEYS = 1000

async function stampOf(db: Db): Promise<string> {
  const { rows } = await sql<{ c: number; v: number }>`
    select total_changes() as c, data_version as v from pragma_data_version()`.execute(db)
  return `${rows[0].c}:${rows[0].v}`
}

/** The count `run` answers, reused while nothing was written; `key` names the list and filter. */
export async function countCached(
  db: Db,
  key: readonly unknown[],
  run: () => Promise<{ n: number | string | bigint }>,
): Promise<number> {
  if (dialectOf(db as never) !== 'sqlite') return Number((await run()).n)
  const stamp = await stampOf(db)
  let cache = caches.get(db)
  if (!cache || cache.stamp !== stamp || cache.totals.size > MAX_KEYS) {
    cache = { stamp, totals: new Map() }
    caches.set(db, cache)
  }
  const k = JSON.stringify(key)
  const hit = cache.totals.get(k)
  if (hit !== undefined) return hit
  const n = Number((await run()).n)
  // Only keep it if no write slipped in while counting.
  if ((await stampOf(db)) === stamp) cache.totals.set(k, n)
  return n
}
