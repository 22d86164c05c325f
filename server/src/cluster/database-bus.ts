// The bus between machines on PostgreSQL: every process sends what it publishes as a NOTIFY on
// one channel and LISTENs there for what the others publish. One connection per process of its
// own, outside the request pool: a LISTEN lives on its session, and a pool would hand it out.
// Per process rather than one per machine through the cluster's primary: the primary keeps no
// database link at all (it must go on restarting workers while the database is away), a single
// process (WORKERS=1, the test kit) needs no primary to hear the others, and a worker whose link
// broke only affects itself.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { connectTransport, EVERYTHING_STALE } from '../lib/bus.ts'

export const CHANNEL = 'orvala_bus'
/** PostgreSQL refuses a payload of 8000 bytes or more; messages are packed under this. */
export const PAYLOAD_BYTES = 7000
/**
 * Messages are gathered for at most this long and sent together, the same one once: a busy
 * process writes hundreds of times a second, and "something was written" needs saying once.
 */
const GATHER_MS = 15
/** Unsent messages kept while the link is down; past this, every machine is told "all stale". */
const MAX_WAITING = 500
const FIRST_RETRY_MS = 100
const LONGEST_RETRY_MS = 5000

export interface DatabaseBusOptions {
  url: string
  /** A message another process published. */
  deliver: (topic: string, payload: unknown) => void
  /**
   * Anything kept may be stale: messages could have been missed (the link was down) or could not
   * be carried (too large, or lost with a broken link).
   */
  stale: () => void
  log?: (line: string) => void
  /** This process's name on the channel; random unless given. */
  origin?: string
}

/** What travels: who sent it, and either the messages or "everything is stale". */
interface Packet {
  o: string
  m?: [string, unknown][]
  s?: 1
}

/** Packs messages into payloads under PAYLOAD_BYTES; a message too large alone becomes "all stale". */
export function pack(origin: string, messages: [string, unknown][]): string[] {
  const out: string[] = []
  let batch: string[] = []
  let size = 0
  const head = JSON.stringify({ o: origin, m: [] }).length
  let tooLarge = false
  for (const m of messages) {
    const text = JSON.stringify(m)
    const bytes = Buffer.byteLength(text)
    if (head + bytes > PAYLOAD_BYTES) {
      tooLarge = true
      continue
    }
    if (head + size + bytes + 1 > PAYLOAD_BYTES) {
      out.push(`{"o":${JSON.stringify(origin)},"m":[${batch.join(',')}]}`)
      batch = []
      size = 0
    }
    batch.push(text)
    size += bytes + 1
  }
  if (batch.length) out.push(`{"o":${JSON.stringify(origin)},"m":[${batch.join(',')}]}`)
  if (tooLarge) out.push(JSON.stringify({ o: origin, s: 1 } satisfies Packet))
  return out
}

/** Delay before the next connection attempt after `failures` in a row: 100 ms doubling to 5 s. */
export function retryDelay(failures: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(failures, 10))
}

export function databaseBus(o: DatabaseBusOptions) {
  const origin = o.origin ?? randomBytes(9).toString('base64url')
  const log = o.log ?? (() => undefined)
  let client: pg.Client | null = null
  let closed = false
  let failures = 0
  let everListened = false
  let retry: ReturnType<typeof setTimeout> | null = null
  let gather: ReturnType<typeof setTimeout> | null = null
  /** waiting messages by their JSON, so each is sent once */
  let waiting = new Map<string, [string, unknown]>()
  /** some message could not be carried: the next send tells everyone that all is stale */
  let owesStale = false
  let sending: Promise<void> = Promise.resolve()
  let heard = 0

  function receive(n: pg.Notification) {
    if (n.channel !== CHANNEL || !n.payload) return
    let p: Packet
    try {
      p = JSON.parse(n.payload) as Packet
    } catch {
      return
    }
    // our own messages were delivered here when they were published
    if (p.o === origin) return
    heard++
    if (p.s) o.stale()
    for (const [topic, payload] of p.m ?? []) o.deliver(topic, payload)
  }

  function lost(c: pg.Client, err?: Error) {
    if (client !== c) return
    client = null
    c.removeAllListeners('notification')
    c.on('error', () => undefined)
    c.end().catch(() => undefined)
    if (!closed) {
      log(`bus link to the database lost${err ? `: ${err.message}` : ''}; reconnecting`)
      later()
    }
  }

  function later() {
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = null
      void connect()
    }, retryDelay(failures++))
    retry.unref()
  }

  async function connect() {
    if (closed || client) return
    const c = new pg.Client({
      connectionString: o.url,
      application_name: 'orvala-bus',
      keepAlive: true,
      connectionTimeoutMillis: 3000,
    })
    c.on('error', (err) => lost(c, err))
    c.on('end', () => lost(c))
    client = c
    try {
      await c.connect()
      await c.query(`LISTEN ${CHANNEL}`)
    } catch (err) {
      if (client === c) lost(c, err as Error)
      return
    }
    if (closed || client !== c) {
      await c.end().catch(() => undefined)
      return
    }
    c.on('notification', receive)
    failures = 0
    // Whatever the other machines said while this link was down is lost: nothing kept here can
    // be trusted any more (read caches, sessions checked earlier).
    if (everListened) o.stale()
    everListened = true
    flush()
  }

  function flush() {
    gather = null
    const c = client
    if (!c || !everListened || (waiting.size === 0 && !owesStale)) return
    const messages = [...waiting.values()]
    waiting = new Map()
    const payloads = pack(origin, messages)
    if (owesStale) payloads.push(JSON.stringify({ o: origin, s: 1 } satisfies Packet))
    owesStale = false
    sending = sending.then(async () => {
      for (const p of payloads) {
        try {
          await c.query('select pg_notify($1, $2)', [CHANNEL, p])
        } catch {
          // lost with the link: the others are told everything is stale once it is back
          owesStale = true
          return
        }
      }
    })
  }

  void connect()

  return {
    origin,
    /** Sends a message published here to every other process (gathered briefly, never blocks). */
    send(topic: string, payload: unknown) {
      const m: [string, unknown] = [topic, payload ?? null]
      const key = JSON.stringify(m)
      if (!waiting.has(key)) {
        if (waiting.size >= MAX_WAITING) {
          waiting.clear()
          owesStale = true
        } else waiting.set(key, m)
      }
      if (!gather) {
        gather = setTimeout(flush, GATHER_MS)
        gather.unref()
      }
    },
    /** Whether the link listens now. */
    get listening() {
      return client !== null && everListened && client.listenerCount('notification') > 0
    },
    /** The server process of the link (pg_stat_activity.pid), while connected. */
    get backendPid(): number | null {
      return (client as { processID?: number } | null)?.processID ?? null
    },
    /** Packets received from other processes so far. */
    get heard() {
      return heard
    },
    /** Sends what is waiting, then ends the link. */
    async close() {
      if (gather) clearTimeout(gather)
      flush()
      await sending
      closed = true
      if (retry) clearTimeout(retry)
      const c = client
      client = null
      await c?.end().catch(() => undefined)
    },
  }
}

export type DatabaseBus = ReturnType<typeof databaseBus>

/**
 * Makes the database this process's bus transport (lib/bus.ts): what it publishes goes to every
 * other process, what they publish is delivered here.
 */
export function busThroughDatabase(url: string, log?: (line: string) => void): DatabaseBus {
  let deliver: (topic: string, payload: unknown) => void = () => undefined
  const link = databaseBus({
    url,
    log,
    deliver: (topic, payload) => deliver(topic, payload),
    stale: () => deliver(EVERYTHING_STALE, null),
  })
  deliver = connectTransport((topic, payload) => link.send(topic, payload))
  return link
}
