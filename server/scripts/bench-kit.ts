// What every benchmark (bench.ts, bench-workers.ts, bench-curve.ts) shares: a database prepared in
// this process, the service started on it as a child, a signed-in token, and autocannon runs.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
// @ts-expect-error autocannon ships no type declarations
import autocannon from 'autocannon'
import { loadConfig } from '../src/config.ts'
import { migrateToLatest, openDatabase, type Db } from '../src/db/index.ts'
import { createSession } from '../src/domain/account/sessions.ts'
import { seedIfEmpty } from '../src/seed/index.ts'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')

export type Env = Record<string, string>

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/** Runs `use` over the database of `env`, migrated; the connection is closed afterwards. */
export async function withDatabase<T>(env: Env, use: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(loadConfig({ ...process.env, ...env }))
  try {
    await migrateToLatest(db)
    return await use(db)
  } finally {
    await db.destroy()
  }
}

/** The demo database of `env` (SEED_NOTES generated notes on top), made here before any service starts. */
export async function seedDatabase(env: Env): Promise<number> {
  const t0 = Date.now()
  await withDatabase(env, (db) => seedIfEmpty(db, loadConfig({ ...process.env, ...env, SEED: 'on' })))
  return (Date.now() - t0) / 1000
}

/** A session of the first demo user. */
export function signedInToken(env: Env): Promise<string> {
  return withDatabase(env, async (db) => {
    const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
    return createSession(db, user.id, Date.now(), 1)
  })
}

export interface Service {
  base: string
  /** the service's own process (its primary when it runs workers) */
  pid: number
  stop: () => Promise<void>
}

/**
 * The service on the prepared database of `env`, on a free port, once it says it is running; or
 * another `script` of the server folder that listens on PORT and says so the same way.
 */
export async function startService(env: Env, script = 'src/main.ts'): Promise<Service> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(serverDir, script)], {
    env: { ...process.env, SEED: 'off', LOG_LEVEL: 'warn', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('Orvala is running')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`service exited early (${code})`)))
  })
  return {
    base: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

export interface Measured {
  rps: number
  p99: number
  non2xx: number
}

interface CannonResult {
  requests: { average: number }
  latency: { p99: number }
  non2xx: number
}

export function measure(
  url: string,
  o: { headers?: Record<string, string>; connections: number; seconds: number; threads?: number },
): Promise<Measured> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: o.connections,
        duration: o.seconds,
        headers: o.headers ?? {},
        ...(o.threads && o.threads > 1 ? { workers: o.threads } : {}),
      },
      (err: Error | null, r: CannonResult) => {
        if (err) reject(err)
        else resolve({ rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx })
      },
    )
  })
}
