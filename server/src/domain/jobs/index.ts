// Background jobs. On PostgreSQL they run on pg-boss: a job row in its own schema, taken by one
// worker of one machine at a time (FOR UPDATE SKIP LOCKED), retried with back-off when it fails,
// and failed back to the queue when its worker goes quiet past its time limit. Its statements go
// through our own pool, so the queue costs no connections of its own. On SQLite there is one
// machine: each kind keeps its in-process runner, and this module only counts what they hold.
import { createRequire } from 'node:module'
import { CompiledQuery, sql } from 'kysely'
import PgBoss from 'pg-boss'
import { dialectOf, type Db } from '../../db/index.ts'

export interface JobKind {
  name: string
  /** runs after the first failure; the job is given up after the last */
  retries: number
  /** seconds before the first retry; each further one waits about twice as long */
  retryDelaySeconds: number
  /** an attempt running longer (its worker died or hangs) is failed and retried */
  timeLimitSeconds: number
}

export interface Attempt<T> {
  data: T
  /** 0 for the first run */
  retry: number
  /** no retry follows when this attempt fails */
  last: boolean
}

export interface SharedJobs {
  /** Queues a job; one still waiting under the same key already stands for it. */
  send(kind: JobKind, data: object, key: string): Promise<void>
  /** Queues it only when no job under the key waits or runs; true when it did. */
  sendUnlessOpen(kind: JobKind, data: object, key: string): Promise<boolean>
  /**
   * Runs this process's share of a kind, one job at a time: `run` throws to fail the attempt;
   * `gaveUp` hears each job whose last attempt failed, here or on a worker that died.
   */
  work<T>(
    kind: JobKind,
    run: (a: Attempt<T>) => Promise<void>,
    gaveUp: (data: T) => Promise<void>,
  ): Promise<void>
  depth(): Promise<Record<string, number>>
  /** The queue's tables: the same for every machine of a deployment. */
  readonly scope: string
  /** Settles once no job of the kind waits or runs, on any machine (tests, scripts). */
  drained(kind: JobKind): Promise<void>
  stop(): Promise<void>
}

/** Where the counts come from; the runners of one deployment-wide queue are counted once. */
const sources = new Map<unknown, Set<() => Promise<Record<string, number>>>>()

/**
 * Registers what a runner holds, for queueDepth(); returns its removal. Runners that count the
 * same queue (several apps of one process on one database, in tests) name the same `scope`.
 */
export function countedQueue(
  depth: () => Promise<Record<string, number>>,
  scope: unknown = depth,
): () => void {
  const same = sources.get(scope) ?? new Set()
  same.add(depth)
  sources.set(scope, same)
  return () => {
    same.delete(depth)
    if (same.size === 0 && sources.get(scope) === same) sources.delete(scope)
  }
}

/**
 * Jobs queued or running, per kind. On PostgreSQL the counts are the deployment's (one count on
 * the queue table); on SQLite those of this process's runners.
 */
export async function queueDepth(): Promise<Record<string, number>> {
  const total: Record<string, number> = {}
  for (const same of sources.values()) {
    const [depth] = same
    for (const [kind, n] of Object.entries(await depth())) total[kind] = (total[kind] ?? 0) + n
  }
  return total
}

export interface JobEngineOptions {
  /** how often an idle worker looks for work */
  pollSeconds?: number
  /** how often timed-out attempts are failed back to the queue */
  maintenanceSeconds?: number
  onError?: (err: unknown) => void
  /** the same timing for every kind (tests, which cannot wait minutes) */
  timing?: Partial<Pick<JobKind, 'retryDelaySeconds' | 'timeLimitSeconds'>>
}

const GAVE_UP = '-gave-up'

/** The statements pg-boss runs, by schema (its own module; the version is pinned). */
const plans = createRequire(import.meta.url)('pg-boss/src/plans.js') as {
  completeJobs(schema: string): string
  failJobsById(schema: string): string
}

/** The schema of the queue: beside ours, so two deployments in one database never share jobs. */
async function queueSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(db)
  const ours = rows[0]?.s ?? 'public'
  return ours === 'public' ? 'pgboss' : `${ours}_jobs`
}

/** pg-boss on our database, started; null on SQLite. */
export async function startJobEngine(db: Db, o: JobEngineOptions = {}): Promise<SharedJobs | null> {
  if (dialectOf(db) !== 'postgres') return null
  const schema = await queueSchema(db)
  // pg-boss records the end of a run without waiting for it: failing there (the database away)
  // would be an unhandled rejection, which ends the process. Heard here instead, the job stays
  // active and is run again after its time limit.
  const unawaited = new Set([plans.completeJobs(schema), plans.failJobsById(schema)])
  const boss = new PgBoss({
    db: {
      executeSql: async (text: string, values: unknown[]) => {
        const query = db.executeQuery(CompiledQuery.raw(text, values ?? []))
        const r = unawaited.has(text)
          ? await query.catch((err) => (o.onError?.(err), { rows: [{ count: 0 }] }))
          : await query
        return { rows: r.rows as unknown[] }
      },
    },
    schema,
    supervise: true,
    schedule: false,
    maintenanceIntervalSeconds: o.maintenanceSeconds ?? 30,
  })
  boss.on('error', (err) => o.onError?.(err))
  await boss.start()
  const timing = (kind: JobKind) => ({ ...kind, ...o.timing })
  const kinds = new Set<string>()
  const made = new Map<string, Promise<void>>()

  // Making a queue attaches a table to pg-boss's job table: two made at once may deadlock, so this
  // process makes them one after another, and one that lost to another machine is tried again.
  let making: Promise<unknown> = Promise.resolve()
  async function make(name: string, options: PgBoss.Queue) {
    for (let tries = 1; ; tries++) {
      try {
        if (!(await boss.getQueue(name))) await boss.createQueue(name, options)
        return
      } catch (err) {
        if ((err as { code?: string }).code !== '40P01' || tries >= 5) throw err
        await new Promise((r) => setTimeout(r, 50 * tries))
      }
    }
  }

  function queue(kind: JobKind): Promise<void> {
    let ready = made.get(kind.name)
    if (!ready) {
      const gaveUp = kind.name + GAVE_UP
      ready = making
        .catch(() => undefined)
        .then(async () => {
          await make(gaveUp, { name: gaveUp, retryLimit: 5 })
          // 'short': a job that waits under a key stands for any other sent with it
          await make(kind.name, {
            name: kind.name,
            policy: 'short',
            deadLetter: gaveUp,
            retryLimit: kind.retries,
            retryDelay: timing(kind).retryDelaySeconds,
            retryBackoff: true,
            expireInSeconds: timing(kind).timeLimitSeconds,
          })
          kinds.add(kind.name)
        })
      ready.catch(() => made.delete(kind.name))
      made.set(kind.name, ready)
      making = ready
    }
    return ready
  }

  const options = (kind: JobKind, key: string): PgBoss.SendOptions => ({
    singletonKey: key,
    retryLimit: kind.retries,
    retryDelay: timing(kind).retryDelaySeconds,
    retryBackoff: true,
    expireInSeconds: timing(kind).timeLimitSeconds,
    deadLetter: kind.name + GAVE_UP,
  })

  async function depth(): Promise<Record<string, number>> {
    const r = await db.executeQuery<{ name: string; n: number }>(
      CompiledQuery.raw(
        `select name, count(*)::int as n from ${schema}.job where state < 'completed' and name = any($1) group by name`,
        [[...kinds]],
      ),
    )
    return Object.fromEntries([...kinds].map((k) => [k, r.rows.find((row) => row.name === k)?.n ?? 0]))
  }

  return {
    async send(kind, data, key) {
      await queue(kind)
      await boss.send(kind.name, data, options(kind, key))
    },
    async sendUnlessOpen(kind, data, key) {
      await queue(kind)
      const open = await db.executeQuery(
        CompiledQuery.raw(
          `select 1 from ${schema}.job where name = $1 and singleton_key = $2 and state < 'completed' limit 1`,
          [kind.name, key],
        ),
      )
      if (open.rows.length) return false
      return (await boss.send(kind.name, data, options(kind, key))) !== null
    },
    async work<T>(kind: JobKind, run: (a: Attempt<T>) => Promise<void>, gaveUp: (data: T) => Promise<void>) {
      await queue(kind)
      const pollingIntervalSeconds = o.pollSeconds ?? 2
      await boss.work<T>(
        kind.name,
        { includeMetadata: true, batchSize: 1, pollingIntervalSeconds },
        async ([job]) => {
          await run({ data: job.data, retry: job.retryCount, last: job.retryCount >= job.retryLimit })
        },
      )
      // rare: looked at less often
      await boss.work<T>(
        kind.name + GAVE_UP,
        { batchSize: 1, pollingIntervalSeconds: pollingIntervalSeconds * 5 },
        async ([job]) => {
          await gaveUp(job.data)
        },
      )
    },
    depth,
    scope: schema,
    async drained(kind) {
      await queue(kind)
      while ((await depth())[kind.name] > 0) await new Promise((r) => setTimeout(r, 100))
    },
    async stop() {
      // the pool is ours: closing it is the service's last step; a stop without the database
      // leaves its running jobs to time out and be taken up elsewhere
      await boss
        .stop({ graceful: true, close: false, wait: true, timeout: 5000 })
        .catch((err) => o.onError?.(err))
    },
  }
}
