// What a load balancer and an operator ask of each machine, outside /api and its rate limits:
// /healthz — the process answers (restart it when not); /readyz — and its database answers, so
// traffic is sent here (during an outage it says not ready and the proxy sends it elsewhere);
// /metrics — Prometheus figures of every worker of the machine (lib/metrics.ts says who may read).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { sendMetrics } from '../ops/metrics.ts'

/** A database slower than this to say "1" is as good as away for a probe. */
const READY_WITHIN_MS = 1000

async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_WITHIN_MS)
  })
  const asked = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  )
  try {
    return await Promise.race([asked, late])
  } finally {
    clearTimeout(timer)
  }
}

const open: FastifyPluginAsyncTypebox = async (app) => {
  const config = { sessionFree: true }
  app.get('/healthz', { config }, async () => ({ code: 0, msg: 'ok', data: null }))
  app.get('/readyz', { config }, async (_req, reply) => {
    if (await databaseAnswers(app.db)) return { code: 0, msg: 'ready', data: null }
    return reply.status(503).send({ code: 503, msg: 'not ready', data: null })
  })
  app.get('/metrics', { config }, sendMetrics)
}

export const healthRoutes = { open }
