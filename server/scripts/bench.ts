// npm run bench: starts the service on a fresh demo database (SEED_NOTES notes, default 10000) and
// measures a few hot reads with autocannon; prints requests/s and p99 latency per target.
// Beside the service it runs a bare Fastify route that answers the same list JSON (a page of
// /api/notes, serialised per request) and prints each read as a share of that bare answer,
// measured in the same run, since these machines are shared and only ratios compare.
// SEED_NOTES=100000 measures the larger demo (its seed takes a while, and it stays out of npm test).
// Set BENCH_URL to measure a service that is already running instead (then /api/me is skipped
// unless BENCH_TOKEN is given).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Db } from '../src/db/index.ts'
import { freshResults, type SearchType } from '../src/domain/search.ts'
import {
  measure,
  seedDatabase,
  signedInToken,
  startService,
  withDatabase,
  type Env,
  type Measured,
  type Service,
} from './bench-kit.ts'
import { otherBench } from './bench-options.ts'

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

/** Starts the bare answer (bench-bare.ts) in its own process, like the service, with the service's list page. */
async function startBare(base: string): Promise<{ service: Service; url: string; bytes: number }> {
  const body = await (await fetch(`${base}/api/notes?sort=hot`)).text()
  const service = await startService({ BENCH_BARE_BODY: body }, 'scripts/bench-bare.ts')
  return { service, url: `${service.base}/bare`, bytes: Buffer.byteLength(body) }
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
  if (await otherBench(process.argv.slice(2))) return
  let base = process.env.BENCH_URL ?? ''
  let token = process.env.BENCH_TOKEN ?? ''
  let service: Service | null = null
  let env: Env | null = null
  let noteId = Number(process.env.BENCH_NOTE ?? 1)
  if (!base) {
    env = {
      DATA_DIR: mkdtempSync(join(tmpdir(), 'orvala-bench-')),
      SEED_NOTES: process.env.SEED_NOTES ?? '10000',
    }
    console.log(`seeding a demo database with ${env.SEED_NOTES} notes and starting the service…`)
    const t0 = Date.now()
    await seedDatabase(env)
    service = await startService({ ...env, WORKERS: process.env.WORKERS ?? '1' })
    console.log(`ready after ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    base = service.base
    token = await signedInToken(env)
    noteId = await withDatabase(env, busiestNote)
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
      let r: Measured
      let share = NaN
      if (t.share) {
        const slice = Math.max(1, Math.round(seconds / SLICES))
        const own = { rps: 0, p99: 0, non2xx: 0 }
        let ref = 0
        for (let i = 0; i < SLICES; i++) {
          const b = await measure(reference.url, { connections, seconds: slice })
          const m = await measure(base + t.path, { headers, connections, seconds: slice })
          ref += b.rps
          bare.push(b.rps)
          own.rps += m.rps / SLICES
          own.p99 = Math.max(own.p99, m.p99)
          own.non2xx += m.non2xx
        }
        r = own
        share = (own.rps * SLICES) / ref
      } else r = await measure(base + t.path, { headers, connections, seconds })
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
    if (env) {
      console.log(`\ncold searches (no read cache), in-process, one at a time, ${COLD_RUNS} runs each\n`)
      await withDatabase(env, async (db) => {
        for (const [keyword, type] of SEARCHES) {
          const r = await coldSearch(db, keyword, type)
          console.log(
            label({ path: searched(keyword, type) }).padEnd(width) +
              r.rps.toFixed(0).padStart(10) +
              r.p99.toFixed(1).padStart(10),
          )
        }
      })
    }
  } finally {
    await reference.service.stop()
    await service?.stop()
    if (env) rmSync(env.DATA_DIR, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
