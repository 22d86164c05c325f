// Start: settings → database → migrations → first-start data → listen.
import { buildApp } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'
import { migrateToLatest, openDatabase } from './db/index.ts'
import { seedIfEmpty } from './seed/index.ts'

async function main() {
  let config
  try {
    config = loadConfig()
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Orvala cannot start: ${e.message}`)
      process.exit(1)
    }
    throw e
  }
  const db = await openDatabase(config)
  await migrateToLatest(db)
  const { seeded } = await seedIfEmpty(db, config)
  const app = await buildApp(config, { db })
  if (seeded) app.log.info('new database: demo data created')
  await app.listen({ port: config.port, host: config.host })
  const scheme = config.tlsCert ? 'https' : 'http'
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  const port = (app.server.address() as { port: number }).port
  console.log(
    `Orvala is running: ${scheme}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/m/`,
  )
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      // The database closes after the app, whose own close still writes to it.
      app
        .close()
        .then(() => db.destroy())
        .then(
          () => process.exit(0),
          () => process.exit(1),
        )
    })
  }
}

main().catch((e) => {
  console.error('Orvala failed to start:', e instanceof Error ? e.message : e)
  process.exit(1)
})
