// The cluster's primary: it does not serve requests. It forks the workers (which share the port),
// relays bus messages between them, keeps the rate-limit counts for all of them, starts a new
// worker when one dies (waiting longer after each quick death in a row), and on SIGTERM or SIGINT
// lets every worker finish its requests.
import cluster, { type Worker } from 'node:cluster'
import {
  isClusterMessage,
  type BusMessage,
  type ClusterMessage,
  type RateReply,
  type TurnMessage,
} from './messages.ts'
import { rateCounts } from './rate-counts.ts'
import { turnQueue } from './write-turn.ts'

/** A worker that dies sooner than this after its start counts as a quick death. */
export const QUICK_DEATH_MS = 10_000
const FIRST_DELAY_MS = 1000
const LONGEST_DELAY_MS = 30_000

/**
 * How long to wait before replacing a worker, after `quickDeaths` quick deaths in a row (of any
 * worker: a cause such as a broken setting or a missing database kills them all alike). A worker
 * that had lived long is replaced at once; then 1 s, 2 s, 4 s … up to 30 s, so a cause that does
 * not go away never turns into a loop of starts.
 */
export function restartDelay(quickDeaths: number): number {
  if (quickDeaths <= 0) return 0
  return Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(quickDeaths - 1, 16))
}
/** How long workers get to finish their requests before they are killed. */
const DRAIN_MS = 10_000

export interface PrimaryOptions {
  workers: number
  /** Once every first worker listens, with the port they share. */
  onListening: (port: number) => void
  log: (line: string) => void
}

export function runPrimary(o: PrimaryOptions): void {
  const counts = rateCounts()
  setInterval(() => counts.sweep(), 60_000).unref()
  const born = new Map<Worker, number>()
  let listened = 0
  let stopping = false
  let quickDeaths = 0
  const turns = turnQueue<Worker>((w, id) => {
    if (!w.isConnected()) return false
    w.send({ orvala: 'turn-grant', id } satisfies TurnMessage)
    return true
  })

  function relay(from: Worker, m: ClusterMessage) {
    if (m.orvala === 'bus') {
      const out: BusMessage = { orvala: 'bus', topic: m.topic, payload: m.payload }
      for (const w of Object.values(cluster.workers ?? {}))
        if (w && w !== from && w.isConnected()) w.send(out)
    } else if (m.orvala === 'rate') {
      const answer = counts.apply(m.op, String(m.key), Number(m.timeWindow))
      const reply: RateReply = { orvala: 'rate-reply', id: m.id, ...answer }
      if (from.isConnected()) from.send(reply)
    } else if (m.orvala === 'turn-ask') turns.ask(from, m.id)
    else if (m.orvala === 'turn-done') turns.done(from, m.id)
  }

  function fork() {
    const w = cluster.fork()
    born.set(w, Date.now())
    w.on('message', (m: unknown) => {
      if (isClusterMessage(m)) relay(w, m)
    })
  }

  cluster.on('listening', (_w, address) => {
    listened++
    if (listened === o.workers) o.onListening(address.port)
  })

  cluster.on('exit', (w, code, signal) => {
    const lived = Date.now() - (born.get(w) ?? 0)
    born.delete(w)
    // a worker that died in the middle of a write gives its turn to the next one
    turns.leave(w)
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    // Nobody ever listened: the start itself fails (port taken, database unreachable).
    if (listened === 0) {
      o.log(`a worker failed to start (exit ${code ?? signal}); stopping`)
      stopping = true
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM')
      process.exitCode = code || 1
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode)
      return
    }
    quickDeaths = lived < QUICK_DEATH_MS ? quickDeaths + 1 : 0
    const delay = restartDelay(quickDeaths)
    const ended = `worker ${w.process.pid} ended (${signal ?? `exit ${code}`})`
    if (delay === 0) {
      o.log(`${ended}; starting another`)
      fork()
      return
    }
    o.log(`${ended} ${Math.round(lived / 1000)} s after its start; starting another in ${delay / 1000} s`)
    setTimeout(() => {
      if (!stopping) fork()
    }, delay)
  })

  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (stopping) return
      stopping = true
      const alive = Object.values(cluster.workers ?? {})
      if (alive.length === 0) process.exit(0)
      for (const w of alive) w?.process.kill('SIGTERM')
      setTimeout(() => {
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL')
        process.exit(1)
      }, DRAIN_MS).unref()
    })
  }

  for (let i = 0; i < o.workers; i++) fork()
}
