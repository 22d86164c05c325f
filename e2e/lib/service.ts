// The real service on a free port with a fresh data directory, serving the built client at /m/.
import { spawn, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { clientDist, repoRoot, tempDir } from './paths'

/**
 * Runs the server as a child process and hands back its address, its data directory and the way to
 * end it. startService takes a port from freePort, spawns the child and polls through waitUntilUp
 * until the API answers. The holder must call stop, which ends the child and deletes the
 * directory.
 */
export interface RunningService {
  origin: string
  dataDir: string
  stop(): Promise<void>
}

/**
 * Port 0 lets the system choose; resolving in the close callback means the port is released before
 * the service binds it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(origin: string, child: ChildProcess, log: () => string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    // A crashed child fails here at once, not at the deadline; log is a function, so it reads the
    // latest output.
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}:\n${log()}`)
    try {
      const res = await fetch(`${origin}/api/init`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`service did not answer GET /api/init within ${timeoutMs} ms:\n${log()}`)
}

export async function startService(
  opts: { env?: Record<string, string>; timeoutMs?: number } = {},
): Promise<RunningService> {
  const dataDir = tempDir('data-')
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIST: clientDist,
      SEED_NOTES: '0',
      LOG_LEVEL: 'warn',
      WORKERS: '1',
      PAYMENT_PROVIDER: 'sandbox',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // Reading both pipes keeps the child from blocking on a full one; the last 20000 characters stay
  // for error messages.
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20000)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const stop = async () => {
    if (child.exitCode === null) {
      // Listen before signalling, so the exit can't be missed.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilUp(origin, child, () => output, opts.timeoutMs ?? 60000)
  } catch (e) {
    // On a failed start the caller gets no object to stop, so clean up here.
    await stop()
    throw e
  }
  return { origin, dataDir, stop }
}
