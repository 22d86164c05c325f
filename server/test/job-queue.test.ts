// The job queue every machine shares (PostgreSQL): two service instances on one database, a job
// that fails, and a worker that goes silent in the middle of a job.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { recordUpload } from '../src/domain/media/uploads.ts'
import { queueDepth } from '../src/domain/jobs/index.ts'
import { build, login, type BuildOptions, type TestApp, type TestUser } from './helpers.ts'

const bin = mkdtempSync(join(tmpdir(), 'orvala-fake-ffmpeg-'))
afterAll(() => rmSync(bin, { recursive: true, force: true }))

/**
 * A stand-in ffmpeg in its own folder: notes each start (input, time in ms) in `log`, then behaves
 * as told: 'ok' writes the output, 'fail' exits 1, 'hang' never ends on its own, and a number n
 * fails the first n runs of the log and then succeeds.
 */
function fakeFfmpeg(name: string, log: string, behaviour: 'ok' | 'fail' | 'hang' | number): string {
  const dir = join(bin, name)
  const file = join(dir, 'ffmpeg')
  rmSync(dir, { recursive: true, force: true })
  const act =
    behaviour === 'ok'
      ? ': > "$out"'
      : behaviour === 'fail'
        ? 'echo "Invalid data found" >&2; exit 1'
        : behaviour === 'hang'
          ? 'exec sleep 600'
          : `if [ "$(wc -l < '${log}')" -le ${behaviour} ]; then exit 1; fi; : > "$out"`
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    file,
    `#!/bin/sh
for a; do out="$a"; done
src=""; prev=""
for a; do [ "$prev" = "-i" ] && src="$a"; prev="$a"; done
echo "$src $(($(date +%s%N) / 1000000))" >> '${log}'
${act}
`,
  )
  chmodSync(file, 0o755)
  return dir
}

/** A service instance whose transcoder finds the given ffmpeg first on PATH. */
async function instance(ffmpegDir: string, options: BuildOptions = {}): Promise<TestApp> {
  const path = process.env.PATH
  process.env.PATH = `${ffmpegDir}:${path}`
  try {
    return await build(options)
  } finally {
    process.env.PATH = path
  }
}

const starts = (log: string) =>
  existsSync(log)
    ? readFileSync(log, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => ({ src: l.split(' ')[0], at: Number(l.split(' ')[1]) }))
    : []

async function video(t: TestApp, user: TestUser, n: number) {
  const key = `2026/06/${String(n).padStart(20, 'v')}.mp4`
  await recordUpload(t.db, { key, userId: user.user.id, mediaType: 'video', size: 1000 }, t.app.now())
  return `/media/${key}`
}

async function until<T>(what: () => Promise<T>, done: (v: T) => boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await what()
    if (done(v) || Date.now() > end) return v
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe.skipIf(!process.env.DATABASE_URL)('the job queue shared by every machine', () => {
  it('runs a job sent to either of two instances once, on one of them', async () => {
    const log = join(bin, 'once.log')
    const a = await instance(fakeFfmpeg('once', log, 'ok'))
    // the second instance opens the first one's schema: one database, two services
    const b = await instance(fakeFfmpeg('once', log, 'ok'), { databaseUrl: () => a.config.databaseUrl })
    const users = [await login(a.app), await login(a.app)]
    const sent = []
    for (let i = 0; i < 6; i++) {
      const [t, u] = [i % 2 ? b : a, users[i % 2]]
      const res = await t.as(u).post('/api/upload/transcode', { url: await video(a, u, i) })
      expect(res).toMatchObject({ status: 200, data: { status: 1 } })
      sent.push({ t: i % 2 ? a : b, u, id: res.data.persistent_id, src: res.data })
    }
    // each answer read on the other instance
    for (const job of sent) {
      const state = await until(
        async () =>
          (await job.t.as(job.u).post('/api/upload/transcodeStatus', { persistent_id: job.id })).data,
        (s) => s.status !== 1,
      )
      expect(state).toMatchObject({ status: 0, out_url: expect.stringMatching(/^\/media\/.+\.mp4$/) })
    }
    const ran = starts(log).map((s) => s.src)
    expect(ran).toHaveLength(6)
    expect(new Set(ran).size).toBe(6)
    expect(await queueDepth()).toMatchObject({ 'video-compression': 0 })
  }, 40_000)

  it.each([
    // failures, then what the app reads at the end
    {
      name: 'a job that keeps failing',
      behaviour: 'fail' as const,
      runs: 3,
      end: { status: 3, out_url: '' },
    },
    { name: 'a job that fails once', behaviour: 1, runs: 2, end: { status: 0 } },
  ])(
    'retries $name with growing pauses and reads running until its last attempt',
    async (c) => {
      const log = join(bin, `retry-${c.runs}.log`)
      const t = await instance(fakeFfmpeg(`retry-${c.runs}`, log, c.behaviour))
      const user = await login(t.app)
      const res = await t.as(user).post('/api/upload/transcode', { url: await video(t, user, 1) })
      const seen: { status: number; runs: number }[] = []
      const state = await until(
        async () => {
          const s = (
            await t.as(user).post('/api/upload/transcodeStatus', { persistent_id: res.data.persistent_id })
          ).data
          seen.push({ status: s.status, runs: starts(log).length })
          return s
        },
        (s) => s.status !== 1,
      )
      expect(state).toMatchObject(c.end)
      // running while attempts were left, the end only once they were made
      const before = seen.slice(0, -1)
      expect(before.every((s) => s.status === 1)).toBe(true)
      expect(before.some((s) => s.runs === c.runs - 1)).toBe(true)
      const at = starts(log).map((s) => s.at)
      expect(at).toHaveLength(c.runs)
      // back-off: a pause of at least the retry delay (1 s in the test kit), then at least twice it
      expect(at[1] - at[0]).toBeGreaterThanOrEqual(1000)
      if (c.runs > 2) expect(at[2] - at[1]).toBeGreaterThanOrEqual(2000)
    },
    30_000,
  )

  it('gives a job whose worker went silent mid-run to another instance, which finishes it once', async () => {
    const log = join(bin, 'silent.log')
    const timing = { timeLimitSeconds: 2 }
    const dying = await instance(fakeFfmpeg('silent-hang', log, 'hang'), { jobs: { timing } })
    const user = await login(dying.app)
    const res = await dying.as(user).post('/api/upload/transcode', { url: await video(dying, user, 1) })
    await until(
      async () => starts(log).length,
      (n) => n === 1,
    )
    expect(starts(log)).toHaveLength(1)
    expect((await queueDepth())['video-compression']).toBe(1)
    // the machine loses the database with the job in its hands: it can neither finish nor hand it back
    await dying.db.destroy()
    const heir = await instance(fakeFfmpeg('silent-ok', log, 'ok'), {
      databaseUrl: () => dying.config.databaseUrl,
      jobs: { timing },
    })
    const state = await until(
      async () =>
        (await heir.as(user).post('/api/upload/transcodeStatus', { persistent_id: res.data.persistent_id }))
          .data,
      (s) => s.status !== 1,
    )
    expect(state).toMatchObject({ status: 0, out_url: expect.stringMatching(/\.mp4$/) })
    expect(starts(log)).toHaveLength(2)
  }, 40_000)
})
