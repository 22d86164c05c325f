// npm run drill -w server: two machines on one PostgreSQL, tried from the outside as a deployment
// sees them. A throw-away cluster, and two independent services (each its own primary and
// workers, its own DATA_DIR; the same DATABASE_URL and SECRET_KEY) on two ports. Each check says
// pass or fail with its timings; the exit code is 1 when one failed. Every process it started is
// stopped on the way out, Ctrl-C included.
//
// Settings (environment): DRILL_WORKERS (2 per machine), DRILL_STOP_SECONDS (10, the outage),
// DRILL_KEEP_LOGS (keep the machines' logs even when every check passed).
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { hashPassword } from '../src/lib/crypto.ts'
import { createSession } from '../src/domain/account/sessions.ts'
import { createUser } from '../src/domain/people/users.ts'
import { ExportStatus } from '../src/db/status.ts'
import { freePort, seedDatabase, withDatabase, type Env } from './bench-kit.ts'
import { startPgCluster } from './pg-cluster.mjs'

/**
 * Resolved from this module's own URL, so the drill finds src/main.ts whatever folder it is
 * started from.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const WORKERS = Number(process.env.DRILL_WORKERS ?? 2)
const STOP_SECONDS = Number(process.env.DRILL_STOP_SECONDS ?? 10)
/** Low enough that a handful of calls reaches a limit; the captcha's 60 a minute becomes 12. */
const RATE_SCALE = 0.2
const CAPTCHA_LIMIT = Math.round(60 * RATE_SCALE)
/** What "within a second" means for the messages between machines and for the return. */
const WITHIN_MS = 1000
/** An answer slower than this during the drill counts as a hang. */
const HANG_MS = 5000
/** Calls in a row that must agree before a state counts as reached: every worker has been asked. */
const IN_A_ROW = 2 * WORKERS

// ---------------------------------------------------------------- processes and clean-up

const cleanups: (() => Promise<void> | void)[] = []
/**
 * Holds the one clean-up run. A signal and the normal end of main may both ask for it, and the
 * later caller waits on the same promise instead of stopping everything twice.
 */
let cleaning: Promise<void> | null = null

/**
 * Runs the steps in reverse order of registration: the machines stop first, then the database they
 * use, and the folder with their logs and data goes last. Register a new step after whatever it
 * depends on.
 */
function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    for (const c of cleanups.reverse()) {
      // A step that throws is only printed, so a machine that fails to stop does not leave the
      // database running.
      try {
        await c()
      } catch (e) {
        console.error('clean-up:', (e as Error).message)
      }
    }
  })()
  return cleaning
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  // Installing a handler turns off Node's default exit on the signal, so the exit has to be made
  // here, and only after the clean-up has settled.
  process.on(sig, () => {
    console.error(`\n${sig}: stopping the machines and the database`)
    void cleanUp().then(() => process.exit(130))
  })
}

interface Machine {
  name: string
  base: string
  dataDir: string
  /** everything the machine wrote to stdout and stderr */
  log: () => string
  child: ChildProcess
}

/**
 * Spawns one service and resolves once its output holds the running line. The output is kept in
 * memory as well as on disk, because later checks search it for workers that ended.
 */
async function startMachine(name: string, env: Env, logDir: string): Promise<Machine> {
  const port = await freePort()
  // Each machine gets its own folder, which lets jobCheck tell which of them wrote an archive. It
  // lies under logDir, so removing that folder removes the data too.
  const dataDir = join(logDir, `data-${name}`)
  mkdirSync(dataDir, { recursive: true })
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src/main.ts')], {
    env: {
      ...process.env,
      SEED: 'off',
      LOG_LEVEL: 'warn',
      ...env,
      DATA_DIR: dataDir,
      WORKERS: String(WORKERS),
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  const file = createWriteStream(join(logDir, `${name}.log`))
  // Both streams end up in one text. This listener is attached to stdout before onData below, and
  // listeners run in order of attachment, so the text already holds the new chunk when onData
  // searches it.
  const take = (d: Buffer) => {
    text += d.toString()
    file.write(d)
  }
  child.stdout!.on('data', take)
  child.stderr!.on('data', take)
  const machine: Machine = { name, base: `http://127.0.0.1:${port}`, dataDir, log: () => text, child }
  // Registered before the wait below, so a machine that never reports itself running is still
  // stopped at the end.
  cleanups.push(async () => {
    await stopChild(child)
    file.end()
  })
  // Three things can settle this: the running line, an early exit, or 60 seconds passing. The
  // first one wins, and the exit at the normal end of the drill then rejects a settled promise,
  // which has no effect.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`machine ${name} did not start in 60 s`)), 60_000)
    const onData = () => {
      if (text.includes('Orvala is running')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout!.on('data', onData)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`machine ${name} exited early (${code}):\n${text.slice(-2000)}`))
    })
  })
  return machine
}

/** SIGTERM, and SIGKILL for the whole of it when it has not gone after the workers' drain time. */
function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process ended by a signal has a null exitCode and its signalCode set. Both are tested
    // because the exit event of a child that is already gone does not come again, and waiting for
    // it would never end.
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    const hard = setTimeout(() => child.kill('SIGKILL'), 12_000)
    child.once('exit', () => {
      // A timer left pending would keep the drill's own process alive for up to 12 seconds.
      clearTimeout(hard)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/** Lines in which a primary says one of its workers ended. */
function workerEnds(m: Machine, from = 0): string[] {
  // `from` is a log length noted earlier, so only what was written after that moment is searched
  // and one check does not count the ends seen by another.
  return m
    .log()
    .slice(from)
    .split('\n')
    .filter((l) => /worker \d+ ended|a worker failed to start/.test(l))
}

// ---------------------------------------------------------------- calls

interface Answer {
  /**
   * 0 when no HTTP answer came, in which case `failure` says why. The checks count silent calls by
   * this value.
   */
  status: number
  json: { code?: number; msg?: string; data?: unknown } | null
  ms: number
  /** why no answer came: 'hang', 'reset', 'refused', … */
  failure?: string
}

/**
 * Never rejects over the network: a refused, reset or timed-out call comes back as an Answer with
 * status 0. A body makes the call a POST, and an empty object counts as one, which is why calls
 * without parameters pass `{}`.
 */
async function ask(
  base: string,
  path: string,
  o: { token?: string; body?: object; timeoutMs?: number } = {},
): Promise<Answer> {
  const t0 = performance.now()
  const headers: Record<string, string> = {}
  if (o.token) headers.authorization = `Bearer ${o.token}`
  if (o.body) headers['content-type'] = 'application/json'
  try {
    const res = await fetch(base + path, {
      method: o.body ? 'POST' : 'GET',
      headers,
      body: o.body ? JSON.stringify(o.body) : undefined,
      signal: AbortSignal.timeout(o.timeoutMs ?? HANG_MS),
    })
    // The body is read inside the try, so the timeout covers it and `ms` includes it. An answer
    // that starts and then stalls counts as a hang too.
    const text = await res.text()
    let json = null
    try {
      json = JSON.parse(text)
    } catch {
      // not an envelope
    }
    // fetch rejects only when no response arrives, so 401, 429 and 503 come through here as
    // ordinary answers.
    return { status: res.status, json, ms: performance.now() - t0 }
  } catch (e) {
    // Node's fetch reports a network failure as a general error with the real code in `cause`; a
    // timeout is known by the error's name instead.
    const err = e as Error & { cause?: { code?: string } }
    const failure =
      err.name === 'TimeoutError'
        ? 'hang'
        : err.cause?.code === 'ECONNRESET' || err.cause?.code === 'UND_ERR_SOCKET'
          ? 'reset'
          : err.cause?.code === 'ECONNREFUSED'
            ? 'refused'
            : (err.cause?.code ?? err.message)
    return { status: 0, json: null, ms: performance.now() - t0, failure }
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * How long (ms) until `probe` holds IN_A_ROW times in a row, counted from `since` to the first of
 * those calls; null when it did not within `limitMs`.
 */
async function timeUntil(probe: () => Promise<boolean>, since: number, limitMs: number) {
  // Start of the current unbroken run of successes. Say four are needed and `since` is 1000: calls
  // at 1000 (no), 1030 (yes), 1060 (no), then 1090, 1120, 1150 and 1180 (all yes) give 90, the
  // start of the last run, not the moment it was confirmed.
  let runStart: number | null = null
  let run = 0
  // The limit is looked at before each probe, so the wait may overrun by the length of one probe.
  while (performance.now() - since < limitMs) {
    const asked = performance.now()
    if (await probe()) {
      runStart ??= asked
      if (++run >= IN_A_ROW) return Math.max(0, runStart - since)
    } else {
      // One miss drops the whole run, so a state that holds on some calls and not on others is not
      // taken as reached.
      run = 0
      runStart = null
    }
    await sleep(20)
  }
  return null
}

// ---------------------------------------------------------------- results

interface Result {
  name: string
  pass: boolean
  detail: string
}
const results: Result[] = []

/**
 * Adds the verdict to the list main counts for its summary and exit code. A check that returns
 * early has to report first, or it would be missing from the totals.
 */
function report(name: string, pass: boolean, detail: string) {
  results.push({ name, pass, detail })
  console.log(`${pass ? 'PASS' : 'FAIL'}  ${name}: ${detail}`)
}

const fmt = (ms: number | null) => (ms === null ? 'never' : `${Math.round(ms)} ms`)

/**
 * An exception in a check becomes a failed result, so the checks after it still run.
 */
async function check(name: string, body: () => Promise<void>) {
  try {
    await body()
  } catch (e) {
    report(name, false, `the drill itself failed: ${(e as Error).stack ?? e}`)
  }
}

// ---------------------------------------------------------------- the people of the drill

interface Person {
  /**
   * Most checks use the first token; the password check uses all of them, and the envelope check
   * takes the last.
   */
  id: number
  tokens: string[]
}

const OLD_PASSWORD = 'drill-old-9431'
const NEW_PASSWORD = 'drill-new-2718'

/**
 * Counts on across all calls of makePeople, so phone numbers and nicknames stay distinct between
 * the groups: number 3 gets a phone ending in 00000003.
 */
let made = 0

/**
 * Writes users and sessions straight into the database rather than through the service, so the
 * drill needs no sign-in calls and can do this before the machines run.
 */
async function makePeople(env: Env, count: number, sessions: number): Promise<Person[]> {
  return withDatabase(env, async (db) => {
    const now = Date.now()
    // One hash serves the whole group, since everybody starts with the same password.
    // passwordCheck later sends that password as the old one, so the two must match.
    const hash = await hashPassword(OLD_PASSWORD)
    const out: Person[] = []
    for (let i = 0; i < count; i++) {
      const n = made++
      const row = await createUser(db, {
        phone: `177${String(n).padStart(8, '0')}`,
        nickname: `演练${n}`,
        passwordHash: hash,
        createdAt: now,
      })
      const tokens: string[] = []
      for (let s = 0; s < sessions; s++) tokens.push(await createSession(db, row.id, now, 1))
      out.push({ id: row.id, tokens })
    }
    return out
  })
}

const me = (m: Machine, token: string) => ask(m.base, '/api/me', { token })

/** Asks each worker of the machine with the token, so every one of them keeps the session. */
async function warm(m: Machine, token: string): Promise<boolean> {
  // With two workers this makes eight calls, and the first answer other than 200 ends it with
  // false.
  for (let i = 0; i < IN_A_ROW * 2; i++) if ((await me(m, token)).status !== 200) return false
  return true
}

// ---------------------------------------------------------------- the checks

async function logoutCheck(name: string, a: Machine, b: Machine, person: Person) {
  // Proves that a session ended on `a` is refused on `b` as well. The machines are parameters, so
  // main can run it in the other direction after the outage.
  const token = person.tokens[0]
  // Both machines must accept the token first; otherwise a 401 afterwards would say nothing about
  // the logout.
  if (!(await warm(b, token)) || !(await warm(a, token)))
    return report(name, false, 'the session was not accepted before the logout')
  const out = await ask(a.base, '/api/logout', { token, body: {} })
  if (out.status !== 200) return report(name, false, `the logout on ${a.name} answered ${out.status}`)
  // The clock starts when the logout has been answered, so the time the logout call itself took is
  // not counted.
  const t0 = performance.now()
  // Both machines are watched at the same time, because one after the other would add the first
  // wait to the second. The 16-second limit is far above the one second allowed, so a late refusal
  // is printed with its real time instead of "never".
  const [onB, onA] = await Promise.all([
    timeUntil(async () => (await me(b, token)).status === 401, t0, 16_000),
    timeUntil(async () => (await me(a, token)).status === 401, t0, 16_000),
  ])
  report(
    name,
    onB !== null && onB <= WITHIN_MS && onA !== null && onA <= WITHIN_MS,
    `refused on ${b.name} after ${fmt(onB)}, on ${a.name} after ${fmt(onA)} (limit ${WITHIN_MS} ms)`,
  )
}

/**
 * Needs a person with at least two sessions: the first changes the password on `a` and must
 * survive, the others must be refused on `b`.
 */
async function passwordCheck(a: Machine, b: Machine, person: Person) {
  const name = 'password change ends the other sessions'
  const [changer, ...others] = person.tokens
  for (const t of person.tokens)
    if (!(await warm(b, t))) return report(name, false, 'a session was not accepted before the change')
  const out = await ask(a.base, '/api/password/save', {
    token: changer,
    body: { old_password: OLD_PASSWORD, new_password: NEW_PASSWORD },
  })
  if (out.status !== 200)
    return report(name, false, `the change on ${a.name} answered ${out.status} ${out.json?.msg ?? ''}`)
  const t0 = performance.now()
  const times = await Promise.all(
    others.map((t) => timeUntil(async () => (await me(b, t)).status === 401, t0, 16_000)),
  )
  const keeps: number[] = []
  // The changing session is asked on both machines after the others were refused. With two workers
  // that is eight answers, and one that is not 200 fails the check.
  for (const m of [a, b]) for (let i = 0; i < IN_A_ROW; i++) keeps.push((await me(m, changer)).status)
  const changerKept = keeps.every((s) => s === 200)
  // A single session that was never refused makes the whole result null; otherwise the slowest one
  // decides.
  const worst = times.some((t) => t === null) ? null : Math.max(...(times as number[]))
  report(
    name,
    worst !== null && worst <= WITHIN_MS && changerKept,
    `${others.length} other sessions refused on ${b.name} after ${times.map(fmt).join(', ')}; ` +
      `the changing session answered ${[...new Set(keeps)].join('/')} on both`,
  )
}

async function rateLimitCheck(a: Machine, b: Machine) {
  const name = 'a rate limit holds in total across both'
  // Twice the limit, half to each machine, so each gets exactly as many calls as the limit allows.
  // With 12 a minute, machines counting separately would let all 24 through, while a shared count
  // lets 12 through.
  const calls = CAPTCHA_LIMIT * 2
  const answers = await Promise.all(
    Array.from({ length: calls }, (_, i) => ask((i % 2 ? b : a).base, '/api/captcha')),
  )
  const allowed = answers.filter((r) => r.status === 200).length
  const limited = answers.filter((r) => r.status === 429).length
  // Includes calls that got no answer at all, since their status is 0.
  const other = calls - allowed - limited
  // The count must match exactly, so too few allowed calls fail it as well. This relies on no
  // other check calling the captcha route before.
  report(
    name,
    allowed === CAPTCHA_LIMIT && other === 0,
    `${calls} captcha calls at once, half on each: ${allowed} allowed, ${limited} answered 429` +
      `${other ? `, ${other} otherwise` : ''} (the limit is ${CAPTCHA_LIMIT} a minute)`,
  )
}

/** Every file under a folder, recursively. */
function filesUnder(dir: string): string[] {
  // A folder that does not exist counts as empty, because readdirSync would throw on it.
  if (!existsSync(dir)) return []
  const out: string[] = []
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) out.push(...filesUnder(p))
    else out.push(p)
  }
  return out
}

/**
 * Judges by three things: the job rows in the database, the files on both machines' disks, and the
 * state reported by the machine that did not take the request.
 */
async function jobCheck(env: Env, a: Machine, b: Machine, people: Person[]) {
  const name = 'each job is done once'
  const archivesOf = (m: Machine) => filesUnder(join(m.dataDir, 'private')).length
  const archives = () => archivesOf(a) + archivesOf(b)
  // Files present beforehand are subtracted later, so only archives of this check count.
  const before = [archivesOf(a), archivesOf(b)]
  const t0 = performance.now()
  // Even positions go to A and odd ones to B, so six people give three requests to each machine.
  const asked = await Promise.all(
    people.map((p, i) => ask((i % 2 ? b : a).base, '/api/web/export', { token: p.tokens[0], body: {} })),
  )
  const refused = asked.filter((r) => r.status !== 200)
  if (refused.length)
    return report(name, false, `${refused.length} exports were refused: ${refused.map((r) => r.status)}`)
  const ids = people.map((p) => p.id)
  // Each call opens its own connection and closes it again. `env` names the seed folder as
  // DATA_DIR, not the folder of either machine.
  const rows = () =>
    withDatabase(env, (db) =>
      db.selectFrom('export_jobs').select(['user_id', 'status']).where('user_id', 'in', ids).execute(),
    )
  let finished: Awaited<ReturnType<typeof rows>> = []
  let tookMs: number | null = null
  while (performance.now() - t0 < 90_000) {
    finished = await rows()
    // Failed jobs also end the wait, so a failure is reported at once instead of after 90 seconds.
    // If the time runs out, tookMs stays null and prints as "never".
    if (
      finished.filter((r) => r.status === ExportStatus.done || r.status === ExportStatus.failed).length >=
      ids.length
    ) {
      tookMs = performance.now() - t0
      break
    }
    await sleep(200)
  }
  // a second run of a finished job would still be writing: give it a moment to show
  await sleep(1500)
  // Read again after the pause, so that an extra row or a changed status is judged too.
  finished = await rows()
  const perUser = ids.map((id) => finished.filter((r) => r.user_id === id))
  const once = perUser.every((r) => r.length === 1 && r[0].status === ExportStatus.done)
  // Six exports must leave exactly six new files over both machines; a job run on each of them
  // would leave more.
  const written = archives() - before[0] - before[1]
  const split = `${a.name} ${archivesOf(a) - before[0]}, ${b.name} ${archivesOf(b) - before[1]}`
  // The machines are swapped compared with the requests above: whoever asked on A now asks B.
  const states = await Promise.all(
    people.map((p, i) =>
      ask((i % 2 ? a : b).base, '/api/web/export/state', { token: p.tokens[0], body: {} }).then(
        (r) => (r.json?.data as { state?: string } | undefined)?.state ?? `status ${r.status}`,
      ),
    ),
  )
  report(
    name,
    once && written === people.length && states.every((s) => s === 'done'),
    `${people.length} exports asked on both machines, all finished after ${fmt(tookMs)}; ` +
      `job rows per person ${perUser.map((r) => r.length).join('/')}, archives written ${written} (${split}); ` +
      `the other machine reports ${[...new Set(states)].join('/')}`,
  )
}

async function cachedReadCheck(a: Machine, b: Machine, person: Person, noteId: number) {
  const name = "a like on one shows on the other's cached list"
  // Asked without a token, as a guest. Gives null when the note is not on the page, which never
  // equals the expected count.
  const count = async (m: Machine) => {
    const r = await ask(m.base, '/api/notes?sort=hot&page=1&size=20')
    const item = (r.json?.data as { id: number; like_count: number }[] | undefined)?.find(
      (n) => n.id === noteId,
    )
    return item?.like_count ?? null
  }
  // both workers of B hold the page before the write
  let was: number | null = null
  for (let i = 0; i < IN_A_ROW * 2; i++) was = await count(b)
  if (was === null) return report(name, false, `note ${noteId} is not on the first page of ${b.name}`)
  const liked = await ask(a.base, '/api/like', {
    token: person.tokens[0],
    body: { target_type: 'note', target_id: noteId },
  })
  // The like call is a toggle, so a 200 alone is not enough: if it had removed a like, the count
  // would fall and the wait below could not succeed.
  if (liked.status !== 200 || !(liked.json?.data as { is_liked?: boolean })?.is_liked)
    return report(name, false, `the like on ${a.name} answered ${liked.status}`)
  const t0 = performance.now()
  // Expects exactly one more, so nothing else may like this note meanwhile. That is why this check
  // runs before those that use lightLoop, whose callers toggle likes on the same note.
  const shown = await timeUntil(async () => (await count(b)) === was! + 1, t0, 5000)
  report(
    name,
    shown !== null && shown <= WITHIN_MS,
    `like_count ${was} → ${was + 1} on ${b.name}'s list after ${fmt(shown)} (limit ${WITHIN_MS} ms)`,
  )
}

/** A few callers per machine asking in a loop, with what every call answered and when. */
function lightLoop(machines: Machine[], people: Person[], noteId: number) {
  interface Call {
    at: number
    status: number
    ms: number
    failure?: string
    machine: string
  }
  const calls: Call[] = []
  let running = true
  const caller = async (m: Machine, p: Person, n: number) => {
    // Each caller starts at a different place in the cycle, so they do not all send the same kind
    // of call together.
    let i = n
    while (running) {
      // Cycles through readiness, session, note detail and a like, so reads and writes are both
      // under way when the database is disturbed.
      const kind = i++ % 4
      const at = performance.now()
      const r =
        kind === 0
          ? await ask(m.base, '/readyz')
          : kind === 1
            ? await ask(m.base, '/api/me', { token: p.tokens[0] })
            : kind === 2
              ? await ask(m.base, `/api/note/${noteId}`, { token: p.tokens[0] })
              : await ask(m.base, '/api/like', {
                  token: p.tokens[0],
                  body: { target_type: 'note', target_id: noteId },
                })
      // Added once the answer is in, so the list is in order of completion, while `at` is the
      // start of the call. `at + ms` gives the moment of the answer.
      calls.push({ at, status: r.status, ms: r.ms, failure: r.failure, machine: m.name })
      await sleep(25)
    }
  }
  const done = Promise.all(people.map((p, i) => caller(machines[i % machines.length], p, i)))
  return {
    calls,
    // Waits for the calls still in flight, so the list is complete once this resolves.
    stop: async () => {
      running = false
      await done
    },
  }
}

type Calls = ReturnType<typeof lightLoop>['calls']

function tally(calls: Calls): string {
  const by = new Map<string, number>()
  for (const c of calls) {
    // Calls without an answer are grouped by reason, giving text such as "200: 940, no answer
    // (reset): 2".
    const k = c.status ? String(c.status) : `no answer (${c.failure})`
    by.set(k, (by.get(k) ?? 0) + 1)
  }
  return [...by].map(([k, n]) => `${k}: ${n}`).join(', ')
}

async function terminateCheck(env: Env, machines: Machine[], people: Person[], noteId: number) {
  const name = 'pg_terminate_backend of every service connection'
  // Marks the end of each log now, so that only workers ending during this check are counted.
  const logFrom = machines.map((m) => m.log().length)
  const loop = lightLoop(machines, people, noteId)
  await sleep(2000)
  const admin = new pg.Client({ connectionString: env.DATABASE_URL })
  await admin.connect()
  let ended = 0
  const t0 = performance.now()
  try {
    // twice: the second round meets the connections the pools opened after the first
    for (let round = 0; round < 2; round++) {
      // Ends the other client connections to this database and counts them. The query leaves out
      // its own connection, which it needs for the second round, and PostgreSQL's background
      // processes.
      const r = await admin.query<{ n: number }>(
        `select count(*)::int as n from (
           select pg_terminate_backend(pid) from pg_stat_activity
           where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'
         ) t`,
      )
      ended += r.rows[0].n
      await sleep(1000)
    }
  } finally {
    await admin.end()
  }
  // Keeps the load going after the second round, to show whether answers return to 200.
  await sleep(3000)
  await loop.stop()
  // by when the answer came: a call in flight at the first round meets it too
  const lastBad = loop.calls.filter((c) => c.at + c.ms >= t0 && c.status !== 200).at(-1)
  // Error answers are allowed here and only printed. The check fails when a call gets no answer,
  // when a worker ends, or when there was no connection to end.
  const silent = loop.calls.filter((c) => c.status === 0).length
  const deaths = machines.flatMap((m, i) => workerEnds(m, logFrom[i]))
  report(
    name,
    ended > 0 && silent === 0 && deaths.length === 0,
    `${ended} connections ended in two rounds; ${loop.calls.length} calls (${tally(loop.calls)}); ` +
      `last answer other than 200 ${lastBad ? `${Math.round(lastBad.at + lastBad.ms - t0)} ms after the first round` : 'none'}; ` +
      `workers ended: ${deaths.length}${deaths.length ? ` (${deaths.join(' | ')})` : ''}`,
  )
}

async function outageCheck(
  cluster: Awaited<ReturnType<typeof startPgCluster>>,
  machines: Machine[],
  people: Person[],
  noteId: number,
) {
  const name = `PostgreSQL stopped for ${STOP_SECONDS} s`
  const logFrom = machines.map((m) => m.log().length)
  const loop = lightLoop(machines, people, noteId)
  await sleep(2000)
  const tStop = performance.now()
  await cluster.pause()
  const tDown = performance.now()
  await sleep(STOP_SECONDS * 1000)
  const tUp0 = performance.now()
  await cluster.resume()
  const tUp = performance.now()
  // full service: every kind of call answers 200 on every worker of both machines
  const token = people[0].tokens[0]
  // One probe sends three calls to each machine and needs all six to be 200. With two workers,
  // four such probes in a row make 24 good answers before the service counts as back.
  const back = await timeUntil(
    async () => {
      const all = await Promise.all(
        machines.flatMap((m) => [
          ask(m.base, '/readyz'),
          ask(m.base, `/api/note/${noteId}`, { token }),
          ask(m.base, '/api/comments?target_type=note&target_id=' + noteId),
        ]),
      )
      return all.every((r) => r.status === 200)
    },
    tUp,
    10_000,
  )
  // Leaves the callers running past the first second after the return, so lateBad has calls to
  // judge.
  await sleep(3000)
  await loop.stop()
  // Only calls that began and ended inside the outage. Those crossing either edge could have met a
  // running database, so their status proves nothing about it.
  const down = loop.calls.filter((c) => c.at >= tDown && c.at + c.ms <= tUp0)
  const downStatuses = new Set(down.map((c) => c.status))
  const silent = loop.calls.filter((c) => c.status === 0)
  // The leading 0 keeps the result a number when no call fell inside the outage, where Math.max of
  // nothing would give -Infinity.
  const slowest = Math.max(0, ...down.map((c) => c.ms))
  const lateBad = loop.calls.filter((c) => c.at >= tUp + WITHIN_MS && c.status !== 200)
  const deaths = machines.flatMap((m, i) => workerEnds(m, logFrom[i]))
  // At least one 503 is required, otherwise the calls never felt the outage. Every call must have
  // been answered, also around the edges. Workers that ended are printed but do not decide the
  // result.
  report(
    name,
    silent.length === 0 &&
      [...downStatuses].every((s) => s === 200 || s === 503) &&
      downStatuses.has(503) &&
      back !== null &&
      back <= WITHIN_MS &&
      lateBad.length === 0,
    `stopping took ${Math.round(tDown - tStop)} ms, starting ${Math.round(tUp - tUp0)} ms; ` +
      `${down.length} calls while it was down (${tally(down)}), slowest answer ${Math.round(slowest)} ms; ` +
      `no answer at all: ${silent.length}; full service ${fmt(back)} after its return; ` +
      `answers other than 200 from a second after the return: ${lateBad.length}${lateBad.length ? ` (${tally(lateBad)})` : ''}; ` +
      `workers ended: ${deaths.length}${deaths.length ? ` (${deaths.join(' | ')})` : ''}`,
  )
}

/** The 503 a call that needs the database gets during an outage: the envelope, in Chinese. */
function outageEnvelopeOk(r: Answer) {
  // Undefined when the body was not JSON, which fails the number test below.
  const code = r.json?.code
  return (
    r.status === 503 &&
    typeof code === 'number' &&
    code !== 0 &&
    code !== 401 &&
    /[\u4e00-\u9fff]/.test(r.json?.msg ?? '')
  )
}

async function outageEnvelopeCheck(
  cluster: Awaited<ReturnType<typeof startPgCluster>>,
  machines: Machine[],
  person: Person,
  noteId: number,
) {
  const name = 'during an outage: the envelope, never 401'
  await cluster.pause()
  try {
    // This person takes part in no earlier check, so neither machine has been asked with this
    // token before the database went away.
    const fresh = person.tokens.at(-1)!
    const answers = await Promise.all(
      machines.flatMap((m) => [
        ask(m.base, '/api/like', { token: fresh, body: { target_type: 'note', target_id: noteId } }),
        ask(m.base, '/api/me', { token: fresh }),
      ]),
    )
    const ready = await Promise.all(machines.map((m) => ask(m.base, '/readyz')))
    const bad = answers.filter((r) => !outageEnvelopeOk(r))
    report(
      name,
      bad.length === 0 && ready.every((r) => r.status === 503),
      `a like and an unseen session on each machine answered ${answers
        .map((r) => `${r.status} code ${r.json?.code} "${r.json?.msg ?? ''}"`)
        .join('; ')}; /readyz ${ready.map((r) => r.status).join('/')}`,
    )
  } finally {
    // Runs even when the check throws, because the next check needs the database. The wait for
    // both machines to be ready gives no verdict of its own.
    await cluster.resume()
    const t0 = performance.now()
    await timeUntil(
      async () =>
        (await Promise.all(machines.map((m) => ask(m.base, '/readyz')))).every((r) => r.status === 200),
      t0,
      10_000,
    )
  }
}

// ---------------------------------------------------------------- main

async function main() {
  const started = performance.now()
  const logDir = mkdtempSync(join(tmpdir(), 'orvala-drill-'))
  // Read when the clean-up runs, not when it is registered, so main can still switch it on at the
  // end after a failed check.
  let keepLogs = Boolean(process.env.DRILL_KEEP_LOGS)
  cleanups.push(() => {
    if (keepLogs) console.log(`logs and data of the machines: ${logDir}`)
    else rmSync(logDir, { recursive: true, force: true })
  })
  console.log(`load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`)
  console.log('starting a throw-away PostgreSQL…')
  const cluster = await startPgCluster()
  cleanups.push(() => cluster.close())
  // Shared by both machines, with a new key for each run. DATA_DIR is left out because
  // startMachine gives each machine its own.
  const env: Env = {
    DATABASE_URL: cluster.url,
    SECRET_KEY: randomBytes(32).toString('hex'),
    RATE_LIMIT_SCALE: String(RATE_SCALE),
    SEED_NOTES: '0',
  }
  await seedDatabase({ ...env, DATA_DIR: join(logDir, 'seed') })
  const seedEnv = { ...env, DATA_DIR: join(logDir, 'seed') }
  // The hottest visible note, because cachedReadCheck needs it on the first page of the hot list.
  const noteId = await withDatabase(seedEnv, async (db) => {
    const n = await db
      .selectFrom('notes')
      .select('id')
      .where('status', '=', 0)
      .orderBy('hot_score', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    return n.id
  })
  // Each group is used up by its own check: a logout or a password change ends sessions that
  // another check would otherwise still rely on.
  const [leaver, changer, liker] = await makePeople(seedEnv, 3, 3)
  const exporters = await makePeople(seedEnv, 6, 1)
  const callers = await makePeople(seedEnv, 8, 1)
  const afterwards = await makePeople(seedEnv, 2, 2)
  console.log(`starting machines A and B, ${WORKERS} workers each…`)
  const [a, b] = await Promise.all([startMachine('A', env, logDir), startMachine('B', env, logDir)])
  console.log(`A ${a.base}, B ${b.base}; database ${cluster.url}\n`)

  // The checks run one at a time and their order matters: they share the machines and the
  // database, and the last ones take the database away.
  await check('logout on A is refused on B', () => logoutCheck('logout on A is refused on B', a, b, leaver))
  await check('password change ends the other sessions', () => passwordCheck(a, b, changer))
  await check('a rate limit holds in total across both', () => rateLimitCheck(a, b))
  await check('each job is done once', () => jobCheck(seedEnv, a, b, exporters))
  await check("a like on one shows on the other's cached list", () => cachedReadCheck(a, b, liker, noteId))
  await check('pg_terminate_backend of every service connection', () =>
    terminateCheck(env, [a, b], callers, noteId),
  )
  await check(`PostgreSQL stopped for ${STOP_SECONDS} s`, () => outageCheck(cluster, [a, b], callers, noteId))
  await check('during an outage: the envelope, never 401', () =>
    outageEnvelopeCheck(cluster, [a, b], afterwards[0], noteId),
  )
  // the messages between machines travel again once the database is back
  await check('after the outage, logout on B is refused on A', () =>
    logoutCheck('after the outage, logout on B is refused on A', b, a, afterwards[1]),
  )

  const failed = results.filter((r) => !r.pass)
  console.log(
    `\n${results.length - failed.length} of ${results.length} checks passed in ${Math.round((performance.now() - started) / 1000)} s; ` +
      `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`,
  )
  if (failed.length) {
    keepLogs = true
    // Sets the code without exiting, so the clean-up below still runs; process.exit here would
    // leave the machines and the database behind.
    process.exitCode = 1
  }
}

main()
  .catch((e) => {
    // Reached by errors in the setup, such as a machine that did not start, since `check` turns
    // errors inside a check into results.
    console.error(e)
    process.exitCode = 1
  })
  .finally(() => cleanUp())
