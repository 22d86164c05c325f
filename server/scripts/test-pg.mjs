// Runs the service suite on PostgreSQL: DATABASE_URL when given, else a throw-away cluster
// (pg-cluster.mjs) that is removed afterwards.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startPgCluster } from './pg-cluster.mjs'

/**
 * The folder above scripts, so the suite runs there whatever directory the command was started
 * from.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const vitestArgs = ['vitest', 'run', ...process.argv.slice(2)]

function runSuite(databaseUrl) {
  const r = spawnSync('npx', vitestArgs, {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: databaseUrl },
  })
  // status is null when npx could not start or was ended by a signal; that counts as a failure.
  return r.status ?? 1
}

async function main() {
  if (process.env.DATABASE_URL) process.exit(runSuite(process.env.DATABASE_URL))
  let cluster
  try {
    cluster = await startPgCluster()
  } catch (e) {
    console.error(e.message)
    process.exit(1)
  }
  let code
  try {
    code = runSuite(cluster.url)
  } finally {
    cluster.stop()
  }
  // process.exit skips pending finally blocks, so the code is kept until the cluster has been
  // stopped and removed.
  process.exit(code)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
