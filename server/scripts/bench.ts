// npm run bench [-- options]: every hot read of the app against a bare Fastify route, in its own
// process, that sends the very bytes the service answered for that read (captured once). Both
// sides are driven alike by autocannon with several client threads, in rounds that take turns
// (bare first in one round, the service first in the next), so that a neighbour's load meets both;
// each read prints the median share of the bare answer's req/s, its spread over the rounds, and
// the machine's load while it ran: these machines are shared, and only ratios taken side by side
// compare.
//   --pg             PostgreSQL (a throw-away cluster) instead of SQLite
//   --notes N        demo notes to seed (10k by default; 100k, 1m, or a plain number)
//   --rounds N       rounds per read (3)         --seconds S   per side and round (2)
//   --threads N      autocannon threads (2)      --connections N (10)
//   --only TEXT      only the reads whose name or path holds TEXT
//   --service-workers N   WORKERS of the service (1)
// Other benchmarks, instead of this one: --workers [N] and --size N[,N…] (bench-options.ts).
// Without `--` npm keeps the options for itself (as npm_config_*): they are read from there too.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { Db } from '../src/db/index.ts'
import { measure, seedDatabase, signedInToken, startService, withDatabase, type Env } from './bench-kit.ts'
import { otherBench, optionOf, countOf } from './bench-options.ts'
import { startPgCluster } from './pg-cluster.mjs'

interface Read {
  name: string
  path: string
  /** who asks: a guest, the demo user, or both (a read without a guest answer is signed in only) */
  who: ('guest' | 'signed in')[]
}

const BOTH: Read['who'] = ['guest', 'signed in']
const SIGNED: Read['who'] = ['signed in']

interface Ids {
  note: number
  place: number
  checklist: number
  question: number
  gear: number
  goods: number
  author: number
  peer: number
}

function hotReads(id: Ids): Read[] {
  const kw = encodeURIComponent('营地')
  return [
    { name: 'home', path: '/api/home', who: BOTH },
    { name: 'notes hot', path: '/api/notes?sort=hot', who: BOTH },
    { name: 'notes new', path: '/api/notes?sort=new', who: BOTH },
    { name: 'places', path: '/api/places?type=route', who: BOTH },
    { name: 'checklists', path: '/api/checklists', who: BOTH },
    { name: 'gears', path: '/api/gears', who: BOTH },
    { name: 'questions', path: '/api/questions', who: BOTH },
    { name: 'note detail', path: `/api/note/${id.note}`, who: BOTH },
    { name: 'comments', path: `/api/comments?target_type=note&target_id=${id.note}`, who: BOTH },
    { name: 'place detail', path: `/api/place/${id.place}`, who: BOTH },
    { name: 'checklist detail', path: `/api/checklist/${id.checklist}`, who: BOTH },
    { name: 'question detail', path: `/api/question/${id.question}`, who: BOTH },
    { name: 'gear detail', path: `/api/gear/${id.gear}`, who: BOTH },
    { name: 'user home', path: `/api/user/${id.author}`, who: BOTH },
    { name: 'user notes tab', path: `/api/user/${id.author}/notes`, who: BOTH },
    { name: 'following', path: '/api/following', who: SIGNED },
    { name: 'followers', path: '/api/followers', who: SIGNED },
    { name: 'favourites', path: '/api/favorites', who: SIGNED },
    { name: 'search all', path: `/api/search?type=all&keyword=${kw}`, who: BOTH },
    { name: 'search notes', path: `/api/search?type=note&keyword=${kw}`, who: BOTH },
    { name: 'notifications', path: '/api/messages', who: SIGNED },
    { name: 'chat list', path: '/api/chat/conversations', who: SIGNED },
    { name: 'chat history', path: `/api/chat/messages?to_id=${id.peer}`, who: SIGNED },
    { name: 'goods', path: '/api/haowu', who: BOTH },
    { name: 'goods detail', path: `/api/haowu/${id.goods}`, who: BOTH },
    { name: 'coupons', path: '/api/coupons', who: SIGNED },
    { name: 'wallet logs', path: '/api/wallet/logs', who: SIGNED },
    { name: 'orders', path: '/api/recharge/orders', who: SIGNED },
    { name: 'withdrawals', path: '/api/withdraw/list', who: SIGNED },
    { name: 'me', path: '/api/me', who: SIGNED },
    { name: 'categories', path: '/api/categories', who: ['guest'] },
  ]
}

/** The ids the reads name: the busiest of each kind, and the demo user's busiest chat. */
async function idsOf(db: Db, me: number): Promise<Ids> {
  const first = async (table: 'places' | 'checklists' | 'questions' | 'gears' | 'goods') =>
    Number((await db.selectFrom(table).select('id').orderBy('id').executeTakeFirst())?.id ?? 1)
  const note = await db
    .selectFrom('comments')
    .select(['target_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('target_type', '=', 'note')
    .groupBy('target_id')
    .orderBy('n', 'desc')
    .executeTakeFirst()
  const author = await db
    .selectFrom('notes')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('user_id')
    .orderBy('n', 'desc')
    .executeTakeFirst()
  const chat = await db
    .selectFrom('chat_messages')
    .select(['from_user_id', 'to_user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where((eb) => eb.or([eb('from_user_id', '=', me), eb('to_user_id', '=', me)]))
    .groupBy(['from_user_id', 'to_user_id'])
    .orderBy('n', 'desc')
    .executeTakeFirst()
  return {
    note: Number(note?.target_id ?? 1),
    place: await first('places'),
    checklist: await first('checklists'),
    question: await first('questions'),
    gear: await first('gears'),
    goods: await first('goods'),
    author: Number(author?.user_id ?? me),
    peer: chat ? Number(chat.from_user_id === me ? chat.to_user_id : chat.from_user_id) : me + 1,
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const pct = (x: number) => `${(x * 100).toFixed(0)} %`

/** A fresh database in the cluster, for this run. */
async function freshPgDatabase(clusterUrl: string): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl })
  await admin.connect()
  await admin.query('drop database if exists bench')
  await admin.query('create database bench')
  await admin.end()
  const url = new URL(clusterUrl)
  url.pathname = '/bench'
  return url.toString()
}

interface Case {
  read: Read
  who: 'guest' | 'signed in'
  headers: Record<string, string>
  /** index of its captured answer on the bare route */
  bare: number
  bytes: number
}

async function main() {
  const args = process.argv.slice(2)
  if (await otherBench(args)) return
  const o = {
    pg: optionOf(args, 'pg') !== undefined,
    notes: countOf(optionOf(args, 'notes') ?? process.env.SEED_NOTES ?? '10k'),
    rounds: Number(optionOf(args, 'rounds') ?? 3),
    seconds: Number(optionOf(args, 'seconds') ?? process.env.BENCH_SECONDS ?? 2),
    threads: Number(optionOf(args, 'threads') ?? 2),
    connections: Number(optionOf(args, 'connections') ?? process.env.BENCH_CONNECTIONS ?? 10),
    only: optionOf(args, 'only'),
    workers: optionOf(args, 'service-workers') ?? '1',
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'orvala-bench-'))
  const cluster = o.pg ? await startPgCluster(['shared_buffers=256MB']) : null
  const stops: (() => Promise<void>)[] = []
  try {
    const env: Env = { DATA_DIR: dataDir, SEED_NOTES: String(o.notes) }
    if (cluster) env.DATABASE_URL = await freshPgDatabase(cluster.url)
    const engine = cluster ? 'PostgreSQL' : 'SQLite'
    console.log(`${engine}: seeding a demo database with ${o.notes} notes…`)
    console.log(`seeded in ${(await seedDatabase(env)).toFixed(1)} s`)
    const token = await signedInToken(env)
    const me = await withDatabase(env, async (db) =>
      Number((await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()).id),
    )
    const ids = await withDatabase(env, (db) => idsOf(db, me))
    const service = await startService({ ...env, WORKERS: o.workers })
    stops.push(service.stop)

    // The answers, captured once each (after a first call that fills what the service keeps).
    const cases: Case[] = []
    const captured: { type: string; body: string }[] = []
    for (const read of hotReads(ids)) {
      if (o.only && !read.name.includes(o.only) && !read.path.includes(o.only)) continue
      for (const who of read.who) {
        const headers: Record<string, string> = who === 'guest' ? {} : { authorization: `Bearer ${token}` }
        await fetch(service.base + read.path, { headers })
        const res = await fetch(service.base + read.path, { headers })
        const body = Buffer.from(await res.arrayBuffer())
        if (res.status !== 200) {
          console.log(`${read.name} (${who}): answered ${res.status}, left out`)
          continue
        }
        cases.push({ read, who, headers, bare: captured.length, bytes: body.length })
        captured.push({
          type: res.headers.get('content-type') ?? 'application/json',
          body: body.toString('base64'),
        })
      }
    }
    const bareFile = join(dataDir, 'bare.json')
    writeFileSync(bareFile, JSON.stringify(captured))
    const bare = await startService({ BENCH_BARE_FILE: bareFile }, 'scripts/bench-bare.ts')
    stops.push(bare.stop)

    const drive = { connections: o.connections, seconds: o.seconds, threads: o.threads }
    console.log(
      `\n${engine}, ${o.notes} notes, service WORKERS=${o.workers}; autocannon ${o.threads} threads, ` +
        `${o.connections} connections, ${o.seconds} s per side, ${o.rounds} rounds; ${availableParallelism()} cores\n`,
    )
    const w = 44
    console.log(
      'read'.padEnd(w) +
        'share'.padStart(7) +
        'spread'.padStart(13) +
        'req/s'.padStart(8) +
        'bare'.padStart(8) +
        'p99'.padStart(5) +
        'bytes'.padStart(8) +
        '  load',
    )
    for (const c of cases) {
      const shares: number[] = []
      const own: number[] = []
      const ref: number[] = []
      const p99: number[] = []
      const loads: number[] = []
      let failed = 0
      for (let r = 0; r < o.rounds; r++) {
        const sides = [
          () => measure(`${bare.base}/bare/${c.bare}`, drive),
          () => measure(service.base + c.read.path, { ...drive, headers: c.headers }),
        ]
        if (r % 2) sides.reverse()
        const first = await sides[0]()
        const second = await sides[1]()
        const [b, s] = r % 2 ? [second, first] : [first, second]
        shares.push(s.rps / b.rps)
        own.push(s.rps)
        ref.push(b.rps)
        p99.push(s.p99)
        failed += s.non2xx + b.non2xx
        loads.push(loadavg()[0])
      }
      if (failed) process.exitCode = 1
      const spread = `${pct(Math.min(...shares))}–${pct(Math.max(...shares))}`
      console.log(
        `${c.read.name} (${c.who}) ${c.read.path}`.slice(0, w - 1).padEnd(w) +
          pct(median(shares)).padStart(7) +
          spread.padStart(13) +
          median(own).toFixed(0).padStart(8) +
          median(ref).toFixed(0).padStart(8) +
          String(Math.max(...p99)).padStart(5) +
          String(c.bytes).padStart(8) +
          `  ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}` +
          (failed ? `  ${failed} non-2xx answers` : ''),
      )
    }
  } finally {
    for (const stop of stops.reverse()) await stop()
    cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
