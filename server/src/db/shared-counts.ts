// Counts every machine of a deployment shares on PostgreSQL (tables of migration 0024): the
// rate-limit windows here; the upload slots use the same clock (domain/media/uploads.ts).
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { Db } from './index.ts'

/**
 * The database without its write watch: a count moving is no change any read cache keeps, and
 * telling WRITTEN for each counted request would empty every machine's caches as often.
 */
export function uncached(db: Db): Db {
  return db.withoutPlugins()
}

/**
 * The database's clock in epoch ms: every machine's windows start and end by the same clock,
 * whatever each machine's own says.
 */
export const DB_NOW = sql<number>`(extract(epoch from statement_timestamp()) * 1000)::bigint`

interface Counted {
  current: number
  ttl: number
}
type Callback = (error: Error | null, result?: Counted) => void

function answer(row: { count: number; ttl: number } | undefined): Counted {
  return row ? { current: Number(row.count), ttl: Math.max(0, Number(row.ttl)) } : { current: 0, ttl: 0 }
}

/**
 * A rate-limit store counting in the database (PostgreSQL), so that a limit holds for all the
 * machines of a deployment together. A counted request is one statement: an upsert that starts
 * a new window when the old one has ended and otherwise adds one. A failure goes to the error
 * handler, which answers 503 while the database is away: every limited route needs the database
 * anyway, and letting requests through uncounted would open the code-sending routes to a flood.
 */
export function databaseRateStore(db: Db): FastifyRateLimitStoreCtor {
  const counts = uncached(db)
  const run = (q: Promise<{ rows: { count: number; ttl: number }[] }>, cb: Callback) =>
    q.then(
      (r) => cb(null, answer(r.rows[0])),
      (e: Error) => cb(e),
    )

  class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(private readonly scope = '') {}
    incr(key: string, cb: Callback, timeWindow: number) {
      run(
        sql<{ count: number; ttl: number }>`
          insert into shared_counts as c (key, count, expires_at)
          values (${this.scope + key}, 1, ${DB_NOW} + ${timeWindow})
          on conflict (key) do update set
            count = case when c.expires_at <= excluded.expires_at - ${timeWindow} then 1 else c.count + 1 end,
            expires_at = case when c.expires_at <= excluded.expires_at - ${timeWindow}
              then excluded.expires_at else c.expires_at end
          returning count, expires_at - ${DB_NOW} as ttl`.execute(counts),
        cb,
      )
    }
    read(key: string, cb: Callback) {
      run(
        sql<{ count: number; ttl: number }>`
          select count, expires_at - ${DB_NOW} as ttl from shared_counts
          where key = ${this.scope + key} and expires_at > ${DB_NOW}`.execute(counts),
        cb,
      )
    }
    decr(key: string, cb: Callback) {
      run(
        sql<{ count: number; ttl: number }>`
          update shared_counts set count = greatest(count - 1, 0)
          where key = ${this.scope + key} and expires_at > ${DB_NOW}
          returning count, expires_at - ${DB_NOW} as ttl`.execute(counts),
        cb,
      )
    }
    child(route: { method?: unknown; url?: unknown; routeInfo?: { method?: unknown; url?: unknown } }) {
      const r = route.routeInfo ?? route
      return new DatabaseRateStore(`${String(r.method ?? '')} ${String(r.url ?? '')}|`)
    }
  }
  return DatabaseRateStore as unknown as FastifyRateLimitStoreCtor
}

/** Deletes the windows that have ended; run now and then by every process (cheap, idempotent). */
export async function sweepRateCounts(db: Db): Promise<void> {
  await sql`delete from shared_counts where expires_at <= ${DB_NOW}`.execute(uncached(db))
}
