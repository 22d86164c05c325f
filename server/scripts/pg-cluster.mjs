// A throw-away PostgreSQL cluster: initdb into a temp dir, a free port, trust auth on 127.0.0.1,
// removed by stop(). initdb refuses to run as root, so as root the cluster runs as `postgres`.
// pause() and resume() stop it and start it again on the same data and port, as an outage would.
// Used by the PostgreSQL suite, the benchmarks and the drill.
import { execFile, execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { dirname, join } from 'node:path'

export function pgBin() {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)) : []
  versions.sort((a, b) => Number(b) - Number(a))
  for (const v of versions) if (existsSync(join(root, v, 'bin', 'initdb'))) return join(root, v, 'bin')
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  if (which.status === 0) return dirname(which.stdout.trim())
  return ''
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/** Starts a cluster; answers its URL, its log file and the way to stop and remove it. Settings: extra `-c` pairs. */
export async function startPgCluster(settings = []) {
  const bin = pgBin()
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed (no initdb found); install it (apt-get install postgresql) or set DATABASE_URL.',
    )
  }
  const asRoot = process.getuid?.() === 0
  const user = asRoot ? 'postgres' : userInfo().username
  const base = mkdtempSync(join(tmpdir(), 'orvala-pg-'))
  const data = join(base, 'data')
  const port = await freePort()
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', user]).toString().trim())
    const gid = Number(execFileSync('id', ['-g', user]).toString().trim())
    chownSync(base, uid, gid)
    chmodSync(base, 0o700)
  }
  const run = (cmd, args) => {
    const full = [join(bin, cmd), ...args]
    if (asRoot) execFileSync('runuser', ['-u', user, '--', ...full], { stdio: 'inherit', cwd: base })
    else execFileSync(full[0], full.slice(1), { stdio: 'inherit', cwd: base })
  }
  // pause and resume do not block the caller's event loop: its requests keep their clocks
  const runAsync = (cmd, args) =>
    new Promise((resolve, reject) => {
      const full = [join(bin, cmd), ...args]
      const [file, rest] = asRoot ? ['runuser', ['-u', user, '--', ...full]] : [full[0], full.slice(1)]
      execFile(file, rest, { cwd: base }, (err) => (err ? reject(err) : resolve()))
    })
  let started = false
  let running = false
  let gone = false
  /** the pause or resume under way, so close() never leaves a server starting behind it */
  let moving = Promise.resolve()
  let opts = ''
  const start = () => {
    run('pg_ctl', ['-D', data, '-o', opts, '-l', join(base, 'log'), '-w', 'start'])
    running = true
  }
  const stop = () => {
    gone = true
    // the pid file, not our flag: a resume cut short may have left a server running
    if (started && existsSync(join(data, 'postmaster.pid'))) {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
      } catch (e) {
        console.error('could not stop the PostgreSQL cluster:', e.message)
      }
    }
    rmSync(base, { recursive: true, force: true })
  }
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      user,
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--lc-ctype=C.UTF-8',
      '--no-sync',
    ])
    const extra = settings.map((s) => `-c ${s}`).join(' ')
    opts = `-p ${port} -k ${base} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200 ${extra}`
    start()
    started = true
  } catch (e) {
    stop()
    throw e
  }
  const move = (up) => {
    moving = moving.then(async () => {
      if (gone || running === up) return
      if (up) await runAsync('pg_ctl', ['-D', data, '-o', opts, '-l', join(base, 'log'), '-w', 'start'])
      else await runAsync('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
      running = up
    })
    return moving
  }
  /** Shuts the server down (fast: open connections are ended) and keeps its data. */
  const pause = () => move(false)
  /** Starts it again on the same data and port; settles once it accepts connections. */
  const resume = () => move(true)
  /** stop(), once a pause or resume under way has finished; none starts after it was called. */
  const close = async () => {
    gone = true
    await moving.catch(() => {})
    stop()
  }
  return {
    url: `postgres://${user}@127.0.0.1:${port}/postgres`,
    stop,
    close,
    pause,
    resume,
    log: join(base, 'log'),
  }
}
