// npm run bench -- --size N[,N…] [--engine sqlite|postgres]: the hot reads on demo databases of
// N generated notes (about two comments each), on SQLite and on PostgreSQL (a throw-away
// cluster). For each read it prints what the service serves over HTTP (autocannon: req/s, p99,
// the read cache as deployed) and what a miss costs (in-process, the cache made stale by a write
// before every read: p99, reads/s), then p99 at the largest size against the smallest.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/index.ts'
import { measure, seedDatabase, startService, withDatabase, type Env } from './bench-kit.ts'
import { startPgCluster } from './pg-cluster.mjs'

export const ALL_SIZES = [10_000, 100_000, 1_000_000]
/** p99 at the largest size at most this many times p99 at the smallest. */
const CURVE_LIMIT = 2
const MISS_RUNS = 200
/** A read slower than this on a miss is timed fewer times. */
const MISS_BUDGET_MS = 8000

type Engine = 'sqlite' | 'postgres'

interface Read {
  name: string
  path: string
  /** the goals of a keyword read: p99 of a miss at the largest size ≤ `growth` × at the smallest, and ≤ `ms` */
  goal?: { growth: number; ms: number }
}

/** The words searchers type, from the generated notes: common ones in a third of them, rare ones in a few written notes. */
const KEYWORDS = [
  { name: 'common 2-char', word: '徒步' },
  { name: 'rare 2-char', word: '溯溪' },
  { name: '4-char', word: '露营记录' },
  { name: 'Latin', word: 'gtx' },
]
const KEYWORD_GOAL = { growth: 3, ms: 50 }

function keywordReads(): Read[] {
  return KEYWORDS.flatMap(({ name, word }) => [
    {
      name: `search ${name}`,
      path: `/api/search?type=note&keyword=${encodeURIComponent(word)}`,
      goal: KEYWORD_GOAL,
    },
    { name: `list ${name}`, path: `/api/notes?keyword=${encodeURIComponent(word)}`, goal: KEYWORD_GOAL },
  ])
}

function hotReads(note: number): Read[] {
  return [
    ...keywordReads(),
    { name: 'home', path: '/api/home' },
    { name: 'notes hot', path: '/api/notes?sort=hot' },
    { name: 'notes new', path: '/api/notes?sort=new' },
    { name: 'notes new, page 1000', path: '/api/notes?sort=new&page=1000' },
    { name: 'note detail', path: `/api/note/${note}` },
    { name: 'comments', path: `/api/comments?target_type=note&target_id=${note}` },
    { name: 'search notes', path: `/api/search?type=note&keyword=${encodeURIComponent('营地')}` },
  ]
}

interface Row {
  engine: Engine
  size: number
  read: string
  rps: number
  p99: number
  missP99: number
  missRps: number
  missRuns: number
}

const p99Of = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.99)]

/** A note in the middle of the generated ones that has comments. */
function middleNote(env: Env): Promise<number> {
  return withDatabase(env, async (db) => {
    const last = await db
      .selectFrom('notes')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    const row = await db
      .selectFrom('notes')
      .select('id')
      .where('id', '>=', Math.floor(Number(last?.id ?? 2) / 2))
      .where('comment_count', '>', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Each read timed in this process, with a write before it so nothing kept can answer it. */
async function misses(env: Env, reads: Read[]) {
  const config = loadConfig({ ...process.env, ...env, SEED: 'off' })
  const db = await openDatabase(config)
  const app = await buildApp(config, { db, logger: false })
  await app.ready()
  const stale = () =>
    db
      .insertInto('leases')
      .values({ name: 'bench', holder: 'bench', expires_at: Date.now() })
      .onConflict((oc) => oc.column('name').doUpdateSet({ expires_at: Date.now() }))
      .execute()
  const out = new Map<string, { p99: number; rps: number; runs: number }>()
  try {
    for (const read of reads) {
      const times: number[] = []
      const t0 = performance.now()
      while (times.length < MISS_RUNS && (times.length < 10 || performance.now() - t0 < MISS_BUDGET_MS)) {
        await stale()
        const t = performance.now()
        const res = await app.inject({ url: read.path })
        times.push(performance.now() - t)
        if (res.statusCode !== 200) throw new Error(`${read.path} answered ${res.statusCode}`)
      }
      const total = times.reduce((a, b) => a + b, 0)
      out.set(read.name, { p99: p99Of(times), rps: (1000 * times.length) / total, runs: times.length })
    }
  } finally {
    await app.close()
    await db.destroy()
  }
  return out
}

async function measureSize(
  engine: Engine,
  size: number,
  env: Env,
  o: { seconds: number; connections: number },
  only: string | undefined,
) {
  console.log(`\n${engine}, ${size.toLocaleString('en')} notes: seeding…`)
  console.log(`  seeded in ${(await seedDatabase({ ...env, SEED_NOTES: String(size) })).toFixed(1)} s`)
  const wanted = only?.split(',') ?? []
  const reads = hotReads(await middleNote(env)).filter(
    (r) => wanted.length === 0 || wanted.some((w) => r.name.includes(w) || r.path.includes(w)),
  )
  const rows: Row[] = []
  const service = await startService({ ...env, WORKERS: '1' })
  const served = new Map<string, { rps: number; p99: number }>()
  try {
    for (const read of reads) {
      const r = await measure(service.base + read.path, o)
      if (r.non2xx) process.exitCode = 1
      served.set(read.name, r)
    }
  } finally {
    await service.stop()
  }
  const missed = await misses(env, reads)
  console.log(
    '  read'.padEnd(26) +
      'req/s'.padStart(9) +
      'p99 ms'.padStart(9) +
      'miss p99'.padStart(10) +
      'miss/s'.padStart(9) +
      '  runs',
  )
  for (const read of reads) {
    const s = served.get(read.name)!
    const m = missed.get(read.name)!
    rows.push({
      engine,
      size,
      read: read.name,
      rps: s.rps,
      p99: s.p99,
      missP99: m.p99,
      missRps: m.rps,
      missRuns: m.runs,
    })
    console.log(
      `  ${read.name}`.padEnd(26) +
        s.rps.toFixed(0).padStart(9) +
        String(s.p99).padStart(9) +
        m.p99.toFixed(2).padStart(10) +
        m.rps.toFixed(0).padStart(9) +
        `  ${m.runs}`,
    )
  }
  return rows
}

/** Each engine's database for one size: a fresh folder, or a fresh database in the cluster. */
async function freshDatabase(
  engine: Engine,
  size: number,
  clusterUrl: string,
): Promise<{ env: Env; drop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), `orvala-curve-${size}-`))
  if (engine === 'sqlite')
    return { env: { DATA_DIR: dataDir }, drop: async () => rmSync(dataDir, { recursive: true, force: true }) }
  const name = `curve_${size}`
  const admin = new pg.Client({ connectionString: clusterUrl })
  await admin.connect()
  await admin.query(`drop database if exists ${name}`)
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    drop: async () => {
      rmSync(dataDir, { recursive: true, force: true })
      const c = new pg.Client({ connectionString: clusterUrl })
      await c.connect()
      await c.query(`drop database if exists ${name}`)
      await c.end()
    },
  }
}

function summary(rows: Row[], goals: Map<string, Read['goal']>) {
  console.log(
    `\np99 at the largest size / p99 at the smallest (target ≤ ${CURVE_LIMIT}×; keyword reads: miss ≤ ${KEYWORD_GOAL.growth}× and ≤ ${KEYWORD_GOAL.ms} ms)\n`,
  )
  console.log(
    'engine'.padEnd(10) +
      'read'.padEnd(24) +
      'served'.padStart(9) +
      'miss'.padStart(9) +
      'small ms'.padStart(10) +
      'large ms'.padStart(10),
  )
  for (const engine of ['sqlite', 'postgres'] as const) {
    const mine = rows.filter((r) => r.engine === engine)
    if (mine.length === 0) continue
    const sizes = [...new Set(mine.map((r) => r.size))].sort((a, b) => a - b)
    if (sizes.length < 2) continue
    for (const read of [...new Set(mine.map((r) => r.read))]) {
      const small = mine.find((r) => r.read === read && r.size === sizes[0])!
      const large = mine.find((r) => r.read === read && r.size === sizes[sizes.length - 1])!
      // autocannon reports whole milliseconds: below 1 ms a step of one is noise, not growth.
      const served = Math.max(1, large.p99) / Math.max(1, small.p99)
      const miss = large.missP99 / small.missP99
      const goal = goals.get(read)
      const missed = goal
        ? miss > goal.growth || large.missP99 > goal.ms
        : served > CURVE_LIMIT || miss > CURVE_LIMIT
      if (missed) process.exitCode = 1
      console.log(
        engine.padEnd(10) +
          read.padEnd(24) +
          `${served.toFixed(1)}×`.padStart(9) +
          `${miss.toFixed(1)}×`.padStart(9) +
          small.missP99.toFixed(1).padStart(10) +
          large.missP99.toFixed(1).padStart(10) +
          (missed ? '  MISSED' : ''),
      )
    }
  }
}

export async function benchCurve(sizes: number[], engines: Engine[], only?: string) {
  const o = {
    seconds: Number(process.env.BENCH_SECONDS ?? 5),
    connections: Number(process.env.BENCH_CONNECTIONS ?? 10),
  }
  console.log(
    `sizes ${sizes.join(', ')}; ${engines.join(' and ')}; ${o.connections} connections, ${o.seconds} s per read`,
  )
  const cluster = engines.includes('postgres') ? await startPgCluster(['shared_buffers=512MB']) : null
  const rows: Row[] = []
  try {
    for (const engine of engines) {
      for (const size of sizes) {
        const db = await freshDatabase(engine, size, cluster?.url ?? '')
        try {
          rows.push(...(await measureSize(engine, size, db.env, o, only)))
        } finally {
          await db.drop()
        }
      }
    }
  } finally {
    cluster?.stop()
  }
  summary(rows, new Map(keywordReads().map((r) => [r.name, r.goal])))
}
