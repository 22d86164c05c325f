// The service started as it is deployed, with two workers on one port and one SQLite file: what
// must be single (rate limits, the video queue) is single across them.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { migrateToLatest, openDatabase } from '../src/db/index.ts'
import { createSession } from '../src/domain/account/sessions.ts'
import { recordUpload } from '../src/domain/media/uploads.ts'
import { createUser } from '../src/domain/people/users.ts'
import { callPort } from './own-connection.ts'

const dir = mkdtempSync(join(tmpdir(), 'orvala-workers-'))
const dataDir = join(dir, 'data')
const ffmpegLog = join(dir, 'ffmpeg.log')
const JOBS_PER_USER = 2

// Stands in for ffmpeg: notes when it starts and ends, by process, then writes the output.
const FAKE_FFMPEG = `#!/bin/sh
src=''; prev=''; out=''
for a; do [ "$prev" = "-i" ] && src="$a"; prev="$a"; out="$a"; done
echo "start $PPID $src $(date +%s%N)" >> '${ffmpegLog}'
sleep 0.2
echo "end $PPID $src $(date +%s%N)" >> '${ffmpegLog}'
: > "$out"
`

const call = callPort

/**
 * Set by beforeAll and shared by the tests. `log` keeps growing with the service's stderr while
 * they run, and the last test watches it for the restart message.
 */
let child: ChildProcess
let port = 0
let log = ''
/**
 * `tokens[u]` and `keys[u]` belong to the same user: both are pushed in one pass of the setup
 * loop, so the index must stay in step. Three users with two keys each make six jobs.
 */
const tokens: string[] = []
const keys: string[][] = []

// PostgreSQL runs are covered by the lease's own tests: this one spawns the service on a file.
describe.skipIf(!!process.env.DATABASE_URL)('two workers', () => {
  beforeAll(async () => {
    const bin = join(dir, 'bin')
    mkdirSync(bin, { recursive: true })
    writeFileSync(join(bin, 'ffmpeg'), FAKE_FFMPEG)
    chmodSync(join(bin, 'ffmpeg'), 0o755)
    const env = {
      DATA_DIR: dataDir,
      SEED: 'off',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      WORKERS: '2',
      // the captcha's 60 a minute becomes 3
      RATE_LIMIT_SCALE: '0.05',
      PATH: `${bin}:${process.env.PATH}`,
    }
    // The schema, users, sessions and uploads are written before the service exists, and this
    // connection is closed before the spawn, so the workers start on a finished database.
    const db = await openDatabase(loadConfig(env))
    await migrateToLatest(db)
    const now = Date.now()
    for (let u = 0; u < 3; u++) {
      const user = await createUser(db, {
        phone: `1370000000${u}`,
        nickname: `压缩${u}`,
        passwordHash: '!',
        createdAt: now,
      })
      tokens.push(await createSession(db, user.id, now, 1))
      keys.push([])
      for (let j = 0; j < JOBS_PER_USER; j++) {
        // User and job number end the name, so no two keys are equal: u = 1, j = 0 gives eighteen
        // w's followed by `10.mp4`.
        const key = `2026/06/${'w'.repeat(18)}${u}${j}.mp4`
        await recordUpload(db, { key, userId: user.id, mediaType: 'video', size: 1000 }, now)
        keys[u].push(key)
      }
    }
    await db.destroy()
    child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/main.ts')], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stderr!.on('data', (d: Buffer) => (log += d.toString()))
    // PORT is 0, so the real port is known only from the start line on stdout. Output is gathered
    // in `out` because a chunk may end in the middle of that line. An exit before then rejects at
    // once instead of waiting for the hook's timeout; once the promise has resolved, a later exit
    // changes nothing here.
    port = await new Promise<number>((resolve, reject) => {
      let out = ''
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString()
        const m = /running: http:\/\/127\.0\.0\.1:(\d+)\/m\/ \(2 workers\)/.exec(out)
        if (m) resolve(Number(m[1]))
      })
      child.once('exit', (code) => reject(new Error(`service exited early (${code})`)))
    })
  }, 60_000)

  afterAll(async () => {
    // Both are null only while the process still runs. The last test normally stops it already,
    // and waiting for a second `exit` event would then hang.
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  })

  it('counts a rate limit once for both', async () => {
    const statuses: number[] = []
    // Sent one after another, so the statuses stand in request order: 60 × 0.05 lets three through
    // and the other five get 429.
    for (let i = 0; i < 8; i++) statuses.push((await call(port, 'GET', '/api/captcha')).status)
    // Counted per worker, alternating connections would let six through.
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429])
  })

  it('runs each video job once, one at a time, whichever worker took it', async () => {
    // All six jobs are posted at once, so that both workers have a chance to run them side by side
    // if nothing held them back.
    const jobs = await Promise.all(
      keys.flatMap((ks, u) =>
        ks.map(async (key) => {
          const res = await call(port, 'POST', '/api/upload/transcode', tokens[u], { url: `/media/${key}` })
          expect(res.status).toBe(200)
          return { u, id: String(res.data.persistent_id) }
        }),
      ),
    )
    for (const job of jobs) {
      // Polls until the status is 0. The bound of 150 rounds, 100 ms apart, turns a stuck job into
      // a failure after about 15 seconds of waiting.
      for (let i = 0; ; i++) {
        const res = await call(port, 'POST', '/api/upload/transcodeStatus', tokens[job.u], {
          persistent_id: job.id,
        })
        if (res.data.status === 0) break
        expect(i).toBeLessThan(150)
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    const lines = readFileSync(ffmpegLog, 'utf8')
      .trim()
      .split('\n')
      .map((l) => l.split(' '))
    const starts = lines.filter((l) => l[0] === 'start')
    // Which job runs first is not fixed, so both sides are sorted. Comparing whole lists also
    // catches a file converted twice or left out.
    expect(starts.map((l) => l[2]).sort()).toEqual(
      keys
        .flat()
        .map((k) => join(dataDir, 'media', k))
        .sort(),
    )
    // In the order written, every run ends before the next begins.
    expect(lines.map((l) => l[0])).toEqual(jobs.flatMap(() => ['start', 'end']))
  }, 60_000)

  it('answers one scrape for both workers', async () => {
    const healthz = async () => {
      const res = await fetch(`http://127.0.0.1:${port}/metrics`, { headers: { connection: 'close' } })
      expect(res.status).toBe(200)
      const line = /^http_requests_total\{method="GET",route="\/healthz",status="200"\} (\d+)$/m.exec(
        await res.text(),
      )
      // The counter's line may be absent before the first such request, which counts as 0.
      return Number(line?.[1] ?? 0)
    }
    const before = await healthz()
    // each on its own connection, so the port hands them to both workers in turn
    for (let i = 0; i < 20; i++) expect((await call(port, 'GET', '/healthz')).status).toBe(200)
    // any worker's scrape counts all twenty, not its own half
    for (let i = 0; i < 4; i++) expect(await healthz()).toBe(before + 20)
  })

  it('starts a new worker when one dies, and stops them all on SIGTERM', async () => {
    // Only the workers: tsx may run an esbuild process beside them.
    const workers = () =>
      execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(child.pid)], { encoding: 'utf8' })
        .split('\n')
        .filter((line) => line.includes('main.ts'))
        .map((line) => parseInt(line, 10))
    const before = workers()
    // The service's stderr is the failure message here, to show why a worker is absent.
    expect(before, log).toHaveLength(2)
    process.kill(before[0], 'SIGKILL')
    for (let i = 0; !/starting another/.test(log); i++) {
      expect(i).toBeLessThan(100)
      await new Promise((r) => setTimeout(r, 50))
    }
    for (let i = 0; i < 4; i++) expect((await call(port, 'GET', '/api/categories')).status).toBe(200)
    // The message can come before the new process shows in `ps`, so this waits for two workers
    // with the killed pid gone.
    for (let i = 0; workers().length < 2 || workers().includes(before[0]); i++) {
      expect(i).toBeLessThan(100)
      await new Promise((r) => setTimeout(r, 50))
    }
    // Listed again so that the replacement worker is among those checked after the shutdown.
    const after = workers()
    // The listener is set before the signal so the event cannot be missed. The code would be null
    // had the signal itself ended the process, so 0 proves that it handled SIGTERM and exited by
    // itself.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
    const alive = after.filter((pid) => {
      try {
        // Signal 0 delivers nothing; it only tests whether the pid exists, and throws when it does
        // not.
        process.kill(pid, 0)
        return true
      } catch {
        return false
      }
    })
    expect(alive).toEqual([])
  }, 30_000)
})
