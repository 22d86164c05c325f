// Two machines of one deployment: two services started as they are deployed (each its own
// primary, two workers and DATA_DIR) on one PostgreSQL database. What one of them ends or writes,
// the other knows within a second; a rate limit counts both together; the link that carries the
// news survives its connection being ended.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from '../src/db/index.ts'
import { createSession } from '../src/domain/account/sessions.ts'
import { createUser } from '../src/domain/people/users.ts'
import { hashPassword } from '../src/lib/crypto.ts'
import { add } from './fixtures.ts'
import { callPort } from './own-connection.ts'

/**
 * The whole suite is skipped without a PostgreSQL URL, as it needs a database that several
 * processes can share.
 */
const onPostgres = !!process.env.DATABASE_URL
let dir = ''
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Machine {
  child: ChildProcess
  port: number
  log: () => string
}

const call = (m: Machine, method: string, path: string, token = '', body?: object) =>
  callPort(m.port, method, path, token, body)

/**
 * Resolves only when the service reports that it is running with both workers, so a test can call
 * the port at once. The data directory is named after the machine, which leaves the database as
 * the one store the two share.
 */
async function start(name: string, databaseUrl: string): Promise<Machine> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/main.ts')], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: join(dir, name),
      SEED: 'off',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      WORKERS: '2',
      // the captcha's 60 a minute per address becomes 3
      RATE_LIMIT_SCALE: '0.05',
      CLIENT_DIST: join(dir, 'no-client'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stderr!.on('data', (d: Buffer) => (log += d.toString()))
  // Port 0 makes the system choose, so the number is read from the start-up line. Output is
  // gathered in `out` because that line can arrive split over two chunks.
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /running: http:\/\/127\.0\.0\.1:(\d+)\/m\/ \(2 workers\)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    // Fails the start at once, with what was written to stderr, instead of waiting for the hook's
    // timeout. An exit after the port is known changes nothing here, as the promise is already
    // settled.
    child.once('exit', (code) => reject(new Error(`${name} exited early (${code}): ${log}`)))
  })
  // `log` is a function because the text keeps growing; a plain string would hold only what was
  // written up to now.
  return { child, port, log: () => log }
}

async function stop(m: Machine | undefined) {
  // A process ended by a signal has a null `exitCode`, so both fields are looked at. For one that
  // is already gone the `exit` event would never come and the wait below would hang.
  if (!m || m.child.exitCode !== null || m.child.signalCode !== null) return
  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((r) => m.child.once('exit', r))
  m.child.kill('SIGTERM')
  await exited
}

/** How long (ms) until `check` holds, failing past `ms`. */
async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
  const start = Date.now()
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms`)
    await sleep(10)
  }
  return Date.now() - start
}

const baseUrl = process.env.DATABASE_URL ?? ''
/**
 * The process id keeps two test runs on one machine from using the same database name.
 */
const dbName = `orvala_two_${process.pid}`
let databaseUrl = ''
let db: Db
let a: Machine
let b: Machine
/** What the tests measured, printed at the end: how long news took from one machine to the other. */
const took: Record<string, number> = {}

/**
 * Opens a connection for one statement and closes it even if that fails. The caller passes the
 * base URL, since PostgreSQL cannot drop the database a connection is using.
 */
async function adminQuery(url: string, text: string) {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await c.query(text)
  } finally {
    await c.end()
  }
}

/**
 * Writes the user straight into the database, so no login request is spent. The phone is 136 and
 * eight digits padded with zeros: 42 gives 13600000042. Each call of the returned `session`
 * creates a further session and resolves to its token.
 */
async function account(password?: string) {
  const now = Date.now()
  const user = await createUser(db, {
    phone: `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
    nickname: `两台${Math.random().toString(36).slice(2, 8)}`,
    passwordHash: password ? await hashPassword(password) : '!',
    createdAt: now,
  })
  return { user, session: () => createSession(db, user.id, now, 1) }
}

describe.skipIf(!onPostgres)('two machines on one database', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvala-two-'))
    // a throw-away database of its own: the test kit's are dropped after each test
    await adminQuery(baseUrl, `CREATE DATABASE ${dbName}`)
    // Only the path is replaced, so host, user and options stay those of the base URL.
    const url = new URL(baseUrl)
    url.pathname = `/${dbName}`
    databaseUrl = url.toString()
    db = await openDatabase({ databaseUrl, dataDir: dir, logLevel: 'silent' })
    // Done before either machine starts, so both find the tables in place.
    await migrateToLatest(db)
    a = await start('a', databaseUrl)
    b = await start('b', databaseUrl)
  }, 60_000)

  afterAll(async () => {
    // The order matters: machines first, then the test's own connections, then the database, where
    // `FORCE` ends connections that are left. The guards cover a `beforeAll` that failed halfway,
    // when some of these were never set.
    await Promise.all([stop(a), stop(b)])
    await db?.destroy()
    if (databaseUrl) await adminQuery(baseUrl, `DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`)
    if (dir) rmSync(dir, { recursive: true, force: true })
    console.log('news between machines took (ms):', took)
  })

  it('a session ended by logout on one machine is refused on the other within a second', async () => {
    const { user, session } = await account()
    const token = await session()
    // both of b's workers have checked it and keep it
    for (let i = 0; i < 4; i++) expect(await call(b, 'GET', '/api/me', token)).toMatchObject({ status: 200 })
    expect((await call(a, 'POST', '/api/logout', token)).status).toBe(200)
    // The clock starts once the logout has been answered, so this measures the trip of the news
    // and not the request itself.
    took.logout = await within(1000, async () => (await call(b, 'GET', '/api/me', token)).status === 401)
    // every worker of b, not just the one that answered first
    for (let i = 0; i < 4; i++) expect((await call(b, 'GET', '/api/me', token)).status).toBe(401)
    void user
  })

  it("a password change on one machine ends the account's other sessions on the other; the changer's stays", async () => {
    const { user, session } = await account('old-secret')
    const changer = await session()
    const others = [await session(), await session()]
    // Uses all three sessions on b before the change, so b's workers have seen them valid and must
    // be told otherwise.
    for (const t of [changer, ...others])
      for (let i = 0; i < 3; i++) expect((await call(b, 'GET', '/api/me', t)).status).toBe(200)
    const changed = await call(a, 'POST', '/api/password/save', changer, {
      old_password: 'old-secret',
      new_password: 'new-secret',
    })
    expect(changed.status).toBe(200)
    // Counts only a round in which both other sessions are refused; one of them ending early is
    // not enough.
    took.passwordChange = await within(1000, async () => {
      const answers = await Promise.all(others.map((t) => call(b, 'GET', '/api/me', t)))
      return answers.every((r) => r.status === 401)
    })
    for (let i = 0; i < 4; i++)
      expect(await call(b, 'GET', '/api/me', changer)).toMatchObject({ status: 200, data: { id: user.id } })
  })

  it('a rate limit counts the requests of both machines together', async () => {
    const statuses: number[] = []
    // Three requests are allowed (60 × 0.05) and the machines take turns. With a count of its own
    // each machine would see just three, and all six would pass.
    for (const m of [a, b, a, b, a, b]) statuses.push((await call(m, 'GET', '/api/captcha')).status)
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429])
  })

  it("a write on one machine shows in the other's cached list within a second", async () => {
    const { user: author } = await account()
    const { session } = await account()
    const reader = await session()
    // Written from the test process, so neither machine handles the insert. `add` gets an object
    // with only the database and a clock in place of a whole app.
    const noteId = await add({ db, now: Date.now } as unknown as FastifyInstance, 'note', author.id, {
      title: '鳌太线',
    })
    // Gives undefined when the note is not among the 50 on the first page, which matches neither
    // the 0 nor the 1 expected below.
    const likes = async () => {
      const list = await call(b, 'GET', '/api/notes?page=1&size=50')
      return list.data.find((n: { id: number }) => n.id === noteId)?.like_count as number | undefined
    }
    // Kept reads also end on a 2 s clock; start just after it turns, so only the news can explain
    // a change seen sooner than that.
    await within(2500, async () => Date.now() % 2000 < 50)
    // Repeated so that b's workers hold the list with 0 likes before the write on the other
    // machine.
    for (let i = 0; i < 4; i++) expect(await likes()).toBe(0)
    expect(
      (await call(a, 'POST', '/api/like', reader, { target_type: 'note', target_id: noteId })).status,
    ).toBe(200)
    took.write = await within(1000, async () => (await likes()) === 1)
    expect(took.write).toBeLessThan(1500)
  })

  it('the link that carries the news reconnects after its connection is ended, and news flows again', async () => {
    // Connected to the test's own database, because `links` counts only connections to the current
    // one; other databases on the same server do not disturb the number.
    const admin = new pg.Client({ connectionString: databaseUrl })
    await admin.connect()
    const links = async () =>
      (
        await admin.query(
          `select pid from pg_stat_activity
           where datname = current_database() and application_name = 'orvala-bus'`,
        )
      ).rows.map((r) => r.pid as number)
    try {
      const before = await links()
      // two machines of two workers
      expect(before.length).toBe(4)
      const ended = await admin.query(
        'select count(*) filter (where pg_terminate_backend(pid)) as n from unnest($1::int[]) pid',
        [before],
      )
      // `count` is a bigint, which pg hands over as a string, hence `Number`.
      expect(Number(ended.rows[0].n)).toBe(4)
      took.reconnect = await within(3000, async () => {
        const now = await links()
        // The count alone could pass while the old connections are still closing, so none of the
        // old process ids may be left.
        return now.length === 4 && now.every((p) => !before.includes(p))
      })

      // Connections being back does not prove that news travels over them, so the logout check is
      // repeated with a new session.
      const { session } = await account()
      const token = await session()
      for (let i = 0; i < 4; i++) expect((await call(b, 'GET', '/api/me', token)).status).toBe(200)
      expect((await call(a, 'POST', '/api/logout', token)).status).toBe(200)
      took.logoutAfterReconnect = await within(
        1000,
        async () => (await call(b, 'GET', '/api/me', token)).status === 401,
      )
      // no worker died of it
      expect(a.child.exitCode).toBeNull()
      // A live primary could still have replaced a dead worker without exiting, so the logs of
      // both machines are searched as well.
      expect(b.child.exitCode).toBeNull()
      expect(a.log() + b.log()).not.toMatch(/worker \d+ ended/)
    } finally {
      await admin.end()
    }
  })
})
