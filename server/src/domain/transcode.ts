// Video compression jobs. A job row is written before any work starts, so a job that was running
// when the service stopped is found again at the next start and simply run once more.
import { spawn as spawnChild } from 'node:child_process'
import { accessSync, constants, mkdirSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { delimiter, dirname, join } from 'node:path'
import { isUniqueViolation, type Db } from '../db/index.ts'
import { httpError } from '../lib/envelope.ts'
import { JobStatus } from '../db/status.ts'
import type { TranscodeJobRow } from '../db/tables/social.ts'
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
}

export interface Transcoder {
  start(userId: number, srcUrl: string): Promise<TranscodeJobRow>
  find(persistentId: string, userId: number): Promise<TranscodeJobRow | undefined>
  /** Queues again every job left running by an earlier process. */
  resume(): Promise<number>
  /** Settles once the queue is empty. */
  idle(): Promise<void>
  stop(): void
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

  async function finish(id: number, status: JobStatus, outUrl: string, error: string) {
    await deps.db
      .updateTable('transcode_jobs')
      .set({ status, out_url: outUrl, error, updated_at: now() })
      .where('id', '=', id)
      .execute()
  }

  async function run(job: TranscodeJobRow) {
    if (abort.signal.aborted) return
    const src = deps.localPath(job.src_url)
    if (!src || !deps.ffmpeg) {
      await finish(job.id, JobStatus.done, job.src_url, deps.ffmpeg ? REMOTE_NOTE : NO_FFMPEG_NOTE)
      return
    }
    const out = deps.outputFor(src)
    const result = await spawn(deps.ffmpeg, ffmpegArgs(src, out.path), abort.signal)
    if (result.code !== 0) rmSync(out.path, { force: true })
    // Stopped with the service: leave it running so the next start picks it up.
    if (abort.signal.aborted) return
    if (result.code === 0) await finish(job.id, JobStatus.done, out.url, '')
    else
      await finish(job.id, JobStatus.failed, '', `ffmpeg exit ${result.code}: ${result.stderr.slice(-300)}`)
  }

  // One queue per user, served in turns: the next job is always of a waiting user who has had
  // the fewest jobs run since the queue was last empty, so many jobs of one user never hold back
  // another's.
  const waiting = new Map<number, TranscodeJobRow[]>()
  const served = new Map<number, number>()
  let draining: Promise<void> | null = null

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
    while (waiting.size > 0) await run(nextJob()).catch((err) => deps.onError?.(err))
    served.clear()
    draining = null
  }

  function enqueue(job: TranscodeJobRow) {
    const jobs = waiting.get(job.user_id)
    if (jobs) jobs.push(job)
    else waiting.set(job.user_id, [job])
    draining ??= drain()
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
      enqueue(row)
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
      const rows = await deps.db
        .selectFrom('transcode_jobs')
        .selectAll()
        .where('status', '=', JobStatus.running)
        .orderBy('id')
        .execute()
      rows.forEach(enqueue)
      return rows.length
    },
    idle: () => draining ?? Promise.resolve(),
    stop: () => abort.abort(),
  }
}

/**
 * The service's transcoder: our local files are compressed into new media beside the uploads;
 * anything the store does not keep on this machine is used as it is.
 */
export function mediaTranscoder(
  db: Db,
  media: MediaStore,
  o: { timeZone: string; now: () => number; onError: (err: unknown) => void },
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
  })
}
