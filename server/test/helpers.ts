// The service test kit: build() gives a fresh service (its own DATA_DIR and database, closed
// after the test) with get/post helpers that answer the envelope beside the HTTP status, and
// as(user) for the same calls with that user's session; login() makes a signed-in user.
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
import { createSession } from '../src/domain/account/sessions.ts'
import { createUser, userRecord } from '../src/domain/people/users.ts'

type Injected = Awaited<ReturnType<FastifyInstance['inject']>>

// Answers are checked by shape in each test; a test may name the record it expects instead.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

/** An answer of the service: its envelope, with the HTTP status beside it. */
export interface Answer<T = Loose> {
  status: number
  code: number
  msg: string
  data: T
  total?: number
  hasMore?: boolean
}

export function envelope<T = Loose>(res: Injected): Answer<T> {
  return { status: res.statusCode, ...(res.json() as Omit<Answer<T>, 'status'>) }
}

type Headers = Record<string, string>

/** JSON calls as the app makes them. */
export interface Caller {
  get<T = Loose>(url: string, query?: Record<string, string | number>): Promise<Answer<T>>
  post<T = Loose>(url: string, payload?: object, headers?: Headers): Promise<Answer<T>>
}

export interface TestApp extends Caller {
  app: FastifyInstance
  db: Db
  config: Config
  dataDir: string
  /** The same calls with this user's session; no user calls as a guest. */
  as: (user?: { auth: Headers } | null) => Caller
  close: () => Promise<void>
}

function caller(app: FastifyInstance, auth: Headers = {}): Caller {
  return {
    get: async (url, query) =>
      envelope(
        await app.inject({
          url,
          query: query && Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
          headers: auth,
        }),
      ),
    post: async (url, payload = {}, headers) =>
      envelope(await app.inject({ method: 'POST', url, payload, headers: { ...auth, ...headers } })),
  }
}

export interface BuildOptions extends Omit<AppDeps, 'db'> {
  /** Extra settings, as environment variables (e.g. { SEED: 'on', SMS_ENABLED: 'false' }). */
  env?: Record<string, string>
  /** On PostgreSQL, the address the service opens instead of its schema's own (e.g. through a relay). */
  databaseUrl?: (url: string) => string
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
    DATABASE_URL: pgSchema ? (options.databaseUrl?.(pgSchema.url) ?? pgSchema.url) : '',
    SEED: 'off',
    RATE_LIMIT_SCALE: '100',
    CLIENT_DIST: join(dataDir, 'no-client'),
    LOG_LEVEL: 'silent',
    PAYMENT_PROVIDER: 'sandbox',
    ...options.env,
  })
  const db = await openDatabase(config)
  await migrateToLatest(db)
  await seedIfEmpty(db, config)
  // the shared job queue on its shortest polls and retries: tests cannot wait minutes
  const jobs = {
    pollSeconds: 0.5,
    maintenanceSeconds: 1,
    ...options.jobs,
    timing: { retryDelaySeconds: 1, ...options.jobs?.timing },
  }
  const app = await buildApp(config, { ...options, jobs, db, logger: false })
  await app.ready()
  let closed = false
  const t: TestApp = {
    app,
    db,
    config,
    dataDir,
    ...caller(app),
    as: (user) => caller(app, user?.auth),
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

export interface TestUser {
  token: string
  user: ReturnType<typeof userRecord>
  auth: { authorization: string }
}

/** A signed-in account made directly in the database (no captcha or SMS round trip). */
export async function login(
  app: FastifyInstance,
  options: { phone?: string; nickname?: string } | string = {},
): Promise<TestUser> {
  const opts = typeof options === 'string' ? { phone: options } : options
  phoneSeq++
  const phone =
    opts.phone ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`
  const row = await createUser(app.db, {
    phone,
    // the whole phone: two accounts of one test never share a nickname
    nickname: opts.nickname ?? `测试用户${phone}`,
    passwordHash: '!',
    createdAt: app.now(),
  })
  const token = await createSession(app.db, row.id, app.now(), app.config.sessionDays)
  return { token, user: userRecord(row), auth: { authorization: `Bearer ${token}` } }
}

/** A fresh captcha with its answer read from the table, as the browser journeys read it. */
export async function solvedCaptcha(app: FastifyInstance): Promise<{ captcha_key: string; captcha: string }> {
  const { key } = envelope<{ key: string }>(await app.inject({ url: '/api/captcha' })).data
  const row = await app.db
    .selectFrom('captcha')
    .select('answer')
    .where('key', '=', key)
    .executeTakeFirstOrThrow()
  return { captcha_key: key, captcha: row.answer }
}
