// videoApi: video compression jobs (the runner: domain/media/transcode.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { TranscodeBody, TranscodeJob, TranscodeStatusBody } from '@orvala/contract'
import { JobStatus } from '../db/status.ts'
import type { TranscodeJobRow } from '../domain/media/table.ts'
import { answers, ok, httpError } from '../lib/envelope.ts'
import { ownOrigins } from '../lib/origin.ts'
import { canonicalMediaUrl, mediaSite, ownMediaKey } from '../domain/media/own-media.ts'
import { mediaTranscoder } from '../domain/media/transcode.ts'
import { isOwnUpload } from '../domain/media/uploads.ts'
import { publish, subscribe } from '../lib/bus.ts'

/**
 * Queues compression of videos the user has uploaded and reports how each job stands. One
 * transcoder is made as the plugin registers; the first route hands it a job, and the second looks
 * that job up by its persistent id. Queued jobs are announced on the bus, whose subscription wakes
 * the transcoder. Server hooks resume leftover jobs at start and stop the work at close.
 */
const VIDEO_EXT = /\.(mp4|mov|m4v|webm|mkv|3gp|avi)$/i

const FAILED_NOTE = '视频压缩失败'

/** Bus topic: a job was queued; whichever process runs the queue looks for it. */
const JOB_QUEUED = 'video-job-queued'

/** ffmpeg's own words stay in the job row for the operator: they name files on this machine. */
function jobAnswer(job: TranscodeJobRow) {
  // Only a failed job gets the fixed note; in every other state the row's own error value is
  // passed through.
  const message = job.status === JobStatus.failed ? FAILED_NOTE : job.error
  return { persistent_id: job.persistent_id, status: job.status, out_url: job.out_url, message }
}

const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  const transcoder = mediaTranscoder(app.db, app.media, {
    timeZone: app.config.timeZone,
    now: app.now,
    onError: (err) => app.log.error({ err }, 'transcode job failed'),
    announce: () => publish(JOB_QUEUED),
    jobs: app.jobs,
  })
  const unsubscribe = subscribe(JOB_QUEUED, () => transcoder.wake())
  app.addHook('onReady', async () => {
    const resumed = await transcoder.resume()
    if (resumed) app.log.info(`resuming ${resumed} video compression job(s)`)
  })
  app.addHook('onClose', async () => {
    // Unsubscribing comes first, so no announcement can wake the transcoder while its stop is
    // awaited.
    unsubscribe()
    await transcoder.stop()
  })

  app.post(
    '/api/upload/transcode',
    {
      schema: {
        body: TranscodeBody,
        response: answers(TranscodeJob),
      },
    },
    async (req) => {
      const site = mediaSite(app.media, ownOrigins(req))
      const key = ownMediaKey(site, req.body.url)
      if (!key) throw httpError(400, '视频地址无效')
      // The extension must end the key, in either case: clip.MOV passes, clip.mp4.jpg does not.
      if (!VIDEO_EXT.test(key)) throw httpError(400, '请上传视频')
      // Only the uploader may have a file compressed: the queue and the disk are shared.
      if (!(await isOwnUpload(app.db, key, req.user!.id, 'video'))) throw httpError(404, '视频不存在')
      // The job gets the canonical form of the address, not the spelling the client sent.
      const job = await transcoder.start(req.user!.id, canonicalMediaUrl(site, req.body.url))
      return ok(jobAnswer(job))
    },
  )

  app.post(
    '/api/upload/transcodeStatus',
    {
      schema: {
        body: TranscodeStatusBody,
        response: answers(TranscodeJob),
      },
    },
    async (req) => {
      // The lookup takes the user's id beside the job's, and a miss is answered with 404.
      const job = await transcoder.find(req.body.persistent_id, req.user!.id)
      if (!job) throw httpError(404, '任务不存在')
      return ok(jobAnswer(job))
    },
  )
}

export const videoRoutes = { signedIn }
