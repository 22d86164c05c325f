// Runs the service suite on PostgreSQL: DATABASE_URL when given, else a throw-away cluster
// (initdb into a temp dir, a free port, trust auth on 127.0.0.1) that is removed afterwards.
// initdb refuses to run as root, so as root the cluster runs as the `postgres` user.
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const vitestArgs = ['vitest', 'run', ...process.argv.slice(2)]

function runSuite(databaseUrl) {
  const r = spawnSync('npx', vitestArgs, {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: databaseUrl },
  })
  return r.status ?? 1
}

function pgBin() {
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

async function main() {
  if (process.env.DATABASE_URL) process.exit(runSuite(process.env.DATABASE_URL))

  const bin = pgBin()
  if (!bin) {
    console.error(
      'PostgreSQL is not installed (no initdb found); install it (apt-get install postgresql) or set DATABASE_URL.',
    )
    process.exit(1)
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

  let code
  let started = false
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
    const opts = `-p ${port} -k ${base} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`
    run('pg_ctl', ['-D', data, '-o', opts, '-l', join(base, 'log'), '-w', 'start'])
    started = true
    code = runSuite(`postgres://${user}@127.0.0.1:${port}/postgres`)
  } finally {
    if (started) {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
      } catch (e) {
        console.error('could not stop the test cluster:', e.message)
      }
    }
    rmSync(base, { recursive: true, force: true })
  }
  process.exit(code)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
