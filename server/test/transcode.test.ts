/*
 * Tests video compression through the HTTP API, with uploads on record and, where ffmpeg is on the
 * path, real runs of it. `setup` builds an app with two users and records one video for the first
 * of them; that writes only the database row, so a test that needs the file puts it on disk
 * itself. The two tests that run ffmpeg on a file poll the status endpoint until the job leaves
 * status 1. The others check which URLs and which users are refused.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, login } from './helpers.ts'
import { findOnPath } from '../src/domain/media/transcode.ts'
import { recordUpload } from '../src/domain/media/uploads.ts'

/**
 * Null when there is no ffmpeg; the two tests that need its result are then skipped, and the rest
 * still run.
 */
const ffmpeg = findOnPath('ffmpeg')
const KEY = '2026/06/vvvvvvvvvvvvvvvvvvvv.mp4'

async function setup() {
  const t = await build()
  const user = await login(t.app)
  const other = await login(t.app)
  // Posts as the first user unless another is named, so passing `other` is how a test plays a
  // stranger.
  const post = (url: string, payload: object, who = user) => t.as(who).post(url, payload)
  const uploaded = (key: string, who = user) =>
    recordUpload(t.db, { key, userId: who.user.id, mediaType: 'video', size: 1000 }, t.app.now())
  await uploaded(KEY)
  return { ...t, user, other, post, uploaded }
}

/** A one-second 1920×1080 clip, so compression has something to shrink. */
function writeClip(dataDir: string) {
  const file = join(dataDir, 'media', KEY)
  mkdirSync(join(file, '..'), { recursive: true })
  // `testsrc2` is a picture ffmpeg generates itself, so no sample video has to be kept with the
  // tests.
  const source = [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=1920x1080:rate=15',
    '-t',
    '1',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
  ]
  // The `!` holds because the one test that calls this is skipped when `ffmpeg` is null. The call
  // blocks until the clip is complete, so the job cannot read half a file.
  execFileSync(ffmpeg!, ['-v', 'error', '-y', ...source, file])
}

describe('video compression', () => {
  it.skipIf(!ffmpeg)('compresses an uploaded video into a new file of ours', async () => {
    const { post, dataDir } = await setup()
    writeClip(dataDir)
    const job = await post('/api/upload/transcode', { url: `/media/${KEY}` })
    expect(job).toMatchObject({ status: 200, data: { status: 1, out_url: '' } })
    let state = job.data
    // Status 1 means still running. At most 100 polls, 100 ms apart, give the job about 10
    // seconds; after that the last state seen goes to the assertions and fails there.
    for (let i = 0; i < 100 && state.status === 1; i++) {
      await new Promise((r) => setTimeout(r, 100))
      state = (await post('/api/upload/transcodeStatus', { persistent_id: job.data.persistent_id })).data
    }
    expect(state.status).toBe(0)
    expect(state.out_url).toMatch(/^\/media\/\d{4}\/\d{2}\/[\w-]+\.mp4$/)
    expect(state.out_url).not.toBe(`/media/${KEY}`)
    const out = join(dataDir, state.out_url)
    // An MP4 file begins with a four-byte length followed by the box type, so bytes 4 to 7 spell
    // `ftyp`.
    expect(existsSync(out) && readFileSync(out).subarray(4, 8).toString()).toBe('ftyp')
  })

  it.skipIf(!ffmpeg)('reports a failed compression without naming files of this machine', async () => {
    const { post, dataDir } = await setup()
    const file = join(dataDir, 'media', KEY)
    mkdirSync(join(file, '..'), { recursive: true })
    // Begins like an MP4, with a `ftyp` box, but goes on with 4096 bytes of 7, so the fault shows
    // up only when ffmpeg reads it.
    writeFileSync(file, Buffer.concat([Buffer.from('\0\0\0\x18ftypmp42'), Buffer.alloc(4096, 7)]))
    const job = await post('/api/upload/transcode', { url: `/media/${KEY}` })
    let state = job.data
    for (let i = 0; i < 100 && state.status === 1; i++) {
      await new Promise((r) => setTimeout(r, 100))
      state = (await post('/api/upload/transcodeStatus', { persistent_id: job.data.persistent_id })).data
    }
    // The user gets a fixed message; ffmpeg's own error text can contain the paths it was given.
    expect(state).toMatchObject({ status: 3, out_url: '', message: '视频压缩失败' })
  })

  it.each<[string, string, string]>([
    ['a video elsewhere', 'https://elsewhere.example.com/v.mp4', '视频地址无效'],
    ['a path that leaves the media folder', '/media/../orvala.db', '视频地址无效'],
    ['a picture', '/media/2026/06/pppppppppppppppppppp.jpg', '请上传视频'],
  ])('refuses %s', async (_, url, msg) => {
    const { post } = await setup()
    expect(await post('/api/upload/transcode', { url })).toMatchObject({ status: 400, msg })
  })

  it("refuses to compress another user's upload, and queues nothing", async () => {
    const { post, other, db } = await setup()
    // The URL is valid and on record, but for the first user. The answer is 404, the same as a
    // missing video, so it does not tell the stranger that the upload exists.
    const res = await post('/api/upload/transcode', { url: `/media/${KEY}` }, other)
    expect(res).toMatchObject({ status: 404, msg: '视频不存在' })
    expect(await db.selectFrom('transcode_jobs').selectAll().execute()).toEqual([])
  })

  it('shows a job only to the user who started it', async () => {
    const { post, other, uploaded } = await setup()
    // On record but with no file on disk. That is enough to start a job, and whatever becomes of
    // it, the other user must get 404.
    await uploaded('2026/06/missingmissingmissing.mp4')
    const job = await post('/api/upload/transcode', { url: `/media/2026/06/missingmissingmissing.mp4` })
    const seen = await post('/api/upload/transcodeStatus', { persistent_id: job.data.persistent_id }, other)
    expect(seen).toMatchObject({ status: 404 })
  })
})
