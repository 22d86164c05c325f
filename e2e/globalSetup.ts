// Builds the client once before the journeys when its sources are newer than the last build, and
// has the demo photos made (a service started cold would spend its start-up time on them).
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { clientDist, repoRoot } from './lib/paths'

function newestMtime(dir: string): number {
  let newest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    const t = entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs
    if (t > newest) newest = t
  }
  return newest
}

export default function setup() {
  const built = join(clientDist, 'index.html')
  const sources = [
    join(repoRoot, 'client/src'),
    join(repoRoot, 'client/index.html'),
    join(repoRoot, 'client/vite.config.ts'),
    join(repoRoot, 'client/installed-build.ts'),
    join(repoRoot, 'client/compressed-build.ts'),
    join(repoRoot, 'client/sw.js'),
    join(repoRoot, 'client/public'),
  ]
  const newestSource = Math.max(
    ...sources.map((p) =>
      existsSync(p) ? (statSync(p).isDirectory() ? newestMtime(p) : statSync(p).mtimeMs) : 0,
    ),
  )
  execSync('npx tsx scripts/seed-photos.ts', { cwd: join(repoRoot, 'server'), stdio: 'inherit' })
  if (existsSync(built) && statSync(built).mtimeMs >= newestSource) return
  // Vitest runs with NODE_ENV=test; a build under it would be a development build (no worker).
  execSync('npm run build -w client', {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
}
