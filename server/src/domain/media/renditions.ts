// The smaller copies of uploaded pictures (RENDITION_WIDTHS), made right after the upload has been
// answered, one picture at a time, so a phone's upload never waits for them. Until a copy is there
// its address falls back to the picture itself (routes/static.ts, and the app on a failed copy).
// On PostgreSQL each picture is a job on the machines' queue (domain/jobs), retried with back-off
// while the store or the database fails, and the pictures still waiting at start are one sweep job
// for the whole deployment; on SQLite this process keeps them in memory.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index.ts'
import { RenditionStatus } from '../../db/status.ts'
import { renditionsOf } from '../../lib/picture.ts'
import { RENDITION_WIDTHS, hasRenditions, renditionKey, type MediaStore } from './media.ts'
import { dbLease } from '../lease.ts'
import { countedQueue, type JobKind, type SharedJobs } from '../jobs/index.ts'

/** Pictures waiting in memory; beyond that they wait in the table for the next sweep. */
export const QUEUE_LIMIT = 200

export const PICTURE_JOB: JobKind = {
  name: 'picture-copies',
  retries: 4,
  retryDelaySeconds: 10,
  timeLimitSeconds: 5 * 60,
}

/** The pictures left waiting, a batch at a time, until none is left. */
export const PICTURE_SWEEP_JOB: JobKind = {
  name: 'picture-copies-sweep',
  retries: 5,
  retryDelaySeconds: 60,
  timeLimitSeconds: 60 * 60,
}

/** What an upload's row says about its copies when it is recorded. */
export function renditionsFor(key: string, mediaType: 'image' | 'video'): RenditionStatus {
  return mediaType === 'image' && hasRenditions(key) ? RenditionStatus.waiting : RenditionStatus.none
}

/** Makes and stores the copies of the picture under `key`; true when they are all stored. */
export async function makeRenditions(media: MediaStore, key: string): Promise<boolean> {
  const data = await media.read(key)
  if (!data) return false
  const copies = await renditionsOf(data, RENDITION_WIDTHS).catch(() => null)
  if (!copies) return false
  for (const copy of copies) {
    // a copy made before (a second worker, a restart half-way) is the same picture
    await media.put(renditionKey(key, copy.width), copy.data, 'image/webp').catch(async (e) => {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    })
  }
  return true
}

export function renditionQueue(
  db: Db,
  media: MediaStore,
  log: FastifyBaseLogger,
  limit = QUEUE_LIMIT,
  engine: SharedJobs | null = null,
) {
  const waiting: string[] = []
  const queued = new Set<string>()
  let running: Promise<void> | null = null
  let overflowed = false
  let stopped = false
  let uncount: (() => void) | undefined
  const sending = new Set<Promise<unknown>>()

  async function settle(key: string, made: boolean) {
    const renditions = made ? RenditionStatus.made : RenditionStatus.failed
    await db.updateTable('uploads').set({ renditions }).where('key', '=', key).execute()
  }

  async function work() {
    let settled = 0
    while (waiting.length && !stopped) {
      const key = waiting.shift()!
      try {
        const made = await makeRenditions(media, key)
        if (!made) log.warn({ key }, 'picture copies could not be made')
        await settle(key, made)
        settled++
      } catch (err) {
        // the store or the database failed: the row keeps waiting for the next sweep
        log.warn({ err, key }, 'picture copies not stored')
      } finally {
        queued.delete(key)
      }
    }
    // only after progress: while the store is down, the rows wait for the next start
    if (overflowed && settled > 0 && !stopped) {
      overflowed = false
      await sweep()
      if (waiting.length) await work()
    }
  }

  /** The copies of one picture on the machines' queue; a failure is thrown for a retry. */
  async function copyOne(key: string) {
    const row = await db.selectFrom('uploads').select('renditions').where('key', '=', key).executeTakeFirst()
    if (row?.renditions !== RenditionStatus.waiting) return
    const made = await makeRenditions(media, key)
    if (!made) log.warn({ key }, 'picture copies could not be made')
    await settle(key, made)
  }

  let sweeping: Promise<unknown> | null = null
  let starting: Promise<void> | null = null
  /** The sweep job: batches of waiting pictures until none is left, or the service stops. */
  async function sweepAll(q: SharedJobs) {
    const work = async () => {
      for (;;) {
        if (stopped) return 'stopped'
        const rows = await waitingRows()
        let settled = 0
        for (const r of rows) {
          if (stopped) return 'stopped'
          try {
            await copyOne(r.key)
            settled++
          } catch (err) {
            log.warn({ err, key: r.key }, 'picture copies not stored')
          }
        }
        if (rows.length < limit) return
        // the store or the database is away: the sweep is retried after a pause
        if (settled === 0) throw new Error('no picture copies could be stored')
      }
    }
    sweeping = work()
    try {
      if ((await sweeping) === 'stopped') await q.send(PICTURE_SWEEP_JOB, {}, SWEEP_KEY)
    } finally {
      sweeping = null
    }
  }

  function waitingRows() {
    return db
      .selectFrom('uploads')
      .select('key')
      .where('renditions', '=', RenditionStatus.waiting)
      .where('media_type', '=', 'image')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
  }

  function add(key: string) {
    if (engine) {
      if (stopped || !hasRenditions(key)) return
      // not found in the queue, the picture waits in its row for the next start's sweep
      const sent = engine
        .send(PICTURE_JOB, { key }, key)
        .catch((err) => log.warn({ err, key }, 'picture copies not queued'))
        .finally(() => sending.delete(sent))
      sending.add(sent)
      return
    }
    if (stopped || queued.has(key) || !hasRenditions(key)) return
    if (queued.size >= limit) {
      overflowed = true
      return
    }
    queued.add(key)
    waiting.push(key)
    running ??= work().finally(() => {
      running = null
    })
  }

  /** Queues the pictures whose copies are still to make (stored before a restart, or overflowed). */
  async function sweep() {
    if (engine) {
      await engine.sendUnlessOpen(PICTURE_SWEEP_JOB, {}, SWEEP_KEY)
      return
    }
    const rows = await waitingRows()
    for (const r of rows) add(r.key)
    // more may wait than one sweep takes: look again once these are made
    if (rows.length === limit) overflowed = true
  }

  /** This process's share of the deployment's picture jobs, and the start sweep. */
  async function takeJobs(q: SharedJobs) {
    await q.work<{ key: string }>(
      PICTURE_JOB,
      (a) => copyOne(a.data.key),
      async () => undefined,
    )
    await q.work(
      PICTURE_SWEEP_JOB,
      () => sweepAll(q),
      async () => undefined,
    )
    await sweep()
  }

  return {
    add,
    sweep,
    /** Takes up the pictures a stop interrupted: by one process of those sharing the database. */
    async start() {
      if (!engine) {
        uncount ??= countedQueue(async () => ({ [PICTURE_JOB.name]: queued.size }))
        return sweepOnce(db, this)
      }
      starting = takeJobs(engine)
      await starting
    },
    /** Settles once nothing waits or runs (tests, and a closing service). */
    async idle() {
      // the start's sweep job is sent in the background of a starting service
      await starting?.catch(() => undefined)
      await Promise.all(sending)
      if (engine) await Promise.all([engine.drained(PICTURE_JOB), engine.drained(PICTURE_SWEEP_JOB)])
      while (running) await running
    },
    async stop() {
      stopped = true
      uncount?.()
      await Promise.all(sending)
      while (running) await running
      await sweeping?.catch(() => undefined)
    },
  }
}

export type RenditionQueue = ReturnType<typeof renditionQueue>

const SWEEP_KEY = 'all'

/** How long one process may take over the start sweep before another may step in. */
const SWEEP_LEASE_MS = 10 * 60_000

/**
 * The start sweep, by one of the processes sharing the database (they all start together); the
 * others leave the waiting pictures to it. The lease goes back once its queue has run dry.
 */
export async function sweepOnce(db: Db, queue: RenditionQueue): Promise<void> {
  const lease = dbLease(db, 'picture-copies', { ttlMs: SWEEP_LEASE_MS })
  if (!(await lease.take())) return
  try {
    await queue.sweep()
    await queue.idle()
  } finally {
    await lease.release()
  }
}
