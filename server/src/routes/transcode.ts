// POST /api/upload/transcode and /api/upload/transcodeStatus: video compression jobs.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok, httpError } from '../lib/envelope.ts'
import { newMediaKey } from '../domain/media.ts'
import { createTranscoder, findOnPath, JOB_FAILED } from '../domain/transcode.ts'
import type { TranscodeJobRow } from '../db/tables/social.ts'
import { canonicalMediaUrl, ownMediaKey, seedKey } from './own-media.ts'

const VIDEO_EXT = /\.(mp4|mov|m4v|webm|mkv|3gp|avi)$/i

const FAILED_NOTE = '视频压缩失败'

/** ffmpeg's own words stay in the job row for the operator: they name files on this machine. */
function jobAnswer(job: TranscodeJobRow) {
  // Clients get a fixed note for a failed job; in other states the row's error field passes
  // through as it is.
  const message = job.status === JOB_FAILED ? FAILED_NOTE : job.error
  return { persistent_id: job.persistent_id, status: job.status, out_url: job.out_url, message }
}

export const transcodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Undefined for a store that is not local; localPath then answers null for each address.
  const localDir = app.media.kind === 'local' ? app.media.localDir : undefined
  const transcoder = createTranscoder({
    db: app.db,
    ffmpeg: findOnPath('ffmpeg'),
    // Stored jobs were checked when they were created; here only the file behind the address counts.
    localPath: (url) => {
      const path = /^https?:\/\//i.test(url) ? new URL(url).pathname : url
      // The store's own keys are tried first, then the seed's files.
      const key = localDir ? (app.media.keyOf(path) ?? seedKey(app, path)) : null
      return key ? join(localDir!, key) : null
    },
    // File path and public address come from one new key, so they name the same output. The dated
    // folder may not exist yet, hence the recursive mkdir.
    outputFor: () => {
      const key = newMediaKey('mp4', app.now(), app.config.timeZone)
      const path = join(localDir!, key)
      mkdirSync(dirname(path), { recursive: true })
      return { path, url: app.media.urlFor(key) }
    },
    now: app.now,
    onError: (err) => app.log.error({ err }, 'transcode job failed'),
  })
  // Jobs left in the table by an earlier run are picked up once the app is ready, and the log line
  // appears only if there were some.
  app.addHook('onReady', async () => {
    const resumed = await transcoder.resume()
    if (resumed) app.log.info(`resuming ${resumed} video compression job(s)`)
  })
  app.addHook('onClose', async () => transcoder.stop())

  app.post(
    '/api/upload/transcode',
    {
      preHandler: app.requireLogin,
      schema: { body: Type.Object({ url: Type.String({ minLength: 1, maxLength: 1000 }) }) },
    },
    async (request) => {
      // The address must resolve to a media key before its extension is tested, because the test
      // reads the key and not the text sent.
      const key = ownMediaKey(app, request, request.body.url)
      if (!key) throw httpError(400, '视频地址无效')
      if (!VIDEO_EXT.test(key)) throw httpError(400, '请上传视频')
      // The job stores the canonical address, which localPath later turns back into a file.
      const job = await transcoder.start(request.user!.id, canonicalMediaUrl(app, request, request.body.url))
      return ok(jobAnswer(job))
    },
  )

  app.post(
    '/api/upload/transcodeStatus',
    {
      preHandler: app.requireLogin,
      schema: { body: Type.Object({ persistent_id: Type.String({ minLength: 1, maxLength: 64 }) }) },
    },
    async (request) => {
      // The lookup takes the user's id as well, so a job id alone is not enough; no match gives
      // 404.
      const job = await transcoder.find(request.body.persistent_id, request.user!.id)
      if (!job) throw httpError(404, '任务不存在')
      return ok(jobAnswer(job))
    },
  )
}
