// Brings a fresh checkout to a runnable state: npm packages, the native SQLite binding,
// and (for the browser journeys) Chromium with a CJK font when we are allowed to install them.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The ensure functions look at what is already installed and run a command only for what is
 * lacking, so they can be called again cheaply; buildClient runs its build at each call. Commands
 * run from this root.
 */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function run(cmd, opts = {}) {
  console.log(`$ ${cmd}`)
  // execSync throws on a non-zero exit, so a failed command stops the setup unless the caller
  // catches it.
  execSync(cmd, { cwd: root, stdio: 'inherit', ...opts })
}

function have(bin) {
  return spawnSync('sh', ['-c', `command -v ${bin}`], { stdio: 'ignore' }).status === 0
}

export function ensurePackages() {
  const marker = join(root, 'node_modules/.package-lock.json')
  const lock = join(root, 'package-lock.json')
  // npm writes the marker when it installs. A package-lock.json newer than the marker means the
  // dependencies changed since, so they are installed again.
  if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
    run('npm ci --no-audit --no-fund')
  }
  // Resolved as if from server/, because the package may sit in that workspace's own node_modules.
  const req = createRequire(join(root, 'server/package.json'))
  const probe = `const D=require(${JSON.stringify(req.resolve('better-sqlite3'))});new D(':memory:').close()`
  // Opening an in-memory database makes the native binding load. It happens in a child process, so
  // a binding built for another Node version fails only the probe and leads to a rebuild.
  if (spawnSync(process.execPath, ['-e', probe], { stdio: 'ignore' }).status !== 0) {
    run('npm rebuild better-sqlite3')
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const bin of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('sh', ['-c', `command -v ${bin}`], { encoding: 'utf8' })
    if (r.status === 0) return r.stdout.trim()
  }
  // Not finding a browser gives '' and no exception; callers test for that.
  return ''
}

/** The system packages `npm test` leans on, each with the way to tell it is there. */
const SYSTEM_PACKAGES = [
  ['chromium', () => Boolean(findChromium())],
  [
    'fonts-wqy-microhei',
    () =>
      Boolean(
        spawnSync('sh', ['-c', 'fc-list :lang=zh 2>/dev/null | head -1'], {
          encoding: 'utf8',
        }).stdout?.trim(),
      ),
  ],
  // Video fixtures and the service's compression jobs use ffmpeg.
  ['ffmpeg', () => have('ffmpeg')],
]

/**
 * Installs every missing system package in one go when we may (root with apt-get); otherwise
 * names them all at once. Returns the packages still missing afterwards.
 */
export function ensureSystemPackages() {
  const missing = () => SYSTEM_PACKAGES.filter(([, present]) => !present()).map(([name]) => name)
  let left = missing()
  if (left.length && process.getuid?.() === 0 && have('apt-get')) {
    try {
      run('apt-get update -qq')
      run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${left.join(' ')}`)
    } catch {
      // reported below with whatever is still missing
    }
    left = missing()
  }
  if (left.length) {
    console.error(
      `Missing system packages: ${left.join(', ')} (install them with: sudo apt-get install ${left.join(' ')})`,
    )
  }
  return left
}

export function buildClient() {
  run('npm run build -w client')
}
