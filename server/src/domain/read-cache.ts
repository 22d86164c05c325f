// Reads that lists repeat for every visitor (a page of items, a total, a note's shared part) are
// kept until the database changes. What is kept is the same for every viewer; per-viewer flags
// (is_liked) are laid over it afterwards.
// - SQLite: the change stamp of the file (db/index.ts) tells, in a fraction of a microsecond,
//   whether this process wrote anything since the value was read, and whether another one had
//   committed before the present request arrived; a value is kept only if a fresh stamp after
//   the read still equals the one before it.
// - PostgreSQL: a generation that every write of any worker moves (WRITTEN on the bus, sent once
//   the write is visible), and, for writers outside the service's workers (the operator command
//   line), a short time bound on anything kept.
// Requests that miss the same key together share one read (single flight).
import { changeStamp, recentChangeStamp, WRITTEN, type Db } from '../db/index.ts'
import { EVERYTHING_STALE, subscribe } from '../lib/bus.ts'

/** A kept value and when the read that learnt it began (ms): PostgreSQL answers age out. */
interface Kept {
  value: unknown
  at: number
}

interface Cache {
  stamp: string
  values: Map<string, Kept>
  reading: Map<string, Promise<unknown>>
}

// Two pools: reads every visitor shares, and reads of one viewer (their likes on a page), so that
// many viewers never push the shared pages out.
const pools = { shared: new WeakMap<Db, Cache>(), viewer: new WeakMap<Db, Cache>() }
const MAX_KEYS = { shared: 2000, viewer: 20000 }
export type Pool = keyof typeof pools
/** How long PostgreSQL answers are kept at most (ms), for writes no worker heard of. */
export const PG_KEEP_MS = 2000

/** Reads answered from what was kept (or joined to a read already running), and reads made, since start. */
export const readCacheStats = { hits: 0, misses: 0 }

let generation = 0
subscribe(WRITTEN, () => {
  generation++
})
subscribe(EVERYTHING_STALE, () => {
  generation++
})

function isKeyPart(v: unknown): boolean {
  return v === null || typeof v === 'string' || typeof v === 'boolean' || Number.isFinite(v)
}

/** The stamp a look-up compares against; `exact` asks other processes' commits afresh. */
function stampOf(db: Db, exact = false): string {
  return (exact ? changeStamp(db) : recentChangeStamp(db)) ?? `g${generation}`
}

/**
 * The value kept under `k`, if it may still be used. The time bound counts from each read's own
 * start, not from a clock tick shared by all, so a value read just before a tick is not dropped
 * at once (SQLite's stamps are exact and need no bound).
 */
function fresh(cache: Cache, k: string, now = Date.now()): Kept | undefined {
  const kept = cache.values.get(k)
  if (!kept) return undefined
  if (cache.stamp.startsWith('g') && now - kept.at >= PG_KEEP_MS) {
    cache.values.delete(k)
    return undefined
  }
  return kept
}

/** The state of the database a read starts from, and when, for keepRead(). */
export interface ReadStamp {
  stamp: string
  at: number
}

export function readStamp(db: Db): ReadStamp {
  return { stamp: stampOf(db), at: Date.now() }
}

function current(db: Db, pool: Pool): Cache {
  const stamp = stampOf(db)
  let cache = pools[pool].get(db)
  if (!cache || cache.stamp !== stamp || cache.values.size >= MAX_KEYS[pool]) {
    cache = { stamp, values: new Map(), reading: new Map() }
    pools[pool].set(db, cache)
  }
  return cache
}

/** A value kept by keepRead() for the present state of the database, if any. */
export function keptRead<T>(db: Db, key: readonly unknown[]): T | undefined {
  return fresh(current(db, 'shared'), JSON.stringify(key))?.value as T | undefined
}

/** Keeps a value learnt while reading from state `stamp`, unless the database has moved on. */
export function keepRead(db: Db, key: readonly unknown[], value: unknown, from: ReadStamp): void {
  const cache = current(db, 'shared')
  if (cache.stamp === from.stamp && stampOf(db, true) === from.stamp)
    cache.values.set(JSON.stringify(key), { value, at: from.at })
}

/**
 * `read()`'s answer, reused while nothing was written; `key` names the list, filter and page.
 * The answer is shared between requests: callers copy, never change it.
 */
export async function cachedRead<T>(
  db: Db,
  key: readonly unknown[],
  read: () => Promise<T>,
  pool: Pool = 'shared',
): Promise<T> {
  // JSON.stringify writes Infinity and NaN as null, a function or undefined not at all: a key with
  // such a part could name another key's page, so that read is not kept.
  if (!key.every(isKeyPart)) return read()
  const now = Date.now()
  const cache = current(db, pool)
  const stamp = cache.stamp
  const k = JSON.stringify(key)
  const kept = fresh(cache, k, now)
  if (kept) {
    readCacheStats.hits++
    return kept.value as T
  }
  const running = cache.reading.get(k)
  if (running) {
    readCacheStats.hits++
    return running as Promise<T>
  }
  readCacheStats.misses++
  const value = read().then((v) => {
    // Keep it only if no write slipped in while reading.
    if (stampOf(db, true) === stamp) cache.values.set(k, { value: v, at: now })
    return v
  })
  cache.reading.set(k, value)
  try {
    return await value
  } finally {
    cache.reading.delete(k)
  }
}
