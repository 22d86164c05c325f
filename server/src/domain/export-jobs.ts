// Data exports as background jobs. The job row is written first and every change of hands is one
// conditional update, so any number of processes may run the queue: a process holds a running
// job by a lease it keeps renewing, and a job whose lease ran out (its process stopped) is taken
// over by the next sweep, at start or later. On PostgreSQL the machines' job queue (domain/jobs)
// hands the jobs out instead of the sweep, and retries a failed one with back-off. The archive is written to a local file, then kept in
// the storage (local folder or bucket), where any process can hand it out: once, to the website
// session that asked, within 24 hours, through a token that is stored only as a hash.
import { createWriteStream } from 'node:fs'
import { mkdir, readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { isUniqueViolation, type Db } from '../db/index.ts'
import { ExportStatus } from '../db/status.ts'
import type { ExportJobRow } from '../db/tables/exports.ts'
import { httpError } from '../lib/envelope.ts'
import { randomToken, safeEqual, sha256 } from '../lib/crypto.ts'
import { formatTime } from '../lib/time.ts'
import { zipWriter } from '../lib/zip.ts'
import { writeArchive } from './export-archive.ts'
import { newPrivateKey, type MediaStore } from './media/media.ts'
import { sessionUser } from './account/sessions.ts'
import { countedQueue, type JobKind, type SharedJobs } from './jobs/index.ts'

export const EXPORT_TTL_MS = 24 * 60 * 60 * 1000
/** How long a running job stays with its process without a sign of life. */
export const LEASE_MS = 60 * 1000
const SWEEP_MS = 30 * 1000

export const EXPORT_JOB: JobKind = {
  name: 'data-export',
  retries: 2,
  retryDelaySeconds: 30,
  // a live run renews its row's lease and is never taken over, whatever the queue thinks
  timeLimitSeconds: 30 * 60,
}

export const DOWNLOAD_PATH = '/web/export/'

export type ExportStateName = 'none' | 'queued' | 'running' | 'done' | 'failed' | 'expired'

export interface ExportState {
  state: ExportStateName
  progress: number
  size: number
  created_at: string
  expires_at: string
  /** the one-time address, for the session that asked, while the archive waits; else '' */
  download: string
  message: string
}

const STATE_NAMES: Record<ExportStatus, ExportStateName> = {
  [ExportStatus.queued]: 'queued',
  [ExportStatus.running]: 'running',
  [ExportStatus.done]: 'done',
  [ExportStatus.failed]: 'failed',
  [ExportStatus.expired]: 'expired',
}

export const BUSY = '已有一份导出正在准备，请等它完成'
export const BAD_LINK = '下载地址无效，请回到网页版重新获取'
export const OTHER_SESSION =
  '这个下载地址只能在发起导出的那次网页登录中打开；如已退出登录，请重新登录后再导出一次'
export const TAKEN = '这份导出已经下载过了。每份导出只能下载一次，如需再次下载请重新导出'
export const EXPIRED = '下载地址已过期（导出完成后 24 小时内有效），请重新导出'

const megabytes = (bytes: number) =>
  bytes < 1024 * 1024
    ? `${Math.max(1, Math.round(bytes / 1024))} KB`
    : `${(bytes / 1024 / 1024).toFixed(1)} MB`

export interface ExportDeps {
  db: Db
  media: MediaStore
  timeZone: string
  /** a folder of this machine for archives being written */
  workDir: string
  now: () => number
  onError: (err: unknown, job: ExportJobRow) => void
  /** The queue every machine shares; without it this process runs the jobs it finds. */
  jobs?: SharedJobs | null
}

export type Download =
  | { ok: true; stream: Readable; size: number; name: string; done: () => Promise<void> }
  | { ok: false; status: number; message: string }

export function exportJobs(deps: ExportDeps) {
  const { db, media } = deps
  const engine = deps.jobs ?? null
  let uncount: (() => void) | undefined
  const waiting: number[] = []
  const held = new Set<number>()
  let draining: Promise<void> | null = null
  let sweeper: NodeJS.Timeout | null = null
  let stopped = false

  const latest = (userId: number) =>
    db
      .selectFrom('export_jobs')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()

  /** Takes a job for this process: a queued one, or a running one whose process went quiet. */
  async function claim(id: number): Promise<boolean> {
    const now = deps.now()
    const done = await db
      .updateTable('export_jobs')
      .set({ status: ExportStatus.running, progress: 0, lease_until: now + LEASE_MS })
      .where('id', '=', id)
      .where((eb) =>
        eb.or([
          eb('status', '=', ExportStatus.queued),
          eb.and([eb('status', '=', ExportStatus.running), eb('lease_until', '<', now)]),
        ]),
      )
      .executeTakeFirst()
    return Number(done.numUpdatedRows) === 1
  }

  /** Progress and lease in one write; false once the job is no longer ours. */
  async function renew(id: number, progress: number): Promise<boolean> {
    const done = await db
      .updateTable('export_jobs')
      .set({ progress, lease_until: deps.now() + LEASE_MS })
      .where('id', '=', id)
      .where('status', '=', ExportStatus.running)
      .executeTakeFirst()
    return Number(done.numUpdatedRows) === 1
  }

  /** One run; 'stopped' when the service stopped under it (the job is left to run again). */
  async function run(id: number, retryFollows = false): Promise<'stopped' | void> {
    if (stopped) return 'stopped'
    if (!(await claim(id))) return
    held.add(id)
    const job = await db.selectFrom('export_jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    await mkdir(deps.workDir, { recursive: true, mode: 0o700 })
    // what an earlier run of this job left behind
    for (const f of await readdir(deps.workDir))
      if (f.startsWith(`job-${id}-`)) await rm(join(deps.workDir, f), { force: true })
    const file = join(deps.workDir, `job-${id}-${randomToken(8)}.zip`)
    const key = newPrivateKey('zip')
    let stored = false
    let lastBeat = 0
    let lastShown = -1
    try {
      const zip = zipWriter(createWriteStream(file, { mode: 0o600 }), {
        now: deps.now(),
        timeZone: deps.timeZone,
      })
      await writeArchive(
        zip,
        { db, media, timeZone: deps.timeZone, now: deps.now() },
        job.user_id,
        async (n, total) => {
          if (stopped) throw new Error('stopped')
          const percent = Math.min(99, Math.floor((n / total) * 100))
          const t = deps.now()
          if (percent === lastShown && t - lastBeat < LEASE_MS / 3) return
          lastShown = percent
          lastBeat = t
          if (!(await renew(id, percent))) throw new Error('export job taken over')
        },
      )
      await zip.finish()
      const size = (await stat(file)).size
      await media.putFile(key, file, 'application/zip')
      stored = true
      const now = deps.now()
      const done = await db
        .updateTable('export_jobs')
        .set({
          status: ExportStatus.done,
          progress: 100,
          file_key: key,
          file_size: size,
          finished_at: now,
          expires_at: now + EXPORT_TTL_MS,
        })
        .where('id', '=', id)
        .where('status', '=', ExportStatus.running)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) === 0) await media.remove(key)
    } catch (err) {
      if (stored) await media.remove(key)
      // stopped with the service: the job stays running and is picked up again
      if (stopped) return 'stopped'
      deps.onError(err, job)
      if (retryFollows) {
        // waits for its retry as it waited at first
        await db
          .updateTable('export_jobs')
          .set({ status: ExportStatus.queued, progress: 0 })
          .where('id', '=', id)
          .where('status', '=', ExportStatus.running)
          .execute()
        throw err
      }
      await db
        .updateTable('export_jobs')
        .set({ status: ExportStatus.failed, error: String((err as Error).message ?? err).slice(0, 300) })
        .where('id', '=', id)
        .where('status', '=', ExportStatus.running)
        .execute()
    } finally {
      held.delete(id)
      await rm(file, { force: true })
    }
  }

  async function drain() {
    while (waiting.length > 0 && !stopped) {
      const id = waiting.shift()!
      await run(id).catch((err) => deps.onError(err, { id } as ExportJobRow))
    }
    draining = null
  }

  const jobKey = (id: number) => String(id)
  let handling: Promise<unknown> | null = null

  /** The machines' queue's handler: a failure before the last attempt goes back for a retry. */
  async function runOnEngine(q: SharedJobs, id: number, last: boolean) {
    handling = run(id, !last)
    try {
      // handed back whole: a stop is no failed attempt
      if ((await handling) === 'stopped') await q.send(EXPORT_JOB, { id }, jobKey(id))
    } finally {
      handling = null
    }
  }

  /** Every attempt failed or timed out, the last perhaps on a worker that died. */
  async function gaveUp(id: number) {
    await db
      .updateTable('export_jobs')
      .set({ status: ExportStatus.failed, error: 'no attempt finished' })
      .where('id', '=', id)
      .where('status', 'in', [ExportStatus.queued, ExportStatus.running])
      .execute()
  }

  // sends to the queue not yet stored: idle() waits for them, or it could find the queue empty
  // before the job is in it
  const sending = new Set<Promise<void>>()

  function enqueue(id: number) {
    if (engine) {
      const sent = engine
        .send(EXPORT_JOB, { id }, jobKey(id))
        .catch((err) => deps.onError(err, { id } as ExportJobRow))
        .finally(() => sending.delete(sent))
      sending.add(sent)
      return
    }
    if (waiting.includes(id) || held.has(id)) return
    waiting.push(id)
    draining ??= drain()
  }

  /** Removes an archive that may no longer be taken and marks its job expired. */
  async function retire(job: Pick<ExportJobRow, 'id' | 'file_key'>) {
    await db
      .updateTable('export_jobs')
      .set({ status: ExportStatus.expired, file_key: '' })
      .where('id', '=', job.id)
      .where('status', '=', ExportStatus.done)
      .execute()
    if (job.file_key) await media.remove(job.file_key)
  }

  async function sweep(): Promise<number> {
    const now = deps.now()
    const old = await db
      .selectFrom('export_jobs')
      .select(['id', 'file_key'])
      .where('status', '=', ExportStatus.done)
      .where('expires_at', '<=', now)
      .execute()
    for (const job of old) await retire(job)
    // archives a download should have removed (the process ended while it was sent)
    const left = await db
      .selectFrom('export_jobs')
      .select(['id', 'file_key'])
      .where('status', '=', ExportStatus.expired)
      .where('file_key', '!=', '')
      .where('expires_at', '<=', now - LEASE_MS)
      .execute()
    for (const job of left) {
      await db.updateTable('export_jobs').set({ file_key: '' }).where('id', '=', job.id).execute()
      await media.remove(job.file_key)
    }
    const open = await db
      .selectFrom('export_jobs')
      .select('id')
      .where((eb) =>
        eb.or([
          eb('status', '=', ExportStatus.queued),
          eb.and([eb('status', '=', ExportStatus.running), eb('lease_until', '<', now)]),
        ]),
      )
      .orderBy('id')
      .execute()
    if (!engine) {
      for (const job of open) enqueue(job.id)
      return open.length
    }
    let sent = 0
    for (const job of open)
      if (await engine.sendUnlessOpen(EXPORT_JOB, { id: job.id }, jobKey(job.id))) sent++
    return sent
  }

  function describe(job: ExportJobRow | undefined, sessionHash: string, token: string): ExportState {
    const when = (ms: number) => (ms ? formatTime(ms, deps.timeZone) : '')
    const base = {
      progress: job?.progress ?? 0,
      size: job?.file_size ?? 0,
      created_at: when(job?.created_at ?? 0),
      expires_at: '',
      download: '',
    }
    if (!job) return { state: 'none', ...base, message: '' }
    const state = STATE_NAMES[job.status]
    switch (state) {
      case 'queued':
        return { state, ...base, message: '已开始准备，请稍候…' }
      case 'running':
        return { state, ...base, message: `正在打包你的数据（${job.progress}%）` }
      case 'failed':
        return { state, ...base, message: '导出失败，请稍后重新导出' }
      case 'expired':
        return { state, ...base, message: '上一份导出已下载或已过期，可以重新导出' }
      default: {
        const expires_at = when(job.expires_at)
        if (!safeEqual(job.session_hash, sessionHash))
          return { state, ...base, expires_at, message: '这份导出由另一处登录发起，只能在那里下载' }
        return {
          state,
          ...base,
          expires_at,
          download: DOWNLOAD_PATH + token,
          message: `已打包完成（${megabytes(job.file_size)}），${expires_at} 前可下载一次`,
        }
      }
    }
  }

  return {
    /** A new export of the account's data, for the session that asks; one open export at a time. */
    async start(userId: number, sessionToken: string): Promise<ExportState> {
      const now = deps.now()
      const previous = await latest(userId)
      if (previous?.status === ExportStatus.queued || previous?.status === ExportStatus.running)
        throw httpError(409, BUSY)
      let id: number
      try {
        const row = await db
          .insertInto('export_jobs')
          .values({
            user_id: userId,
            session_hash: sha256(sessionToken),
            status: ExportStatus.queued,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        id = row.id
      } catch (e) {
        // a second request at the same moment: the unique index lets one through
        if (isUniqueViolation(e)) throw httpError(409, BUSY)
        throw e
      }
      // the account keeps one archive: a new export replaces the one still waiting to be taken
      if (previous?.status === ExportStatus.done) await retire(previous)
      enqueue(id)
      return this.state(userId, sessionToken)
    },

    /**
     * The account's latest export. While its archive waits, the session that asked gets a fresh
     * download address each time; only the newest one opens it.
     */
    async state(userId: number, sessionToken: string): Promise<ExportState> {
      let job = await latest(userId)
      if (job?.status === ExportStatus.done && job.expires_at <= deps.now()) {
        await retire(job)
        job = await latest(userId)
      }
      const sessionHash = sha256(sessionToken)
      let token = ''
      if (job?.status === ExportStatus.done && safeEqual(job.session_hash, sessionHash)) {
        token = randomToken(32)
        await db
          .updateTable('export_jobs')
          .set({ token_hash: sha256(token) })
          .where('id', '=', job.id)
          .where('status', '=', ExportStatus.done)
          .execute()
      }
      return describe(job, sessionHash, token)
    },

    /** The one download: the token's job, asked by the live session that started it, once. */
    async take(token: string, sessionToken: string): Promise<Download> {
      const job = token
        ? await db
            .selectFrom('export_jobs')
            .selectAll()
            .where('token_hash', '=', sha256(token))
            .executeTakeFirst()
        : undefined
      if (!job) return { ok: false, status: 404, message: BAD_LINK }
      const user = sessionToken ? await sessionUser(db, sessionToken, deps.now()) : null
      if (!user || user.id !== job.user_id || !safeEqual(job.session_hash, sha256(sessionToken)))
        return { ok: false, status: 403, message: OTHER_SESSION }
      if (job.status === ExportStatus.done && job.expires_at <= deps.now()) {
        await retire(job)
        return { ok: false, status: 410, message: EXPIRED }
      }
      if (job.status !== ExportStatus.done)
        return { ok: false, status: 410, message: job.expires_at <= deps.now() ? EXPIRED : TAKEN }
      // the claim: of two requests at the same moment only one moves the job on
      const claimed = await db
        .updateTable('export_jobs')
        .set({ status: ExportStatus.expired })
        .where('id', '=', job.id)
        .where('status', '=', ExportStatus.done)
        .where('token_hash', '=', sha256(token))
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) === 0) return { ok: false, status: 410, message: TAKEN }
      const stream = await media.open(job.file_key)
      const remove = async () => {
        await db.updateTable('export_jobs').set({ file_key: '' }).where('id', '=', job.id).execute()
        await media.remove(job.file_key)
      }
      if (!stream) {
        await remove()
        return { ok: false, status: 410, message: EXPIRED }
      }
      const day = formatTime(job.finished_at, deps.timeZone).slice(0, 10).replace(/-/g, '')
      return { ok: true, stream, size: job.file_size, name: `orvala-export-${day}.zip`, done: remove }
    },

    /** Looks for jobs to pick up and archives to remove, now and every half minute. */
    async resume(): Promise<number> {
      if (engine && !sweeper)
        await engine.work<{ id: number }>(
          EXPORT_JOB,
          (a) => runOnEngine(engine, a.data.id, a.last),
          (data) => gaveUp(data.id),
        )
      if (!engine) uncount ??= countedQueue(async () => ({ [EXPORT_JOB.name]: waiting.length + held.size }))
      sweeper ??= setInterval(() => {
        sweep().catch((err) => deps.onError(err, { id: 0 } as ExportJobRow))
      }, SWEEP_MS).unref()
      return sweep()
    },
    sweep,
    idle: async () => {
      await Promise.all(sending)
      if (engine) await engine.drained(EXPORT_JOB)
      await draining
    },
    /** Stops with the service; a job it held is left running and is taken over after its lease. */
    async stop() {
      stopped = true
      uncount?.()
      if (sweeper) clearInterval(sweeper)
      const mine = [...held]
      await Promise.all([draining, handling].map((p) => p?.catch(() => undefined)))
      // a clean stop hands its jobs back at once rather than after the lease
      if (mine.length)
        await db
          .updateTable('export_jobs')
          .set({ lease_until: 0 })
          .where('id', 'in', mine)
          .where('status', '=', ExportStatus.running)
          .execute()
    },
  }
}

export type ExportJobs = ReturnType<typeof exportJobs>
