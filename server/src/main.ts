// Start: settings → database → migrations → first-start data → listen. With WORKERS above 1 the
// first process (the cluster's primary) does everything up to the first-start data once, then
// forks the workers, which open the same database and share the port (cluster/).
import cluster from 'node:cluster'
import { buildApp } from './app.ts'
import { runPrimary } from './cluster/primary.ts'
import { busThroughDatabase } from './cluster/database-bus.ts'
import { joinCluster } from './cluster/worker.ts'
import { ConfigError, loadConfig, startWarnings, type Config } from './config.ts'
import { migrateToLatest, openDatabase } from './db/index.ts'
import { answerMetricsAsks } from './ops/metrics.ts'
import { seedIfEmpty } from './seed/index.ts'
import { paymentProviders } from './domain/wallet/payment.ts'

function runningLine(config: Config, port: number) {
  const scheme = config.tlsCert ? 'https' : 'http'
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  return `Orvala is running: ${scheme}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/m/`
}

/** Migrations and the first-start data, once for all processes. */
async function prepare(config: Config) {
  const db = await openDatabase(config)
  try {
    await migrateToLatest(db)
    return await seedIfEmpty(db, config)
  } finally {
    await db.destroy()
  }
}

async function serve(config: Config, inCluster: boolean) {
  const onPostgres = !!config.databaseUrl
  const link = inCluster ? joinCluster({ bus: !onPostgres }) : null
  // PostgreSQL queues writers on its row locks by itself; SQLite's workers take the machine's turn
  const db = await openDatabase(config, onPostgres ? {} : { writeTurn: link?.writeTurn })
  // on PostgreSQL every process hears every machine through the database, its own workers too
  const bus = onPostgres ? busThroughDatabase(config.databaseUrl, (line) => console.error(line)) : null
  const app = await buildApp(config, { db, rateLimitStore: link?.rateStore })
  await app.listen({ port: config.port, host: config.host })
  let closing = false
  const close = () => {
    if (closing) return
    closing = true
    // The database closes after the app, whose own close may still write to it.
    app
      .close()
      .then(() => bus?.close())
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      )
  }
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, close)
  // The primary is gone: nobody relays or counts any more.
  if (inCluster) process.on('disconnect', close)
  return app
}

async function main() {
  let config
  try {
    config = loadConfig()
    paymentProviders(config)
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Orvala cannot start: ${e.message}`)
      process.exit(1)
    }
    throw e
  }
  if (cluster.isWorker) {
    await serve(config, true)
    return
  }
  for (const warning of startWarnings(config)) console.warn(`warning: ${warning}`)
  const { seeded } = await prepare(config)
  if (seeded) console.log('new database: demo data created')
  if (config.workers > 1) {
    answerMetricsAsks()
    runPrimary({
      workers: config.workers,
      onListening: (port) => console.log(`${runningLine(config, port)} (${config.workers} workers)`),
      log: (line) => console.error(line),
    })
    return
  }
  const app = await serve(config, false)
  console.log(runningLine(config, (app.server.address() as { port: number }).port))
}

main().catch((e) => {
  console.error('Orvala failed to start:', e instanceof Error ? e.message : e)
  process.exit(1)
})
