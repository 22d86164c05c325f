// One way to get a service for a test: a fresh DATA_DIR and database, closed after the test.
// With DATABASE_URL set (scripts/test-pg.mjs) each app gets its own PostgreSQL schema instead
// (the account needs the right to create databases).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, afterEach } from 'vitest'
import { buildApp, type AppDeps } from '../src/app.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { migrateToLatest, openDatabase, type Db } from '../src/db/index.ts'
import { seedIfEmpty } from '../src/seed/index.ts'
import { createSession } from '../src/domain/sessions.ts'
import { createUser, userRecord } from '../src/domain/users.ts'

export interface TestApp {
  app: FastifyInstance
  db: Db
  config: Config
  dataDir: string
  close: () => Promise<void>
}

export interface BuildOptions extends Omit<AppDeps, 'db'> {
  /** Extra settings, as environment variables (e.g. { SEED: 'on', SMS_ENABLED: 'false' }). */
  env?: Record<string, string>
}

const open: TestApp[] = []

afterEach(async () => {
  while (open.length) await open.pop()!.close()
})

let schemaSeq = 0
let fileDatabase: Promise<string> | null = null

async function adminQuery(url: string, text: string): Promise<void> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await c.query(text)
  } finally {
    await c.end()
  }
}

// One database per test file (its tests run one after another), one schema per app inside it.
// Schemas are never dropped while other files run in the same database: PostgreSQL's catalog
// queries of the migrator would trip over objects vanishing under them.
function databaseForThisFile(baseUrl: string): Promise<string> {
  if (!fileDatabase) {
    const name = `orvala_t_${process.pid}_${Date.now().toString(36)}`
    fileDatabase = adminQuery(baseUrl, `CREATE DATABASE ${name}`).then(() => {
      const url = new URL(baseUrl)
      url.pathname = `/${name}`
      return url.toString()
    })
    afterAll(async () => {
      await adminQuery(baseUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    })
  }
  return fileDatabase
}

async function freshSchema(baseUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const dbUrl = await databaseForThisFile(baseUrl)
  const schema = `t_${schemaSeq++}`
  await adminQuery(dbUrl, `CREATE SCHEMA ${schema}`)
  const url = new URL(dbUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { url: url.toString(), drop: () => adminQuery(dbUrl, `DROP SCHEMA ${schema} CASCADE`) }
}

export async function build(options: BuildOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvala-test-'))
  const baseUrl = process.env.DATABASE_URL ?? ''
  const pgSchema = baseUrl ? await freshSchema(baseUrl) : null
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: pgSchema?.url ?? '',
    SEED: 'off',
    RATE_LIMIT_SCALE: '100',
    CLIENT_DIST: join(dataDir, 'no-client'),
    LOG_LEVEL: 'silent',
    ...options.env,
  })
  const db = await openDatabase(config)
  await migrateToLatest(db)
  await seedIfEmpty(db, config)
  const app = await buildApp(config, { ...options, db, logger: false })
  await app.ready()
  let closed = false
  const t: TestApp = {
    app,
    db,
    config,
    dataDir,
    close: async () => {
      if (closed) return
      closed = true
      await app.close()
      await db.destroy()
      await pgSchema?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  open.push(t)
  return t
}

let phoneSeq = 0

/** A signed-in account made directly in the database (no captcha or SMS round trip). */
export async function login(
  app: FastifyInstance,
  options: { phone?: string; nickname?: string } | string = {},
): Promise<{ token: string; user: ReturnType<typeof userRecord>; auth: { authorization: string } }> {
  const opts = typeof options === 'string' ? { phone: options } : options
  phoneSeq++
  const phone =
    opts.phone ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`
  const row = await createUser(app.db, {
    phone,
    nickname: opts.nickname ?? `测试用户${phone.slice(-6)}`,
    passwordHash: '!',
    createdAt: app.now(),
  })
  const token = await createSession(app.db, row.id, app.now(), app.config.sessionDays)
  return { token, user: userRecord(row), auth: { authorization: `Bearer ${token}` } }
}
