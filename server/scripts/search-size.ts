// npm run search-size -w server [-- --notes 1000000] [--engine sqlite|postgres]: the search call at
// a large demo size, every keyword asked once (a miss of the read cache), with its HTTP status and
// time. PostgreSQL runs on DATABASE_URL (seeded first when it is empty) or on a throw-away
// cluster. Common keywords are the ones that used to cost most: they match a fifth of all notes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { seedDatabase, type Env } from './bench-kit.ts'
import { startPgCluster } from './pg-cluster.mjs'

const KEYWORDS = [
  '徒步小记', // a fifth of the titles
  '风景一路', // a fifth of the bodies
  '武功山', // a title and a tag of a twelfth
  '露营记录',
  '天气比预报', // five characters, a fifth of the bodies
  '没有这个词', // nowhere: the whole index is asked and finds nothing
  '徒步', // two characters: the short scan
]

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}

async function main() {
  const notes = option('notes', '1000000')
  const engine = option('engine', 'postgres')
  const dataDir = mkdtempSync(join(tmpdir(), 'orvala-search-'))
  let cluster: Awaited<ReturnType<typeof startPgCluster>> | null = null
  let databaseUrl = ''
  if (engine === 'postgres') {
    databaseUrl = process.env.DATABASE_URL ?? ''
    if (!databaseUrl) {
      cluster = await startPgCluster()
      databaseUrl = cluster.url
    }
  }
  const env: Env = { DATA_DIR: dataDir, SEED_NOTES: notes, LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl }
  try {
    console.log(`${engine}, ${notes} notes: seeding (nothing is added to a database that has data)…`)
    console.log(`seeded in ${(await seedDatabase(env)).toFixed(0)} s`)
    const app = await buildApp(loadConfig({ ...process.env, ...env, SEED: 'off' }), { logger: false })
    try {
      console.log('| keyword | type | status | ms |\n|---|---|---|---|')
      for (const type of ['all', 'note']) {
        for (const keyword of KEYWORDS) {
          const t0 = performance.now()
          const res = await app.inject({ url: '/api/search', query: { keyword, type } })
          const ms = performance.now() - t0
          const body = res.json() as { data?: Record<string, unknown[]> }
          const found = Object.values(body.data ?? {}).reduce((n, l) => n + l.length, 0)
          console.log(`| ${keyword} | ${type} | ${res.statusCode} (${found} found) | ${ms.toFixed(0)} |`)
        }
      }
    } finally {
      await app.close()
    }
  } finally {
    cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
