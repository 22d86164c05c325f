// npm run load -w server [-- --pg]: many signed-in users at once on the same few hot notes, mixing
// reads with likes, favourites and comments, against the service as an operator starts it (its
// primary and workers), on SQLite or on a throw-away PostgreSQL. It reports what a user would feel
// (5xx, answers that never came, p99) and what the data says afterwards: writes that were
// acknowledged but are not there, counters that disagree with their relation rows, deadlocks
// PostgreSQL saw, and the service's memory at the start and the end.
//
// Settings (environment): LOAD_USERS (500), LOAD_SECONDS (30), LOAD_HOT (5 hot notes),
// LOAD_WRITES (0.28, the share of counter-moving writes), LOAD_THINK_MS (1000, a user's pause between
// calls, random up to this), WORKERS (the service's default), SEED_NOTES (0).
import { readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { createSession } from '../src/domain/account/sessions.ts'
import { createUser } from '../src/domain/people/users.ts'
import { seedDatabase, startService, withDatabase, type Env } from './bench-kit.ts'
import { startPgCluster } from './pg-cluster.mjs'

const USERS = Number(process.env.LOAD_USERS ?? 500)
const SECONDS = Number(process.env.LOAD_SECONDS ?? 30)
const HOT = Number(process.env.LOAD_HOT ?? 5)
const WRITES = Number(process.env.LOAD_WRITES ?? 0.28)
const THINK_MS = Number(process.env.LOAD_THINK_MS ?? 1000)
const onPostgres = process.argv.includes('--pg')

interface Sim {
  id: number
  auth: Record<string, string>
}

/** What the service acknowledged, to be found in the tables afterwards. */
interface Acked {
  /** `user:note` → the relation's state after the user's last acknowledged tap */
  liked: Map<string, boolean>
  favorited: Map<string, boolean>
  /** pairs whose last tap got no clear answer: their state is not known */
  unsure: Set<string>
  comments: number[]
}

const latencies: number[] = []
/** per call, by path with its ids taken out */
const byRoute = new Map<string, number[]>()
const tally = { calls: 0, ok: 0, s4xx: 0, s5xx: 0, noAnswer: 0 }
const fiveXX = new Map<string, number>()

async function call(base: string, path: string, auth: Record<string, string>, body?: object) {
  const t0 = performance.now()
  tally.calls++
  try {
    const res = await fetch(base + path, {
      method: body ? 'POST' : 'GET',
      headers: body ? { ...auth, 'content-type': 'application/json' } : auth,
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(20_000),
    })
    const text = await res.text()
    took(path, performance.now() - t0)
    if (res.status >= 500) {
      tally.s5xx++
      const key = `${res.status} ${path.replace(/\d+/g, 'N')}`
      fiveXX.set(key, (fiveXX.get(key) ?? 0) + 1)
    } else if (res.status >= 400) tally.s4xx++
    else tally.ok++
    return { status: res.status, json: res.status < 300 ? JSON.parse(text) : null }
  } catch {
    took(path, performance.now() - t0)
    tally.noAnswer++
    return { status: 0, json: null }
  }
}

function took(path: string, ms: number) {
  latencies.push(ms)
  const route = path.replace(/\d+/g, 'N').replace(/\?.*/, '')
  const list = byRoute.get(route) ?? []
  list.push(ms)
  byRoute.set(route, list)
}

/** The q-quantile of sorted values. */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
}

const pick = <T>(xs: readonly T[]) => xs[Math.floor(Math.random() * xs.length)]

async function user(base: string, me: Sim, notes: number[], until: number, acked: Acked) {
  while (Date.now() < until) {
    const note = pick(notes)
    const pair = `${me.id}:${note}`
    if (Math.random() >= WRITES) {
      const r = Math.random()
      if (r < 0.5) await call(base, `/api/note/${note}`, me.auth)
      else if (r < 0.8) await call(base, `/api/comments?target_type=note&target_id=${note}`, me.auth)
      else await call(base, '/api/notes?sort=hot', me.auth)
    } else {
      const r = Math.random()
      if (r < 0.45 || r >= 0.8) {
        const isLike = r < 0.45
        const res = await call(base, isLike ? '/api/like' : '/api/favorite', me.auth, {
          target_type: 'note',
          target_id: note,
        })
        const data = res.json?.data
        if (res.status === 200 && data) {
          ;(isLike ? acked.liked : acked.favorited).set(pair, isLike ? data.is_liked : data.is_favorited)
          acked.unsure.delete(`${isLike ? 'l' : 'f'}${pair}`)
        } else if (res.status === 0 || res.status >= 500) acked.unsure.add(`${isLike ? 'l' : 'f'}${pair}`)
      } else {
        const res = await call(base, '/api/comment/save', me.auth, {
          target_type: 'note',
          target_id: note,
          content: `压测评论 ${me.id}-${Date.now()}`,
        })
        if (res.status === 200 && res.json?.data?.id) acked.comments.push(res.json.data.id)
      }
    }
    if (THINK_MS > 0) await new Promise((r) => setTimeout(r, Math.random() * THINK_MS))
  }
}

/** Resident memory of the service: its primary and every process under it, in MB. */
function serviceRss(pid: number): number {
  const tree = [pid]
  for (let i = 0; i < tree.length; i++) {
    try {
      for (const task of readdirSync(`/proc/${tree[i]}/task`)) {
        const kids = readFileSync(`/proc/${tree[i]}/task/${task}/children`, 'utf8').trim()
        if (kids) tree.push(...kids.split(/\s+/).map(Number))
      }
    } catch {
      // a process that ended meanwhile
    }
  }
  let kb = 0
  for (const p of tree) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0)
    } catch {
      // ended meanwhile
    }
  }
  return Math.round(kb / 1024)
}

async function deadlocks(env: Env): Promise<number | null> {
  if (!env.DATABASE_URL) return null
  return withDatabase(env, async (db) => {
    const r = await sql<{ n: number }>`
      select coalesce(sum(deadlocks), 0)::int as n from pg_stat_database`.execute(db)
    return Number(r.rows[0]?.n ?? 0)
  })
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvala-load-'))
  const cluster = onPostgres ? await startPgCluster(['log_lock_waits=on']) : null
  const env: Env = {
    DATA_DIR: dataDir,
    DATABASE_URL: cluster?.url ?? '',
    SEED_NOTES: process.env.SEED_NOTES ?? '0',
    // the limits guard against one abuser; here every user is a simulated one
    RATE_LIMIT_SCALE: '10000',
  }
  const engine = onPostgres ? 'PostgreSQL' : 'SQLite'
  try {
    console.log(`${engine}: seeding the demo database…`)
    await seedDatabase(env)
    const { sims, notes } = await withDatabase(env, async (db) => {
      const now = Date.now()
      const sims: Sim[] = []
      for (let i = 0; i < USERS; i++) {
        const row = await createUser(db, {
          phone: `166${String(i).padStart(8, '0')}`,
          nickname: `压测${i}`,
          passwordHash: '!',
          createdAt: now,
        })
        sims.push({
          id: row.id,
          auth: { authorization: `Bearer ${await createSession(db, row.id, now, 1)}` },
        })
      }
      const hot = await db
        .selectFrom('notes')
        .select('id')
        .where('status', '=', 0)
        .orderBy('hot_score', 'desc')
        .limit(HOT)
        .execute()
      return { sims, notes: hot.map((n) => n.id) }
    })
    const start = await gaps(env, notes)
    const before = await deadlocks(env)
    const service = await startService(env)
    try {
      const rssStart = serviceRss(service.pid)
      console.log(
        `${USERS} users for ${SECONDS} s on notes ${notes.join(', ')}, ${Math.round(WRITES * 100)} % writes`,
      )
      const acked: Acked = { liked: new Map(), favorited: new Map(), unsure: new Set(), comments: [] }
      const until = Date.now() + SECONDS * 1000
      await Promise.all(sims.map((s) => user(service.base, s, notes, until, acked)))
      const rssEnd = serviceRss(service.pid)
      await service.stop()
      const after = await deadlocks(env)
      const check = await verify(env, notes, sims, acked, start)
      const logged = cluster ? deadlocksLogged(cluster.log) : null
      latencies.sort((a, b) => a - b)
      const p = (q: number) => quantile(latencies, q)
      console.log(`\n${engine}, ${USERS} users, ${SECONDS} s`)
      console.log(
        `calls ${tally.calls} (${Math.round(tally.calls / SECONDS)}/s): ok ${tally.ok}, 4xx ${tally.s4xx}`,
      )
      console.log(
        `5xx ${tally.s5xx}${fiveXX.size ? ` (${[...fiveXX].map(([k, n]) => `${k}: ${n}`).join(', ')})` : ''}`,
      )
      console.log(`no answer ${tally.noAnswer}`)
      console.log(
        `deadlocks ${before === null ? 'n/a (SQLite)' : `${(after ?? 0) - before} (pg_stat_database), ${logged?.n} in the log`}`,
      )
      if (logged?.n && process.env.LOAD_VERBOSE) console.log(logged.details.join('\n'))
      console.log(`acknowledged writes: ${check.acked}, lost ${check.lost}`)
      console.log(`counters off: ${check.off.length ? check.off.join('; ') : 'none'}`)
      console.log(
        `latency p50 ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms, max ${p(1).toFixed(1)} ms`,
      )
      for (const [route, list] of [...byRoute].sort()) {
        list.sort((a, b) => a - b)
        console.log(
          `  ${route.padEnd(22)} ${String(list.length).padStart(7)} calls, p99 ${quantile(list, 0.99).toFixed(1)} ms`,
        )
      }
      // latencies mean little while other programs hold the cores
      console.log(`load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`)
      console.log(`service memory ${rssStart} MB at the start, ${rssEnd} MB at the end`)
      if (tally.s5xx || tally.noAnswer || check.lost || check.off.length) process.exitCode = 1
    } finally {
      await service.stop()
    }
  } finally {
    cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

type Tally = Map<number, { like: number; favorite: number; comment: number }>

/** Per hot note: each counter minus the relation rows it counts (the demo's counters start apart). */
async function gaps(env: Env, notes: number[]): Promise<Tally> {
  return withDatabase(env, async (db) => {
    const out: Tally = new Map()
    const counted = async (table: 'likes' | 'favorites' | 'comments', id: number) => {
      let q = db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('target_type', '=', 'note')
        .where('target_id', '=', id)
      if (table === 'comments') q = q.where('status', '=', 0)
      return Number((await q.executeTakeFirstOrThrow()).n)
    }
    for (const id of notes) {
      const n = await db
        .selectFrom('notes')
        .select(['like_count', 'favorite_count', 'comment_count'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      out.set(id, {
        like: n.like_count - (await counted('likes', id)),
        favorite: n.favorite_count - (await counted('favorites', id)),
        comment: n.comment_count - (await counted('comments', id)),
      })
    }
    return out
  })
}

/** Every acknowledged write is in the tables, and the hot notes' counters moved with their rows. */
async function verify(env: Env, notes: number[], sims: Sim[], acked: Acked, start: Tally) {
  const end = await gaps(env, notes)
  const off: string[] = []
  for (const [id, was] of start)
    for (const k of ['like', 'favorite', 'comment'] as const)
      if (end.get(id)![k] !== was[k]) off.push(`note ${id} ${k}_count drifted by ${end.get(id)![k] - was[k]}`)
  return withDatabase(env, async (db) => {
    let lost = 0
    const ids = sims.map((s) => s.id)
    const rows = async (table: 'likes' | 'favorites') =>
      new Set(
        (
          await db
            .selectFrom(table)
            .select(['user_id', 'target_id'])
            .where('target_type', '=', 'note')
            .where('target_id', 'in', notes)
            .where('user_id', 'in', ids)
            .execute()
        ).map((r) => `${r.user_id}:${r.target_id}`),
      )
    for (const [table, states, tag] of [
      ['likes', acked.liked, 'l'],
      ['favorites', acked.favorited, 'f'],
    ] as const) {
      const present = await rows(table)
      for (const [pair, on] of states) if (!acked.unsure.has(tag + pair) && present.has(pair) !== on) lost++
    }
    for (let i = 0; i < acked.comments.length; i += 500) {
      const part = acked.comments.slice(i, i + 500)
      const found = await db.selectFrom('comments').select('id').where('id', 'in', part).execute()
      lost += part.length - found.length
    }
    const acks = acked.liked.size + acked.favorited.size + acked.comments.length
    return { acked: acks, lost, off }
  })
}

/** The deadlocks the PostgreSQL log reports, and the statements of the first few. */
function deadlocksLogged(log: string): { n: number; details: string[] } {
  const text = readFileSync(log, 'utf8')
  const n = (text.match(/ERROR:\s+deadlock detected/g) ?? []).length
  const details = text
    .split('\n')
    .filter((l) => /^\s*(DETAIL|Process \d+:|CONTEXT)/.test(l) || /deadlock detected/.test(l))
    .slice(0, 60)
  return { n, details }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
