// npm run bench -- --workers [N]: the same signed-in list call against one worker and against N
// (4; WORKERS), on one demo database and in the same run, printed as a ratio of requests/s.
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { measure, seedDatabase, signedInToken, startService, type Env } from './bench-kit.ts'

const TARGET = 2.5
const PATH = '/api/notes?sort=hot'

export async function benchWorkers(many = Number(process.env.BENCH_WORKERS ?? 4)) {
  const seconds = Number(process.env.BENCH_SECONDS ?? 10)
  // Enough to keep every worker busy; the same for both runs.
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 16 * many)
  // autocannon's own threads: one of them saturates before four workers do.
  const threads = Number(process.env.BENCH_THREADS ?? Math.max(2, many))
  const dataDir = mkdtempSync(join(tmpdir(), 'orvala-bench-workers-'))
  const env: Env = { DATA_DIR: dataDir, SEED_NOTES: process.env.SEED_NOTES ?? '10000' }
  try {
    console.log(`seeding a demo database with ${env.SEED_NOTES} notes…`)
    console.log(`ready after ${(await seedDatabase(env)).toFixed(1)} s`)
    const headers = { authorization: `Bearer ${await signedInToken(env)}` }
    console.log(`\nGET ${PATH} signed in, ${connections} connections, ${seconds} s per run`)
    // A ratio of workers means little when other programs hold the cores meanwhile.
    const load = () => `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`
    console.log(`before: ${load()}\n`)
    console.log('workers'.padEnd(10) + 'req/s'.padStart(10) + 'p99 ms'.padStart(10))
    const rps: number[] = []
    for (const workers of [1, many]) {
      const service = await startService({ ...env, WORKERS: String(workers) })
      try {
        // A short first run warms every worker's statements and read cache.
        await measure(service.base + PATH, { headers, connections, seconds: 2, threads })
        const r = await measure(service.base + PATH, { headers, connections, seconds, threads })
        if (r.non2xx) process.exitCode = 1
        rps.push(r.rps)
        console.log(
          String(workers).padEnd(10) +
            r.rps.toFixed(0).padStart(10) +
            String(r.p99).padStart(10) +
            (r.non2xx ? `  ${r.non2xx} non-2xx answers` : ''),
        )
      } finally {
        await service.stop()
      }
    }
    console.log(`after: ${load()}`)
    const ratio = rps[1] / rps[0]
    const met = ratio >= TARGET
    if (!met) process.exitCode = 1
    console.log(`\n${many} workers / 1: ${ratio.toFixed(2)}× (${met ? 'met' : 'MISSED'}: ≥ ${TARGET}×)`)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
