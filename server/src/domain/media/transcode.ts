// Video compression jobs. A job row is written before any work starts and is what the app reads.
// On PostgreSQL the row also gets a job on the queue every machine shares (domain/jobs): it goes to
// one worker of one machine, a failed run is retried with back-off, and the row fails only once
// the last attempt has. On SQLite (one machine) the processes run the queue themselves: a job that
// was running when the service stopped is found again at the next start and simply run once more,
// and only the holder of the queue's lease runs jobs: it reads them from the table, renews the
// lease while it works and gives it up when the queue is empty; the others only write the row and
// tell it (`announce`).
import { spawn as spawnChild } from 'node:child_process'
import { accessSync, constants, mkdirSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { delimiter, dirname, join } from 'node:path'
import { isUniqueViolation, type Db } from '../../db/index.ts'
import { httpError } from '../../lib/envelope.ts'
import { JobStatus } from '../../db/status.ts'
import type { TranscodeJobRow } from './table.ts'
import { dbLease, type Lease } from '../lease.ts'
import { countedQueue, type JobKind, type SharedJobs } from '../jobs/index.ts'
import { newMediaKey, type MediaStore } from './media.ts'
import { seedKey } from './own-media.ts'

/** Runs a program with arguments (never through a shell) and settles with its exit code. */
export type Spawner = (
  cmd: string,
  args: string[],
  signal: AbortSignal,
) => Promise<{ code: number; stderr: string }>

export interface TranscodeDeps {
  db: Db
  /** Path of ffmpeg, or null when it is not installed: jobs then finish at once with the upload. */
  ffmpeg: string | null
  spawn?: Spawner
  /** Local file of one of our media URLs; null for media we cannot reach on disk. */
  localPath: (url: string) => string | null
  /** Where the compressed copy of a local file goes, and the URL it will be served under. */
  outputFor: (srcPath: string) => { path: string; url: string }
  now?: () => number
  onError?: (err: unknown) => void
  /** The queue is shared with the other processes of this machine; without it (and without `jobs`) this process runs what it is given. */
  shared?: { lease: Lease; announce: () => void }
  /** The queue every machine shares; it replaces `shared`. */
  jobs?: SharedJobs | null
}

export interface Transcoder {
  start(userId: number, srcUrl: string): Promise<TranscodeJobRow>
  find(persistentId: string, userId: number): Promise<TranscodeJobRow | undefined>
  /**
   * Queues again every job left running by an earlier process (on the machines' queue: those it
   * holds no job for) and, there, starts this process's worker.
   */
  resume(): Promise<number>
  /** Another process queued a job: the lease holder looks for it (shared queue only). */
  wake(): void
  /** Settles once the queue is empty (on the machines' queue: every machine's). */
  idle(): Promise<void>
  /** Ends the running job (it stays queued for later) and settles once this process let go. */
  stop(): Promise<void>
}

export const NO_FFMPEG_NOTE = '服务器未安装 ffmpeg，使用原视频'
export const REMOTE_NOTE = '视频不在本机存储，使用原视频'

/** Like `command -v`: the first executable of that name on PATH. */
export function findOnPath(name: string, pathVar = process.env.PATH ?? ''): string | null {
  for (const dir of pathVar.split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, name)
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not here
    }
  }
  return null
}

/** H.264/AAC MP4, the long side at most 1280 px, web-friendly layout. */
export function ffmpegArgs(src: string, out: string): string[] {
  return [
    '-nostdin',
    '-y',
    '-i',
    src,
    '-map',
    '0:v:0',
    '-map',
    '0:a:0?',
    '-vf',
    // Even sizes: H.264 in 4:2:0 refuses odd ones.
    "scale='if(gt(iw,ih),trunc(min(1280,iw)/2)*2,-2)':'if(gt(iw,ih),-2,trunc(min(1280,ih)/2)*2)'",
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '26',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-movflags',
    '+faststart',
    out,
  ]
}

const TIME_LIMIT_MS = 15 * 60 * 1000

/** A runner that stops renewing (it died) hands the queue on after this long. */
const QUEUE_LEASE_MS = 30_000

/** On the machines' queue: a bad file fails alike every time, a busy or restarting machine may not. */
export const VIDEO_JOB: JobKind = {
  name: 'video-compression',
  retries: 2,
  retryDelaySeconds: 20,
  // beyond ffmpeg's own limit: only a worker that died or hangs runs this long
  timeLimitSeconds: TIME_LIMIT_MS / 1000 + 60,
}

/** Jobs one user may have waiting or running at a time. */
export const MAX_OPEN_JOBS = 3

export const spawnProcess: Spawner = (cmd, args, signal) =>
  new Promise((resolve) => {
    const child = spawnChild(cmd, args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      signal,
      timeout: TIME_LIMIT_MS,
    })
    let stderr = ''
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-2000)
    })
    child.on('error', (err) => resolve({ code: -1, stderr: err.message }))
    child.on('close', (code) => resolve({ code: code ?? -1, stderr }))
  })

export function createTranscoder(deps: TranscodeDeps): Transcoder {
  const now = deps.now ?? Date.now
  const spawn = deps.spawn ?? spawnProcess
  const abort = new AbortController()
  const engine = deps.jobs ?? null
  const shared = engine ? undefined : deps.shared
  // Aborts only the job running now: the lease was lost to another process.
  let current: AbortController | null = null

  async function finish(id: number, status: JobStatus, outUrl: string, error: string) {
    await deps.db
      .updateTable('transcode_jobs')
      .set({ status, out_url: outUrl, error, updated_at: now() })
      .where('id', '=', id)
      .execute()
  }

  /** One run; a failure is left to the caller to record, as it may be retried. */
  async function attempt(job: TranscodeJobRow): Promise<'done' | 'stopped' | { failed: string }> {
    if (abort.signal.aborted) return 'stopped'
    const src = deps.localPath(job.src_url)
    if (!src || !deps.ffmpeg) {
      await finish(job.id, JobStatus.done, job.src_url, deps.ffmpeg ? REMOTE_NOTE : NO_FFMPEG_NOTE)
      return 'done'
    }
    const out = deps.outputFor(src)
    current = new AbortController()
    const signal = AbortSignal.any([abort.signal, current.signal])
    const result = await spawn(deps.ffmpeg, ffmpegArgs(src, out.path), signal)
    current = null
    if (result.code !== 0) rmSync(out.path, { force: true })
    // Stopped with the service, or the queue went to another process: leave it running so the
    // next runner picks it up.
    if (signal.aborted) return 'stopped'
    if (result.code !== 0) return { failed: `ffmpeg exit ${result.code}: ${result.stderr.slice(-300)}` }
    await finish(job.id, JobStatus.done, out.url, '')
    return 'done'
  }

  async function run(job: TranscodeJobRow) {
    const outcome = await attempt(job)
    if (typeof outcome === 'object') await finish(job.id, JobStatus.failed, '', outcome.failed)
  }

  const jobKey = (id: number) => String(id)
  /** The machines' queue's job running here now. */
  let handling: Promise<void> | null = null

  /** The machines' queue's handler: a failure before the last attempt is thrown back for a retry. */
  async function runOnEngine(q: SharedJobs, id: number, last: boolean) {
    const job = await deps.db.selectFrom('transcode_jobs').selectAll().where('id', '=', id).executeTakeFirst()
    if (!job || job.status !== JobStatus.running) return
    handling = (async () => {
      const outcome = await attempt(job)
      // a stop is no failed attempt: the job goes back whole
      if (outcome === 'stopped') await q.send(VIDEO_JOB, { id }, jobKey(id))
      else if (typeof outcome === 'object') {
        if (last) await finish(id, JobStatus.failed, '', outcome.failed)
        throw new Error(outcome.failed)
      }
    })()
    try {
      await handling
    } finally {
      handling = null
    }
  }

  /** Every attempt failed or timed out, the last perhaps on a worker that died. */
  async function gaveUp(id: number) {
    await deps.db
      .updateTable('transcode_jobs')
      .set({ status: JobStatus.failed, out_url: '', error: 'no attempt finished', updated_at: now() })
      .where('id', '=', id)
      .where('status', '=', JobStatus.running)
      .execute()
  }

  // One queue per user, served in turns: the next job is always of a waiting user who has had
  // the fewest jobs run since the queue was last empty, so many jobs of one user never hold back
  // another's.
  const waiting = new Map<number, TranscodeJobRow[]>()
  const served = new Map<number, number>()
  /** Ids waiting or running here, so a second look at the table queues nothing twice. */
  const queued = new Set<number>()
  let draining: Promise<void> | null = null
  let uncount: (() => void) | undefined

  function nextJob(): TranscodeJobRow {
    let pick = -1
    for (const userId of waiting.keys())
      if (pick < 0 || (served.get(userId) ?? 0) < (served.get(pick) ?? 0)) pick = userId
    const jobs = waiting.get(pick)!
    const job = jobs.shift()!
    if (jobs.length === 0) waiting.delete(pick)
    served.set(pick, (served.get(pick) ?? 0) + 1)
    return job
  }

  async function drain() {
    while (waiting.size > 0) {
      const job = nextJob()
      await run(job).catch((err) => deps.onError?.(err))
      queued.delete(job.id)
    }
    served.clear()
    draining = null
  }

  function enqueue(job: TranscodeJobRow) {
    if (queued.has(job.id)) return
    queued.add(job.id)
    const jobs = waiting.get(job.user_id)
    if (jobs) jobs.push(job)
    else waiting.set(job.user_id, [job])
    draining ??= drain()
  }

  function runningJobs() {
    return deps.db
      .selectFrom('transcode_jobs')
      .selectAll()
      .where('status', '=', JobStatus.running)
      .orderBy('id')
      .execute()
  }

  /** The waiting jobs go to whoever runs next; what runs here now is stopped. */
  function letGo() {
    waiting.clear()
    queued.clear()
    current?.abort()
  }

  // Shared queue: take the lease, queue what the table holds, run it, look again while someone
  // announced more meanwhile, then give the lease up. A timer renews it while jobs run.
  let pumping: Promise<void> | null = null
  let again = false
  async function pump(lease: Lease) {
    let held = false
    const renew = setInterval(() => {
      lease.take().then(
        (still) => still || letGo(),
        (err) => deps.onError?.(err),
      )
    }, lease.ttlMs / 3)
    try {
      do {
        again = false
        held = await lease.take()
        if (!held) return
        for (const row of await runningJobs()) enqueue(row)
        await (draining ?? Promise.resolve())
      } while (again && !abort.signal.aborted)
    } finally {
      clearInterval(renew)
      if (held) await lease.release().catch((err) => deps.onError?.(err))
    }
  }

  function wake() {
    if (!shared || abort.signal.aborted) return
    if (pumping) {
      again = true
      return
    }
    pumping = pump(shared.lease)
      .catch((err) => deps.onError?.(err))
      .finally(() => {
        pumping = null
        if (again) wake()
      })
  }

  // A holder that died leaves its jobs running in the table with nobody told: look now and then.
  let watch: ReturnType<typeof setInterval> | null = null
  function watchTable(lease: Lease) {
    watch ??= setInterval(() => {
      if (pumping || abort.signal.aborted) return
      deps.db
        .selectFrom('transcode_jobs')
        .select('id')
        .where('status', '=', JobStatus.running)
        .limit(1)
        .executeTakeFirst()
        .then(
          (row) => row && wake(),
          (err) => deps.onError?.(err),
        )
    }, lease.ttlMs)
    watch.unref()
  }

  function unfinished(userId: number, srcUrl: string) {
    return deps.db
      .selectFrom('transcode_jobs')
      .selectAll()
      .where('user_id', '=', userId)
      .where('src_url', '=', srcUrl)
      .where('status', '=', JobStatus.running)
      .executeTakeFirst()
  }

  return {
    async start(userId, srcUrl) {
      // The same file asked again while its job waits or runs: that job is the answer.
      const same = await unfinished(userId, srcUrl)
      if (same) return same
      const open = await deps.db
        .selectFrom('transcode_jobs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('status', '=', JobStatus.running)
        .executeTakeFirstOrThrow()
      if (Number(open.n) >= MAX_OPEN_JOBS) throw httpError(429, '视频压缩任务太多，请稍后再试')
      const t = now()
      let row: TranscodeJobRow
      try {
        row = await deps.db
          .insertInto('transcode_jobs')
          .values({
            persistent_id: randomBytes(12).toString('hex'),
            user_id: userId,
            src_url: srcUrl,
            status: JobStatus.running,
            created_at: t,
            updated_at: t,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
      } catch (e) {
        // Sent twice at once: the other request made the job.
        const other = isUniqueViolation(e) ? await unfinished(userId, srcUrl) : undefined
        if (other) return other
        throw e
      }
      if (!deps.ffmpeg || !deps.localPath(srcUrl)) {
        await run(row)
        return (await this.find(row.persistent_id, userId)) ?? row
      }
      if (engine) await engine.send(VIDEO_JOB, { id: row.id }, jobKey(row.id))
      else if (shared) shared.announce()
      else enqueue(row)
      return row
    },
    find(persistentId, userId) {
      return deps.db
        .selectFrom('transcode_jobs')
        .selectAll()
        .where('persistent_id', '=', persistentId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
    },
    async resume() {
      const rows = await runningJobs()
      if (engine) {
        let sent = 0
        for (const row of rows)
          if (await engine.sendUnlessOpen(VIDEO_JOB, { id: row.id }, jobKey(row.id))) sent++
        await engine.work<{ id: number }>(
          VIDEO_JOB,
          (a) => runOnEngine(engine, a.data.id, a.last),
          (data) => gaveUp(data.id),
        )
        return sent
      }
      uncount ??= countedQueue(async () => ({ [VIDEO_JOB.name]: queued.size }))
      if (shared) {
        watchTable(shared.lease)
        if (rows.length) wake()
      } else rows.forEach(enqueue)
      return rows.length
    },
    wake,
    idle: async () => {
      if (engine) await engine.drained(VIDEO_JOB)
      while (pumping || draining) await (pumping ?? draining)
    },
    async stop() {
      abort.abort()
      uncount?.()
      if (watch) clearInterval(watch)
      await Promise.all([pumping, draining, handling?.catch(() => undefined)])
    },
  }
}

/**
 * The service's transcoder: our local files are compressed into new media beside the uploads;
 * anything the store does not keep on this machine is used as it is.
 */
export function mediaTranscoder(
  db: Db,
  media: MediaStore,
  o: {
    timeZone: string
    now: () => number
    onError: (err: unknown) => void
    announce: () => void
    jobs: SharedJobs | null
  },
): Transcoder {
  const localDir = media.kind === 'local' ? media.localDir : undefined
  return createTranscoder({
    db,
    ffmpeg: findOnPath('ffmpeg'),
    // Stored jobs were checked when they were created; here only the file behind the address counts.
    localPath: (url) => {
      const path = /^https?:\/\//i.test(url) ? new URL(url).pathname : url
      const key = localDir ? (media.keyOf(path) ?? seedKey(media, path)) : null
      return key ? join(localDir!, key) : null
    },
    outputFor: () => {
      const key = newMediaKey('mp4', o.now(), o.timeZone)
      const path = join(localDir!, key)
      mkdirSync(dirname(path), { recursive: true })
      return { path, url: media.urlFor(key) }
    },
    now: o.now,
    onError: o.onError,
    // Real time, not the service's clock: the lease is kept between processes.
    shared: { lease: dbLease(db, 'video-queue', { ttlMs: QUEUE_LEASE_MS }), announce: o.announce },
    jobs: o.jobs,
  })
}
