// npm run bench: starts the service on a fresh demo database (SEED_NOTES notes, default 10000) and
// measures a few hot reads with autocannon; prints requests/s and p99 latency per target.
// Beside the service it runs a bare Fastify route that answers the same list JSON (a page of
// /api/notes, serialised per request) and prints each read as a share of that bare answer,
// measured in the same run, since these machines are shared and only ratios compare.
// SEED_NOTES=100000 measures the larger demo (its seed takes a while, and it stays out of npm test).
// Set BENCH_URL to measure a service that is already running instead (then /api/me is skipped
// unless BENCH_TOKEN is given).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
// @ts-expect-error autocannon ships no type declarations
import autocannon from 'autocannon'
import { loadConfig } from '../src/config.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import { freshResults, type SearchType } from '../src/domain/search.ts'
import { createSession } from '../src/domain/account/sessions.ts'
import { otherBench } from './bench-options.ts'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
// autocannon's own default; with more connections p99 only measures the queue in front of one process.
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)

interface Target {
  path: string
  auth?: boolean
  /** the share of the bare answer's req/s this read must reach */
  share?: number
  /** the content lists must hold at least this many req/s at a p99 under p99Goal */
  goal?: number
  /** ms; 20 unless given */
  p99Goal?: number
}

const P99_GOAL_MS = 20

// A two- and a four-character keyword that the generated notes hold often (营地 in a fifth of the
// bodies, 露营记录 in a fifth of the titles), over all kinds and over notes alone. Served answers
// come from the read cache like the lists, so the cold query is timed in-process as well (below).
const SEARCHES: [string, SearchType][] = [
  ['营地', 'all'],
  ['露营记录', 'all'],
  ['营地', 'note'],
  ['露营记录', 'note'],
]
const searched = (keyword: string, type: string) =>
  `/api/search?type=${type}&keyword=${encodeURIComponent(keyword)}`
const SEARCH = { goal: 3000, p99Goal: 30 }
const COLD_RUNS = 300

/** Turns of bare answer and target per target with a share goal. */
const SLICES = 3
const GUEST_LIST = 0.9
const SIGNED_IN_LIST = 0.6
const DETAIL = 0.5

// NOTE and THREAD are filled in once the demo database is known (the note with most comments).
const NOTE = '/api/note/{note}'
const THREAD = '/api/comments?target_type=note&target_id={note}'

const targets: Target[] = [
  { path: '/api/me', auth: true },
  // every signed-in app asks this every 30 s
  { path: '/api/message/unread', auth: true },
  { path: '/api/categories' },
  { path: '/api/home', goal: 3000, share: GUEST_LIST },
  { path: '/api/notes?sort=hot', goal: 3000, share: GUEST_LIST },
  { path: '/api/notes', share: GUEST_LIST },
  { path: '/api/places?type=route', goal: 3000, share: GUEST_LIST },
  { path: '/api/home', auth: true, share: SIGNED_IN_LIST },
  { path: '/api/notes?sort=hot', auth: true, share: SIGNED_IN_LIST },
  { path: '/api/places?type=route', auth: true, share: SIGNED_IN_LIST },
  { path: NOTE, share: DETAIL },
  { path: NOTE, auth: true, share: DETAIL },
  { path: THREAD, share: DETAIL },
  { path: THREAD, auth: true, share: DETAIL },
  // the detail pages count every view, so each read is also a write
  { path: '/api/place/1', auth: true },
  { path: '/api/checklist/1', auth: true },
  ...SEARCHES.map(([keyword, type]) => ({ path: searched(keyword, type), ...SEARCH })),
]

/** One search read afresh COLD_RUNS times, one after another, as the service would on a cache miss. */
async function coldSearch(db: Db, keyword: string, type: SearchType) {
  const times: number[] = []
  for (let i = 0; i < COLD_RUNS; i++) {
    const t0 = performance.now()
    await freshResults(db, keyword, type, 'Asia/Shanghai')
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  const total = times.reduce((a, b) => a + b, 0)
  return { p99: times[Math.floor(times.length * 0.99)], rps: (1000 * times.length) / total }
}

/** The path as people read it (keywords decoded), with who asks. */
const label = (t: { path: string; auth?: boolean }) =>
  decodeURIComponent(t.path) + (t.auth ? ' (signed in)' : '')
const width = 60

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

async function startService(env: Record<string, string>, script = 'src/main.ts'): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, script)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('Orvala is running')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`service exited early (${code})`)))
  })
  return child
}

interface CannonResult {
  requests: { average: number }
  latency: { p99: number }
  non2xx: number
}

function measure(url: string, headers: Record<string, string>, duration = seconds) {
  return new Promise<{ rps: number; p99: number; non2xx: number }>((resolve, reject) => {
    autocannon({ url, connections, duration, headers }, (err: Error | null, r: CannonResult) => {
      if (err) reject(err)
      else resolve({ rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx })
    })
  })
}

// The bare answer: Fastify with one route and nothing else, answering the list it was handed
// (BENCH_BARE_BODY), serialised afresh for every request as the service serialises its own.
async function bare(body: string, port: number) {
  const { default: Fastify } = await import('fastify')
  const app = Fastify()
  const list: unknown = JSON.parse(body)
  app.get('/bare', async () => list)
  await app.listen({ port, host: '127.0.0.1' })
  console.log('Orvala is running (bare answer)')
}

/** Starts the bare answer in its own process, like the service, with the service's list page. */
async function startBare(base: string): Promise<{ child: ChildProcess; url: string; bytes: number }> {
  const body = await (await fetch(`${base}/api/notes?sort=hot`)).text()
  const port = await freePort()
  const child = await startService(
    { BENCH_BARE_BODY: body, BENCH_BARE_PORT: String(port) },
    'scripts/bench.ts',
  )
  return { child, url: `http://127.0.0.1:${port}/bare`, bytes: Buffer.byteLength(body) }
}

/** The demo note with the most comments: the detail and thread targets read it. */
async function busiestNote(db: Db): Promise<number> {
  const row = await db
    .selectFrom('comments')
    .select(['target_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('target_type', '=', 'note')
    .groupBy('target_id')
    .orderBy('n', 'desc')
    .executeTakeFirst()
  return row ? Number(row.target_id) : 1
}

async function main() {
  if (process.env.BENCH_BARE_BODY)
    return bare(process.env.BENCH_BARE_BODY, Number(process.env.BENCH_BARE_PORT))
  if (await otherBench(process.argv.slice(2))) return
  let base = process.env.BENCH_URL ?? ''
  let token = process.env.BENCH_TOKEN ?? ''
  let child: ChildProcess | null = null
  let dataDir = ''
  let noteId = Number(process.env.BENCH_NOTE ?? 1)
  if (!base) {
    dataDir = mkdtempSync(join(tmpdir(), 'orvala-bench-'))
    const port = await freePort()
    const env = {
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED: 'on',
      SEED_NOTES: process.env.SEED_NOTES ?? '10000',
      WORKERS: process.env.WORKERS ?? '1',
      LOG_LEVEL: 'warn',
    }
    console.log(`seeding a demo database with ${env.SEED_NOTES} notes and starting the service…`)
    const t0 = Date.now()
    child = await startService(env)
    console.log(`ready after ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    base = `http://127.0.0.1:${port}`
    const config = loadConfig({ ...process.env, ...env })
    const db = await openDatabase(config)
    const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
    token = await createSession(db, user.id, Date.now(), 1)
    noteId = await busiestNote(db)
    await db.destroy()
  }
  const reference = await startBare(base)
  try {
    console.log(`\n${connections} connections, ${seconds} s per target\n`)
    console.log('target'.padEnd(width) + 'req/s'.padStart(10) + 'p99 ms'.padStart(10) + '  note')
    const rows: { t: Target; rps: number; p99: number; share: number; note: string }[] = []
    const bare: number[] = []
    for (const target of targets) {
      const t = { ...target, path: target.path.replace('{note}', String(noteId)) }
      if (t.auth && !token) continue
      const headers: Record<string, string> = t.auth ? { authorization: `Bearer ${token}` } : {}
      const probe = await fetch(base + t.path, { headers })
      if (probe.status === 404) {
        console.log(label(t).padEnd(width) + '-'.padStart(10) + '-'.padStart(10) + '  not served')
        continue
      }
      // A target that shares its answer is measured in slices that take turns with the bare
      // answer, so that a neighbour's load meets both alike.
      let r: { rps: number; p99: number; non2xx: number }
      let share = NaN
      if (t.share) {
        const slice = Math.max(1, Math.round(seconds / SLICES))
        const own = { rps: 0, p99: 0, non2xx: 0 }
        let ref = 0
        for (let i = 0; i < SLICES; i++) {
          const b = await measure(reference.url, {}, slice)
          const m = await measure(base + t.path, headers, slice)
          ref += b.rps
          bare.push(b.rps)
          own.rps += m.rps / SLICES
          own.p99 = Math.max(own.p99, m.p99)
          own.non2xx += m.non2xx
        }
        r = own
        share = (own.rps * SLICES) / ref
      } else r = await measure(base + t.path, headers)
      const p99Goal = t.p99Goal ?? P99_GOAL_MS
      const missed = t.goal && (r.rps < t.goal || r.p99 >= p99Goal)
      const goal = t.goal ? `${missed ? 'MISSED' : 'met'} (≥ ${t.goal} req/s, p99 < ${p99Goal} ms)` : ''
      if (missed || r.non2xx) process.exitCode = 1
      const note = [r.non2xx ? `${r.non2xx} non-2xx answers` : '', goal].filter(Boolean).join('; ')
      rows.push({ t, rps: r.rps, p99: r.p99, share, note })
      console.log(
        label(t).padEnd(width) + r.rps.toFixed(0).padStart(10) + String(r.p99).padStart(10) + '  ' + note,
      )
    }
    const bareRps = bare.reduce((a, b) => a + b, 0) / bare.length
    console.log(
      `\nbare answer (${reference.bytes} bytes): ${bareRps.toFixed(0)} req/s on average,` +
        ` ${Math.min(...bare).toFixed(0)} to ${Math.max(...bare).toFixed(0)} over its slices\n`,
    )
    console.log('target'.padEnd(width) + 'of bare'.padStart(10) + '  share goal')
    for (const row of rows) {
      const { t } = row
      // Targets without a share goal are set against the bare answer's average.
      const share = Number.isNaN(row.share) ? row.rps / bareRps : row.share
      const goal = t.share ? `${share >= t.share ? 'met' : 'MISSED'} (≥ ${(t.share * 100).toFixed(0)} %)` : ''
      console.log(label(t).padEnd(width) + `${(share * 100).toFixed(0)} %`.padStart(10) + '  ' + goal)
    }
    if (dataDir) {
      console.log(`\ncold searches (no read cache), in-process, one at a time, ${COLD_RUNS} runs each\n`)
      const db = await openDatabase(loadConfig({ ...process.env, DATA_DIR: dataDir, SEED: 'off' }))
      for (const [keyword, type] of SEARCHES) {
        const r = await coldSearch(db, keyword, type)
        console.log(
          label({ path: searched(keyword, type) }).padEnd(width) +
            r.rps.toFixed(0).padStart(10) +
            r.p99.toFixed(1).padStart(10),
        )
      }
      await db.destroy()
    }
  } finally {
    reference.child.kill('SIGTERM')
    child?.kill('SIGTERM')
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
