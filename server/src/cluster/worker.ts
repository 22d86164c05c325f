// A worker's side of the cluster on SQLite: its bus messages travel through the primary to the
// other workers, its rate limits are counted by the primary, and it writes in the machine's turn
// (write-turn.ts). On PostgreSQL the database does
// both for every machine (database-bus.ts, db/shared-counts.ts) and the worker asks the primary
// nothing.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { connectTransport } from '../lib/bus.ts'
import { isClusterMessage, type ClusterMessage, type RateAsk } from './messages.ts'
import type { RateAnswer, RateOp } from './rate-counts.ts'
import { turnTaker, type WriteTurn } from './write-turn.ts'

type Callback = (error: Error | null, result?: RateAnswer) => void

/** A primary that does not answer this fast is gone; the request fails rather than hangs. */
const ASK_TIMEOUT_MS = 5000

export interface WorkerLink {
  /** The rate-limit store for buildApp: counts kept by the primary, one set for all workers. */
  rateStore: FastifyRateLimitStoreCtor
  /** Waits for this machine's turn to write (SQLite); resolves with the function ending it. */
  writeTurn: WriteTurn
}

export function joinCluster(o: { bus: boolean } = { bus: true }): WorkerLink {
  const send = (m: ClusterMessage) => process.send?.(m)
  const deliver = o.bus
    ? connectTransport((topic, payload) => send({ orvala: 'bus', topic, payload }))
    : () => undefined
  const pending = new Map<number, { cb: Callback; timer: ReturnType<typeof setTimeout> }>()
  let lastId = 0
  const turns = turnTaker({
    ask: (id) => send({ orvala: 'turn-ask', id }),
    done: (id) => send({ orvala: 'turn-done', id }),
  })

  process.on('message', (m: unknown) => {
    if (!isClusterMessage(m)) return
    if (m.orvala === 'bus') deliver(m.topic, m.payload)
    else if (m.orvala === 'turn-grant') turns.granted(m.id)
    else if (m.orvala === 'rate-reply') {
      const ask = pending.get(m.id)
      if (!ask) return
      pending.delete(m.id)
      clearTimeout(ask.timer)
      ask.cb(null, { current: m.current, ttl: m.ttl })
    }
  })

  function ask(op: RateOp, key: string, timeWindow: number, cb: Callback) {
    const id = ++lastId
    const timer = setTimeout(() => {
      pending.delete(id)
      cb(new Error('the rate counter did not answer'))
    }, ASK_TIMEOUT_MS)
    timer.unref()
    pending.set(id, { cb, timer })
    const message: RateAsk = { orvala: 'rate', id, op, key, timeWindow }
    send(message)
  }

  /** One per route, like the plugin's own store: the route is part of every key. */
  class SharedRateStore implements FastifyRateLimitStore {
    constructor(private readonly scope = '') {}
    incr(key: string, cb: Callback, timeWindow: number) {
      ask('incr', this.scope + key, timeWindow, cb)
    }
    read(key: string, cb: Callback, timeWindow: number) {
      ask('read', this.scope + key, timeWindow, cb)
    }
    decr(key: string, cb: Callback, timeWindow: number) {
      ask('decr', this.scope + key, timeWindow, cb)
    }
    child(route: { method?: unknown; url?: unknown; routeInfo?: { method?: unknown; url?: unknown } }) {
      const r = route.routeInfo ?? route
      return new SharedRateStore(`${String(r.method ?? '')} ${String(r.url ?? '')}|`)
    }
  }
  return { rateStore: SharedRateStore as unknown as FastifyRateLimitStoreCtor, writeTurn: turns.take }
}
