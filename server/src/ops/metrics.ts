// Prometheus metrics (prom-client): requests and their latency by route pattern, the PostgreSQL
// pool, transactions run again, the read cache, the background queue, and the process itself.
// With several workers one scrape answers for all of them: the worker it reaches asks the
// primary, which gathers every worker's figures through prom-client's cluster aggregator.
import cluster from 'node:cluster'
import { timingSafeEqual } from 'node:crypto'
import { BlockList, isIPv4 } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import client from 'prom-client'
import { poolOf, type Db } from '../db/index.ts'
import { transactStats } from '../db/retry.ts'
import { ExportStatus, JobStatus } from '../db/status.ts'
import { bearerToken } from '../domain/account/sessions.ts'
import { readCacheStats } from '../domain/read-cache.ts'
import { queueDepth } from '../domain/jobs/index.ts'

export const registry = new client.Registry()
// what this process answers the primary with when it gathers the machine's figures (a worker
// starts listening for the primary's asks once it makes an aggregator of its own)
client.AggregatorRegistry.setRegistries([registry])
if (cluster.isWorker) new client.AggregatorRegistry()
client.collectDefaultMetrics({ register: registry })

/** Databases of the apps of this process (one in a service, several in a test run). */
const watched = new Set<Db>()

const sum = (f: (db: Db) => number) => [...watched].reduce((n, db) => n + f(db), 0)
const withPools = () => [...watched].some((db) => poolOf(db))

const requests = new client.Counter({
  name: 'http_requests_total',
  help: 'Requests answered, by method, route pattern and status',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
})
const latency = new client.Histogram({
  name: 'http_request_duration_seconds',
  help: 'Time from request to answer, by method and route pattern',
  labelNames: ['method', 'route'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20],
  registers: [registry],
})

function poolGauge(
  name: string,
  help: string,
  read: (pool: NonNullable<ReturnType<typeof poolOf>>) => number,
) {
  return new client.Gauge({
    name,
    help,
    registers: [registry],
    collect() {
      if (withPools()) this.set(sum((db) => (poolOf(db) ? read(poolOf(db)!) : 0)))
    },
  })
}
poolGauge('orvala_db_pool_connections', 'PostgreSQL connections open', (p) => p.totalCount)
poolGauge('orvala_db_pool_idle_connections', 'PostgreSQL connections open and unused', (p) => p.idleCount)
poolGauge('orvala_db_pool_waiting_requests', 'Queries waiting for a free connection', (p) => p.waitingCount)

/** A counter whose value is kept elsewhere (a plain object the hot path bumps). */
function mirrored(name: string, help: string, read: () => number) {
  return new client.Counter({
    name,
    help,
    registers: [registry],
    collect() {
      this.reset()
      this.inc(read())
    },
  })
}
mirrored(
  'orvala_transact_retries_total',
  'Transactions the engine rolled back and that were run again',
  () => transactStats.retried,
)
mirrored(
  'orvala_transact_gave_up_total',
  'Transactions still rolled back after the last run',
  () => transactStats.gaveUp,
)
mirrored(
  'orvala_read_cache_hits_total',
  'Shared reads answered from the read cache',
  () => readCacheStats.hits,
)
mirrored(
  'orvala_read_cache_misses_total',
  'Shared reads that went to the database',
  () => readCacheStats.misses,
)

/** Video compressions and data exports waiting or running, as their tables hold them. */
async function tableQueueDepth(db: Db): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    select (select count(*) from transcode_jobs where status = ${JobStatus.running})
         + (select count(*) from export_jobs where status in (${ExportStatus.queued}, ${ExportStatus.running})) as n`.execute(
    db,
  )
  return Number(rows[0]?.n ?? 0)
}

/** Plus the picture copies, which only the job queue itself holds (its count is the deployment's on PostgreSQL). */
async function allQueueDepth(db: Db): Promise<number> {
  const [tables, queued] = await Promise.all([tableQueueDepth(db), queueDepth()])
  const copies = Object.entries(queued).filter(([kind]) => kind.startsWith('picture-copies'))
  return tables + copies.reduce((sum, [, n]) => sum + n, 0)
}

let readQueueDepth: (db: Db) => Promise<number> = allQueueDepth

/** The hook for a job queue that counts its own work (replaces the table count above). */
export function countQueueWith(read: (db: Db) => Promise<number>): void {
  readQueueDepth = read
}

/** A scrape waits no longer than this for the database (well inside a scrape's usual time-out); the last figure stands meanwhile. */
const QUEUE_READ_MS = 2000

new client.Gauge({
  name: 'orvala_queue_depth',
  help: 'Background jobs waiting or running (the same database for every worker)',
  registers: [registry],
  // every worker reads the same tables: the machine's figure is one of them, not their sum
  aggregator: 'max',
  async collect() {
    const db = [...watched][0]
    if (!db) return
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), QUEUE_READ_MS)
    })
    const depth = await Promise.race([readQueueDepth(db).catch(() => null), late])
    clearTimeout(timer)
    if (depth !== null) this.set(depth)
  },
})

/** Counts every answer of `app` and keeps its database's pool in the figures while it runs. */
export function measure(app: FastifyInstance): void {
  watched.add(app.db)
  app.addHook('onClose', async () => {
    watched.delete(app.db)
  })
  app.addHook('onResponse', (req, reply, done) => {
    // the pattern, never the address itself: one series per route, whatever ids are asked for
    const route = req.routeOptions.url ?? '(unmatched)'
    requests.inc({ method: req.method, route, status: reply.statusCode })
    latency.observe({ method: req.method, route }, reply.elapsedTime / 1000)
    done()
  })
}

// --- one scrape for every worker of the machine -------------------------------------------------

interface Ask {
  orvalaMetrics: 'ask'
  id: number
}
interface Answer {
  orvalaMetrics: 'answer'
  id: number
  text?: string
  error?: string
}
const isAsk = (m: unknown): m is Ask => (m as Ask | null)?.orvalaMetrics === 'ask'
const isAnswer = (m: unknown): m is Answer => (m as Answer | null)?.orvalaMetrics === 'answer'

/** The primary: answers a worker's ask with the figures of all workers. */
export function answerMetricsAsks(): void {
  const aggregator = new client.AggregatorRegistry()
  cluster.on('message', (worker, m: unknown) => {
    if (!isAsk(m)) return
    const reply = (a: Omit<Answer, 'orvalaMetrics' | 'id'>) => {
      if (worker.isConnected()) worker.send({ orvalaMetrics: 'answer', id: m.id, ...a } satisfies Answer)
    }
    aggregator.clusterMetrics().then(
      (text) => reply({ text }),
      (e: unknown) => reply({ error: e instanceof Error ? e.message : String(e) }),
    )
  })
}

const ASK_MS = 6000
const asks = new Map<number, (a: Answer) => void>()
let lastAsk = 0
let listening = false

function machineText(): Promise<string> {
  if (!listening) {
    listening = true
    process.on('message', (m: unknown) => {
      if (isAnswer(m)) asks.get(m.id)?.(m)
    })
  }
  const id = ++lastAsk
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      asks.delete(id)
      reject(new Error('the primary did not gather the metrics'))
    }, ASK_MS)
    asks.set(id, (a) => {
      asks.delete(id)
      clearTimeout(timer)
      if (a.text !== undefined) resolve(a.text)
      else reject(new Error(a.error ?? 'no metrics'))
    })
    process.send?.({ orvalaMetrics: 'ask', id } satisfies Ask)
  })
}

// --- who may read them ----------------------------------------------------------------------------

const privateNets = new BlockList()
for (const [net, bits] of [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const)
  privateNets.addSubnet(net, bits, 'ipv4')
for (const [net, bits] of [
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const)
  privateNets.addSubnet(net, bits, 'ipv6')

export function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1]
  if (mapped) return privateNets.check(mapped, 'ipv4')
  return privateNets.check(address, isIPv4(address) ? 'ipv4' : 'ipv6')
}

const sameText = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * With METRICS_TOKEN, its bearer token from anywhere; without, only a private or loopback client.
 * A forwarded request the service does not trust the proxy of is refused: behind a proxy on the
 * same machine every visitor would look local.
 */
export function mayScrape(req: FastifyRequest, token: string, trustProxy: boolean): boolean {
  if (token) return sameText(bearerToken(req.headers.authorization) ?? '', token)
  if (!trustProxy && (req.headers['x-forwarded-for'] || req.headers.forwarded)) return false
  return isPrivateAddress(req.ip)
}

export async function sendMetrics(req: FastifyRequest, reply: FastifyReply) {
  const { metricsToken, trustProxy } = req.server.config
  if (!mayScrape(req, metricsToken, trustProxy)) {
    if (metricsToken) reply.header('www-authenticate', 'Bearer')
    if (metricsToken) return reply.status(401).send({ code: 401, msg: '未授权', data: null })
    return reply.status(404).send({ code: 404, msg: '页面不存在', data: null })
  }
  const text = cluster.isWorker && process.send ? await machineText() : await registry.metrics()
  return reply.header('content-type', registry.contentType).header('cache-control', 'no-store').send(text)
}
