// Reads that pages repeat for every visitor (a page of items, a total, a note's shared part) are
// kept until something they were made of changes. What is kept is the same for every viewer;
// per-viewer flags (is_liked) are laid over it afterwards.
// - Each kept value names what it was made of (db/change-tags.ts: a table, a row, a class of
//   writes), or nothing, which means anything at all; a write empties only what names its tags.
// - SQLite: this process's writes are told as they commit; other processes' through the file's
//   change log, which each request catches up on (db/index.ts catchUp).
// - PostgreSQL: other processes' writes arrive on the bus, and for writers outside the service's
//   workers (the operator command line) nothing is kept longer than a short time bound.
// Requests that miss the same key together share one read (single flight), as long as nothing
// it depends on changed since it started.
import { catchUp, changeTagsOf, type Db } from '../db/index.ts'
import { busTags, type ChangeTags, type Deps } from '../db/change-tags.ts'
import { EVERYTHING_STALE, subscribe } from '../lib/bus.ts'

interface Kept {
  value: unknown
  /** the change sequence the read started from */
  since: number
  deps: Deps
  /** when the read began (ms): PostgreSQL answers age from their own read, not from a shared tick */
  at: number
}

interface Running {
  value: Promise<unknown>
  since: number
  deps: Deps | undefined
}

interface Cache {
  tags: ChangeTags
  values: Map<string, Kept>
  reading: Map<string, Running>
  /** PostgreSQL: how long a value is kept at most */
  keepMs: number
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

subscribe(EVERYTHING_STALE, () => {
  // each db's maps are dropped on their next look-up (their values fail unchangedSince anyway)
  pools.shared = new WeakMap()
  pools.viewer = new WeakMap()
})

function isKeyPart(v: unknown): boolean {
  return v === null || typeof v === 'string' || typeof v === 'boolean' || Number.isFinite(v)
}

function cacheOf(db: Db, pool: Pool): Cache {
  let cache = pools[pool].get(db)
  if (!cache) {
    const tags = changeTagsOf(db)
    // the bus's tags are PostgreSQL's; a SQLite connection's own need no time bound
    const keepMs = tags === busTags ? PG_KEEP_MS : Infinity
    pools[pool].set(db, (cache = { tags, values: new Map(), reading: new Map(), keepMs }))
  }
  return cache
}

/** The kept value of `k`, if it is still good; a stale one is dropped. */
function look(cache: Cache, k: string): Kept | undefined {
  const kept = cache.values.get(k)
  if (!kept) return undefined
  if (cache.tags.unchangedSince(kept.deps, kept.since) && Date.now() - kept.at < cache.keepMs) return kept
  cache.values.delete(k)
  return undefined
}

function keep(db: Db, cache: Cache, pool: Pool, k: string, kept: Kept) {
  // what another process committed meanwhile too (SQLite): the value may be older than that
  catchUp(db, true)
  if (!cache.tags.unchangedSince(kept.deps, kept.since)) return
  if (cache.values.size >= MAX_KEYS[pool]) cache.values.clear()
  cache.values.set(k, kept)
}

/** The state of the database a read starts from, and when, for keepRead(). */
export interface ReadStamp {
  since: number
  at: number
}

export function readStamp(db: Db): ReadStamp {
  catchUp(db)
  return { since: changeTagsOf(db).now(), at: Date.now() }
}

/** A value kept by keepRead() for the present state of the database, if any. */
export function keptRead<T>(db: Db, key: readonly unknown[]): T | undefined {
  catchUp(db)
  return look(cacheOf(db, 'shared'), JSON.stringify(key))?.value as T | undefined
}

/** Keeps a value learnt while reading from state `from`, unless what it depends on moved on. */
export function keepRead(
  db: Db,
  key: readonly unknown[],
  value: unknown,
  from: ReadStamp,
  deps: Deps = null,
): void {
  keep(db, cacheOf(db, 'shared'), 'shared', JSON.stringify(key), {
    value,
    since: from.since,
    deps,
    at: from.at,
  })
}

/**
 * `read()`'s answer, reused while nothing it depends on was written; `key` names the list, filter
 * and page. `deps` names what the answer is made of (db/change-tags.ts tableOf / rowOf), or is
 * worked out from the answer; without it any write makes it stale. The answer is shared between
 * requests: callers copy, never change it.
 */
export async function cachedRead<T>(
  db: Db,
  key: readonly unknown[],
  read: () => Promise<T>,
  pool: Pool = 'shared',
  deps?: Deps | ((value: T) => Deps),
): Promise<T> {
  // JSON.stringify writes Infinity and NaN as null, a function or undefined not at all: a key with
  // such a part could name another key's page, so that read is not kept.
  if (!key.every(isKeyPart)) return read()
  catchUp(db)
  const cache = cacheOf(db, pool)
  const k = JSON.stringify(key)
  const kept = look(cache, k)
  if (kept) {
    readCacheStats.hits++
    return kept.value as T
  }
  const running = cache.reading.get(k)
  if (running && cache.tags.unchangedSince(running.deps ?? null, running.since)) {
    readCacheStats.hits++
    return running.value as Promise<T>
  }
  readCacheStats.misses++
  const since = cache.tags.now()
  const startedAt = Date.now()
  const known = typeof deps === 'function' ? undefined : deps
  const value = read().then((v) => {
    // kept only if nothing it depends on changed while reading
    const named = typeof deps === 'function' ? deps(v) : (deps ?? null)
    keep(db, cache, pool, k, { value: v, since, deps: named, at: startedAt })
    return v
  })
  const mine: Running = { value, since, deps: known }
  cache.reading.set(k, mine)
  try {
    return await value
  } finally {
    if (cache.reading.get(k) === mine) cache.reading.delete(k)
  }
}
