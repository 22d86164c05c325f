// A transaction the engine rolled back on its own (a deadlock it broke, a serialization failure,
// SQLite's lock still held by another process when the transaction began) changed nothing, so
// it is run again, a few times, after a short random pause. Anything else is the caller's: an
// error of our own (a refusal, a broken rule) and above all a COMMIT whose outcome is unknown
// (the connection dropped while committing), which may have landed and must not be done twice.
import type { Transaction } from 'kysely'
import type { Database } from './schema.ts'
import { dialectOf, type Db } from './index.ts'

/** PostgreSQL: deadlock detected, serialization failure. */
const PG_ROLLED_BACK = new Set(['40P01', '40001'])
/** SQLite: the database (or a table of it) is locked by another connection. */
const SQLITE_BUSY = /^SQLITE_(BUSY|LOCKED)/

export interface RetryPolicy {
  /** runs of the transaction in all, the first included */
  attempts: number
  /** the pause before the n-th run again is random in [0, baseMs · 2^(n-1)], at most capMs */
  baseMs: number
  capMs: number
}

// Four runs with at most 25 + 50 + 100 ms of pauses; PostgreSQL's deadlock_timeout (1 s by
// default) bounds each run's wait, so the worst case stays a few seconds, far below the app's
// 20 s time-out.
export const RETRY: RetryPolicy = { attempts: 4, baseMs: 25, capMs: 200 }

/** Where the error came from: the transaction's own statements, or its COMMIT. */
type Phase = 'body' | 'commit'

/** Whether the engine says this run was rolled back, so running it again is safe. */
export function rolledBack(e: unknown, phase: Phase, dialect: 'sqlite' | 'postgres'): boolean {
  const code = (e as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return false
  // PostgreSQL answering with one of these codes, even to COMMIT, has rolled the transaction
  // back; a COMMIT that got no answer at all carries no such code.
  if (dialect === 'postgres') return PG_ROLLED_BACK.has(code)
  // A busy COMMIT on SQLite leaves the transaction open (the driver then rolls it back), which
  // is ambiguous enough not to retry: only a busy statement before it counts.
  return phase === 'body' && SQLITE_BUSY.test(code)
}

/** Jittered exponential back-off (full jitter): the pause before run `attempt` + 1. */
export function pauseMs(attempt: number, policy: RetryPolicy, random = Math.random): number {
  return Math.floor(random() * Math.min(policy.capMs, policy.baseMs * 2 ** (attempt - 1)))
}

export interface Transact {
  /** runs of the body that were rolled back by the engine and run again, since start */
  retried: number
  /** transactions that failed even after the last run */
  gaveUp: number
}

/** Counts for the operator and the load script. */
export const transactStats: Transact = { retried: 0, gaveUp: 0 }

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Runs `fn` in a transaction, again when the engine rolled it back. `fn` must do nothing outside
 * the database that a second run would repeat (or repeat harmlessly). Inside a transaction already,
 * `fn` simply joins it: the outermost one is the one retried.
 */
export async function transact<T>(
  db: Db | Transaction<Database>,
  fn: (trx: Transaction<Database>) => Promise<T>,
  policy: RetryPolicy = RETRY,
): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<Database>)
  const dialect = dialectOf(db)
  for (let attempt = 1; ; attempt++) {
    let phase: Phase = 'body'
    try {
      return await db.transaction().execute(async (trx) => {
        const out = await fn(trx)
        phase = 'commit'
        return out
      })
    } catch (e) {
      if (!rolledBack(e, phase, dialect)) throw e
      if (attempt >= policy.attempts) {
        transactStats.gaveUp++
        throw e
      }
      transactStats.retried++
      await sleep(pauseMs(attempt, policy))
    }
  }
}
