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

export function ensureBrowser() {
  const missing = []
  if (!findChromium()) missing.push('chromium')
  // The pipeline's status is that of head, so the output decides: no line, even because fc-list is
  // absent, counts as no Chinese font.
  const fonts = spawnSync('sh', ['-c', 'fc-list :lang=zh 2>/dev/null | head -1'], { encoding: 'utf8' })
  if (!fonts.stdout?.trim()) missing.push('fonts-wqy-microhei')
  // Video fixtures and the service's compression jobs use ffmpeg when it is there.
  if (!have('ffmpeg')) missing.push('ffmpeg')
  if (!missing.length) return true
  if (process.getuid?.() === 0 && have('apt-get')) {
    run('apt-get update -qq')
    run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`)
    return Boolean(findChromium())
  }
  console.error(
    `Browser journeys need: ${missing.join(', ')} (e.g. sudo apt-get install ${missing.join(' ')})`,
  )
  // The result speaks for Chromium only: with just the font or ffmpeg lacking, the message is
  // printed and the answer is still true.
  return Boolean(findChromium())
}

export function buildClient() {
  run('npm run build -w client')
}
