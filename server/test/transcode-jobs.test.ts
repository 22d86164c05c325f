/*
 * Tests the compression queue directly, without HTTP, on an in-memory database and with fake
 * spawners in place of ffmpeg. A spawner that succeeds, one that hangs until it is aborted and one
 * that waits at a gate let each test decide when a job ends. Tests start jobs, wait on `idle()`
 * for the background work to settle, then read the stored row back. The second group joins several
 * transcoders through one lease and a clock that moves only by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { migrateToLatest, type Db } from '../src/db/index.ts'
import { JobStatus } from '../src/db/status.ts'
import { dbLease } from '../src/domain/lease.ts'
import { queueDepth } from '../src/domain/jobs/index.ts'
import {
  createTranscoder,
  MAX_OPEN_JOBS,
  NO_FFMPEG_NOTE,
  REMOTE_NOTE,
  type Spawner,
  type TranscodeDeps,
} from '../src/domain/media/transcode.ts'

/**
 * Assigned anew before each test; `deps` reads it when called, so a transcoder has to be created
 * inside a test to get the current database.
 */
let db: Db
beforeEach(async () => {
  // Each `:memory:` connection is a private, empty database, so no job carries over from one test
  // to the next and the tables must be migrated every time.
  db = new Kysely({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) }) as unknown as Db
  await migrateToLatest(db)
})
afterEach(() => db.destroy())

/**
 * Shared by all tests that use `succeed`, so a test that looks at `calls[0]` has to empty it
 * first.
 */
const calls: string[][] = []
const succeed: Spawner = async (cmd, args) => {
  calls.push([cmd, ...args])
  return { code: 0, stderr: '' }
}
/** Never ends on its own: the service stops while the job runs. */
const hang: Spawner = (_cmd, _args, signal) =>
  new Promise((resolve) => signal.addEventListener('abort', () => resolve({ code: -1, stderr: 'killed' })))

/**
 * `over` comes last and can replace any part, such as `ffmpeg: null` for a machine without it or
 * `shared` for a queue with peers.
 */
function deps(spawn: Spawner, over: Partial<TranscodeDeps> = {}): TranscodeDeps {
  return {
    db,
    ffmpeg: '/usr/bin/ffmpeg',
    spawn,
    // `/media/in.mov` becomes `/data/media/in.mov`; a URL outside `/media/` gives null, which is
    // the case that ends with `REMOTE_NOTE`.
    localPath: (url) => (url.startsWith('/media/') ? `/data${url}` : null),
    // The path follows the source, `/data/media/in.mov` to `/data/media/in.small.mp4`, while the
    // URL is the same for every job.
    outputFor: (src) => ({ path: src.replace(/\.\w+$/, '.small.mp4'), url: '/media/out.small.mp4' }),
    ...over,
  }
}

describe('video compression jobs', () => {
  it('runs ffmpeg in the background and ends with the compressed copy', async () => {
    calls.length = 0
    const t = createTranscoder(deps(succeed))
    const job = await t.start(7, '/media/in.mov')
    // `start` answers before the work is over; the final state is only in the row read after
    // `idle()`.
    expect(job.status).toBe(JobStatus.running)
    await t.idle()
    expect(await t.find(job.persistent_id, 7)).toMatchObject({
      status: JobStatus.done,
      out_url: '/media/out.small.mp4',
    })
    expect(calls[0][0]).toBe('/usr/bin/ffmpeg')
    expect(calls[0]).toEqual(
      expect.arrayContaining(['/data/media/in.mov', '/data/media/in.small.mp4', 'libx264']),
    )
  })

  it.each<[string, Partial<TranscodeDeps>, string, string]>([
    ['without ffmpeg', { ffmpeg: null }, '/media/in.mp4', NO_FFMPEG_NOTE],
    ['for media not on this disk', {}, 'https://bucket.example.com/in.mp4', REMOTE_NOTE],
  ])('finishes at once with the upload %s', async (_, over, url, note) => {
    // With `hang` a job that reached the spawner would stay running, so a `done` straight from
    // `start` shows that nothing was spawned.
    const t = createTranscoder(deps(hang, over))
    const job = await t.start(7, url)
    expect(job).toMatchObject({ status: JobStatus.done, out_url: url, error: note })
  })

  it('marks a job failed when ffmpeg fails, keeping no output', async () => {
    const t = createTranscoder(deps(async () => ({ code: 1, stderr: 'Invalid data found' })))
    const job = await t.start(7, '/media/in.mp4')
    await t.idle()
    expect(await t.find(job.persistent_id, 7)).toMatchObject({ status: JobStatus.failed, out_url: '' })
  })

  it('runs again after a restart a job that was running when the service stopped', async () => {
    const before = createTranscoder(deps(hang))
    const job = await before.start(7, '/media/in.mp4')
    // Stopping aborts the signal, and `hang` then resolves with code -1. That must not count as a
    // failed compression: the row stays `running`, which is what lets `resume` find it later.
    before.stop()
    await before.idle()
    expect((await before.find(job.persistent_id, 7))?.status).toBe(JobStatus.running)

    const after = createTranscoder(deps(succeed))
    // A second transcoder on the same database plays the restarted service. `resume` answers how
    // many jobs it took up: 1 here, and 0 below once the job is done.
    expect(await after.resume()).toBe(1)
    await after.idle()
    expect(await after.find(job.persistent_id, 7)).toMatchObject({
      status: JobStatus.done,
      out_url: '/media/out.small.mp4',
    })
    expect(await after.resume()).toBe(0)
  })

  it("does not show one user's job to another", async () => {
    const t = createTranscoder(deps(succeed, { ffmpeg: null }))
    const job = await t.start(7, '/media/in.mp4')
    expect(await t.find(job.persistent_id, 8)).toBeUndefined()
  })

  it('answers the waiting job again for the same file, and caps the jobs one user has open', async () => {
    const t = createTranscoder(deps(hang))
    const first = await t.start(7, '/media/a.mp4')
    expect((await t.start(7, '/media/a.mp4')).persistent_id).toBe(first.persistent_id)
    // The match is per user as well as per file: user 8 gets a job of their own for the same URL.
    expect((await t.start(8, '/media/a.mp4')).persistent_id).not.toBe(first.persistent_id)
    // Counts from 1 because `a.mp4` already holds one place. The repeated start added no job and
    // user 8's is not counted, so user 7 ends exactly at the cap and the next new file gets 429.
    for (let i = 1; i < MAX_OPEN_JOBS; i++) await t.start(7, `/media/${i}.mp4`)
    await expect(t.start(7, '/media/more.mp4')).rejects.toMatchObject({ statusCode: 429 })
    t.stop()
    await t.idle()
  })

  it('counts the jobs waiting and running in this process for the queue depth, until it stops', async () => {
    const t = createTranscoder(deps(hang))
    await t.resume()
    for (const url of ['/media/a.mp4', '/media/b.mp4']) await t.start(7, url)
    // A remote URL is finished inside `start`, so it never adds to the depth and the count stays
    // at 2.
    await t.start(8, 'https://bucket.example.com/done-at-once.mp4')
    expect(await queueDepth()).toMatchObject({ 'video-compression': 2 })
    await t.stop()
    // After the stop the name may be gone from the answer or be there with 0; both pass.
    expect((await queueDepth())['video-compression'] ?? 0).toBe(0)
  })

  it("serves the users in turns, so one user's many jobs do not hold back another's", async () => {
    const order: string[] = []
    let release = () => {}
    // Holds every run until all jobs are queued, so the order seen depends on the queue's choice
    // and not on how fast the starts were.
    const gate = new Promise<void>((r) => (release = r))
    const recording: Spawner = async (_cmd, args) => {
      await gate
      // The argument after `-i` is the input path, which tells which job this run belongs to.
      order.push(args[args.indexOf('-i') + 1])
      return { code: 0, stderr: '' }
    }
    const t = createTranscoder(deps(recording))
    for (let i = 0; i < MAX_OPEN_JOBS; i++) await t.start(7, `/media/a${i}.mp4`)
    await t.start(8, '/media/b.mp4')
    release()
    await t.idle()
    // Plain first-come order would give a0, a1, and so on, with b last; taking turns puts user 8's
    // only job second, though it was queued after all of user 7's.
    expect(order.slice(0, 2)).toEqual(['/data/media/a0.mp4', '/data/media/b.mp4'])
    expect(order).toHaveLength(MAX_OPEN_JOBS + 1)
  })
})

describe('a queue shared by several processes', () => {
  // Stands still unless a test moves it, so a lease expires by an assignment and not by waiting.
  let clock = 0
  const now = () => clock
  const peers: ReturnType<typeof createTranscoder>[] = []
  /** A process of the service: its own lease holder, woken by whoever queued a job. */
  function peer(name: string, spawn: Spawner) {
    const t = createTranscoder(
      deps(spawn, {
        shared: {
          lease: dbLease(db, 'video-queue', { holder: name, ttlMs: 30_000, now }),
          // Wakes every peer, the one that queued the job included. The list is read at the time
          // of the call, so peers made later are reached too.
          announce: () => peers.forEach((p) => p.wake()),
        },
      }),
    )
    peers.push(t)
    return t
  }
  beforeEach(() => {
    peers.length = 0
    clock = 1_000_000
  })
  // Stops the peers before the outer hook destroys the database they use, and aborts runs that
  // would otherwise hang for good.
  afterEach(() => Promise.all(peers.map((p) => p.stop())))

  it('runs every job once, one at a time, whichever process queued it', async () => {
    const ran: string[] = []
    let running = 0
    let overlap = false
    const slow: Spawner = async (_cmd, args) => {
      // Looked at before this run counts itself, so it turns true only if another run is inside
      // its 5 ms pause; `||=` keeps it true from then on.
      overlap ||= running > 0
      running++
      await new Promise((r) => setTimeout(r, 5))
      running--
      ran.push(args[args.indexOf('-i') + 1])
      return { code: 0, stderr: '' }
    }
    const [a, b] = [peer('a', slow), peer('b', slow)]
    const jobs = []
    for (let i = 0; i < 3; i++) {
      jobs.push(await a.start(7, `/media/a${i}.mp4`))
      jobs.push(await b.start(8, `/media/b${i}.mp4`))
    }
    await Promise.all([a.idle(), b.idle()])
    expect(overlap).toBe(false)
    // Sorted because the order between the two users is not the point here. Comparing whole lists
    // also catches a job that ran twice, which a set would hide.
    expect([...ran].sort()).toEqual(jobs.map((j) => `/data${j.src_url}`).sort())
    // The lease row is gone once the queue is empty, so the next runner need not wait for it to
    // expire.
    expect(await db.selectFrom('leases').selectAll().execute()).toEqual([])
  })

  it('hands the queue on once a runner that stopped renewing has let its lease expire', async () => {
    const dead = peer('a', hang)
    const job = await dead.start(7, '/media/in.mp4')
    const heir = peer('b', succeed)
    heir.wake()
    await heir.idle()
    // `idle()` resolves for the heir although the job is unfinished: the lease is still held by
    // `a`, so the heir has nothing to run.
    expect((await heir.find(job.persistent_id, 7))?.status).toBe(JobStatus.running)
    // One millisecond more than the 30,000 ms lease. The wake below is still needed, since moving
    // the clock tells nobody.
    clock += 30_001
    heir.wake()
    await heir.idle()
    expect(await heir.find(job.persistent_id, 7)).toMatchObject({ status: JobStatus.done })
  })
})
