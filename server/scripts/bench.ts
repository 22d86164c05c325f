// npm run bench: starts the service on a fresh demo database (SEED_NOTES notes, default 10000) and
// measures a few hot reads with autocannon; prints requests/s and p99 latency per target.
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
import { createSession } from '../src/domain/sessions.ts'
import { otherBench } from './bench-options.ts'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
// autocannon's own default; with more connections p99 only measures the queue in front of one process.
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)

interface Target {
  path: string
  auth?: boolean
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

const targets: Target[] = [
  { path: '/api/me', auth: true },
  // every signed-in app asks this every 30 s
  { path: '/api/message/unread', auth: true },
  { path: '/api/categories' },
  { path: '/api/home', goal: 3000 },
  { path: '/api/notes?sort=hot', goal: 3000 },
  { path: '/api/places?type=route', goal: 3000 },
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

/** The path as people read it (keywords decoded). */
const label = (path: string) => decodeURIComponent(path)
const width = 44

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

async function startService(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src/main.ts')], {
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

function measure(url: string, headers: Record<string, string>) {
  return new Promise<{ rps: number; p99: number; non2xx: number }>((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, headers }, (err: Error | null, r: CannonResult) => {
      if (err) reject(err)
      else resolve({ rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx })
    })
  })
}

async function main() {
  if (await otherBench(process.argv.slice(2))) return
  let base = process.env.BENCH_URL ?? ''
  let token = process.env.BENCH_TOKEN ?? ''
  let child: ChildProcess | null = null
  let dataDir = ''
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
    await db.destroy()
  }
  try {
    console.log(`\n${connections} connections, ${seconds} s per target\n`)
    console.log('target'.padEnd(width) + 'req/s'.padStart(10) + 'p99 ms'.padStart(10) + '  note')
    for (const t of targets) {
      if (t.auth && !token) continue
      const headers: Record<string, string> = t.auth ? { authorization: `Bearer ${token}` } : {}
      const probe = await fetch(base + t.path, { headers })
      if (probe.status === 404) {
        console.log(label(t.path).padEnd(width) + '-'.padStart(10) + '-'.padStart(10) + '  not served')
        continue
      }
      const r = await measure(base + t.path, headers)
      const p99Goal = t.p99Goal ?? P99_GOAL_MS
      const missed = t.goal && (r.rps < t.goal || r.p99 >= p99Goal)
      const goal = t.goal ? `${missed ? 'MISSED' : 'met'} (≥ ${t.goal} req/s, p99 < ${p99Goal} ms)` : ''
      if (missed || r.non2xx) process.exitCode = 1
      const note = [r.non2xx ? `${r.non2xx} non-2xx answers` : '', goal].filter(Boolean).join('; ')
      console.log(
        label(t.path).padEnd(width) +
          r.rps.toFixed(0).padStart(10) +
          String(r.p99).padStart(10) +
          '  ' +
          note,
      )
    }
    if (dataDir) {
      console.log(`\ncold searches (no read cache), in-process, one at a time, ${COLD_RUNS} runs each\n`)
      const db = await openDatabase(loadConfig({ ...process.env, DATA_DIR: dataDir, SEED: 'off' }))
      for (const [keyword, type] of SEARCHES) {
        const r = await coldSearch(db, keyword, type)
        console.log(
          label(searched(keyword, type)).padEnd(width) +
            r.rps.toFixed(0).padStart(10) +
            r.p99.toFixed(1).padStart(10),
        )
      }
      await db.destroy()
    }
  } finally {
    child?.kill('SIGTERM')
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
