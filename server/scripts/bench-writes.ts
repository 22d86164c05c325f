// npm run bench-writes -w server: a burst of likes and comments from many signed-in users on a few
// hot notes, against 1, 2, 4 and 8 workers on SQLite and on a throw-away PostgreSQL. Rounds are
// interleaved (every worker count of both engines once per round) so a change in the machine's load
// falls on all of them alike; each line prints the median of the rounds, their spread and the load.
//
// Settings (environment): BENCH_ROUNDS (3), BENCH_SECONDS (5), BENCH_CONNECTIONS (32),
// BENCH_USERS (64), BENCH_WORKERS ("1,2,4,8"), BENCH_ENGINES ("sqlite,postgres"), BENCH_READS
// (0: with 5, five signed-in reads of the hot list and the notes go with every two writes, the
// share of the load script's mix, to weigh a worker count for a mixed load).
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
// @ts-expect-error autocannon ships no type declarations
import autocannon from 'autocannon'
import { createSession } from '../src/domain/account/sessions.ts'
import { createUser } from '../src/domain/people/users.ts'
import { seedDatabase, startService, withDatabase, type Env } from './bench-kit.ts'
import { startPgCluster } from './pg-cluster.mjs'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32)
const USERS = Number(process.env.BENCH_USERS ?? 64)
const WORKERS = (process.env.BENCH_WORKERS ?? '1,2,4,8').split(',').map(Number)
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',')
const HOT = 5
const READS = Number(process.env.BENCH_READS ?? 0)

interface Run {
  rps: number
  p99: number
  failed: number
  load: number
}

const pick = <T>(xs: readonly T[]) => xs[Math.floor(Math.random() * xs.length)]

/** Half likes (each a toggle), half comments, each from a random user on a random hot note. */
function mix(base: string, tokens: string[], notes: number[], seconds: number): Promise<Run> {
  const as = () => ({ authorization: `Bearer ${pick(tokens)}`, 'content-type': 'application/json' })
  let n = 0
  const reads = Array.from({ length: READS }, (_, i) => ({
    method: 'GET',
    setupRequest: (r: object) => ({
      ...r,
      path: i % 2 ? `/api/note/${pick(notes)}` : '/api/notes?sort=hot',
      headers: { authorization: `Bearer ${pick(tokens)}` },
    }),
  }))
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: base,
        connections: CONNECTIONS,
        duration: seconds,
        requests: [
          ...reads.slice(0, Math.ceil(READS / 2)),
          {
            method: 'POST',
            path: '/api/like',
            setupRequest: (r: object) => ({
              ...r,
              headers: as(),
              body: JSON.stringify({ target_type: 'note', target_id: pick(notes) }),
            }),
          },
          {
            method: 'POST',
            path: '/api/comment/save',
            setupRequest: (r: object) => ({
              ...r,
              headers: as(),
              body: JSON.stringify({ target_type: 'note', target_id: pick(notes), content: `评论 ${++n}` }),
            }),
          },
          ...reads.slice(Math.ceil(READS / 2)),
        ],
      },
      (
        err: Error | null,
        r: { requests: { average: number }; latency: { p99: number }; non2xx: number; errors: number },
      ) => {
        if (err) reject(err)
        else
          resolve({
            rps: r.requests.average,
            p99: r.latency.p99,
            failed: r.non2xx + r.errors,
            load: loadavg()[0],
          })
      },
    )
  })
}

async function prepare(env: Env): Promise<{ tokens: string[]; notes: number[] }> {
  await seedDatabase(env)
  return withDatabase(env, async (db) => {
    const now = Date.now()
    const tokens: string[] = []
    for (let i = 0; i < USERS; i++) {
      const u = await createUser(db, {
        phone: `167${String(i).padStart(8, '0')}`,
        nickname: `写压${i}`,
        passwordHash: '!',
        createdAt: now,
      })
      tokens.push(await createSession(db, u.id, now, 1))
    }
    const hot = await db
      .selectFrom('notes')
      .select('id')
      .where('status', '=', 0)
      .orderBy('id')
      .limit(HOT)
      .execute()
    return { tokens, notes: hot.map((r) => r.id) }
  })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  const dirs: string[] = []
  const pgCluster = ENGINES.includes('postgres') ? await startPgCluster() : null
  try {
    const engines: { name: string; env: Env; tokens: string[]; notes: number[] }[] = []
    for (const name of ENGINES) {
      const dataDir = mkdtempSync(join(tmpdir(), 'orvala-bench-writes-'))
      dirs.push(dataDir)
      const env: Env = {
        DATA_DIR: dataDir,
        DATABASE_URL: name === 'postgres' ? pgCluster!.url : '',
        SEED_NOTES: '0',
        // the limits guard against one abuser; here every user is a simulated one
        RATE_LIMIT_SCALE: '10000',
      }
      engines.push({ name, env, ...(await prepare(env)) })
    }
    const load = () => `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`
    console.log(
      `likes and comments${READS ? ` with ${READS} reads to 2 writes` : ''}, ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds`,
    )
    console.log(`before: ${load()}`)
    const runs = new Map<string, Run[]>()
    for (let round = 1; round <= ROUNDS; round++) {
      for (const workers of WORKERS) {
        for (const e of engines) {
          const service = await startService({ ...e.env, WORKERS: String(workers) })
          try {
            await mix(service.base, e.tokens, e.notes, 1)
            const r = await mix(service.base, e.tokens, e.notes, SECONDS)
            const key = `${e.name} ${workers}`
            runs.set(key, [...(runs.get(key) ?? []), r])
            console.log(
              `  round ${round} ${key.padEnd(11)} ${r.rps.toFixed(0).padStart(6)} req/s  p99 ${String(r.p99).padStart(4)} ms` +
                `  load ${r.load.toFixed(1)}${r.failed ? `  ${r.failed} failed` : ''}`,
            )
            if (r.failed) process.exitCode = 1
          } finally {
            await service.stop()
          }
        }
      }
    }
    console.log(`after: ${load()}\n`)
    console.log(
      'engine'.padEnd(10) +
        'workers'.padStart(8) +
        'req/s'.padStart(8) +
        'spread'.padStart(14) +
        '× 1'.padStart(7) +
        'p99 ms'.padStart(8) +
        'load'.padStart(7),
    )
    for (const e of engines) {
      const one = median(runs.get(`${e.name} 1`)?.map((r) => r.rps) ?? [NaN])
      for (const workers of WORKERS) {
        const rs = runs.get(`${e.name} ${workers}`) ?? []
        const rps = rs.map((r) => r.rps)
        console.log(
          e.name.padEnd(10) +
            String(workers).padStart(8) +
            median(rps).toFixed(0).padStart(8) +
            `${Math.min(...rps).toFixed(0)}–${Math.max(...rps).toFixed(0)}`.padStart(14) +
            (median(rps) / one).toFixed(2).padStart(7) +
            String(median(rs.map((r) => r.p99))).padStart(8) +
            median(rs.map((r) => r.load))
              .toFixed(1)
              .padStart(7),
        )
      }
    }
  } finally {
    pgCluster?.stop()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
