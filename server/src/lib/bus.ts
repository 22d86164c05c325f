// Messages every process of the service must hear: a session ended, a cached read went stale.
// In one process they are delivered here and now; the starter gives the bus a transport that also
// carries each message to the other processes, whose handlers then run as if it had been
// published there: on SQLite the cluster's primary relays between the workers of the machine
// (cluster/worker.ts), on PostgreSQL the database carries it to every process of every machine
// (cluster/database-bus.ts).
type Handler = (payload: unknown) => void

/**
 * Delivered in this process only, by the transport, when messages from the others may have been
 * missed: whatever is kept because no message said otherwise (read caches, checked sessions)
 * must be forgotten.
 */
export const EVERYTHING_STALE = 'bus:everything-stale'

const handlers = new Map<string, Set<Handler>>()
let transport: ((topic: string, payload: unknown) => void) | null = null

function deliver(topic: string, payload: unknown) {
  for (const h of handlers.get(topic) ?? []) h(payload)
}

/** Tell every process, this one included. `payload` must survive JSON. */
export function publish(topic: string, payload: unknown = null): void {
  deliver(topic, payload)
  transport?.(topic, payload)
}

/** Run `handler` for every message on `topic`; returns the way to stop. */
export function subscribe(topic: string, handler: Handler): () => void {
  let set = handlers.get(topic)
  if (!set) handlers.set(topic, (set = new Set()))
  set.add(handler)
  return () => set.delete(handler)
}

/**
 * Hands messages on to other processes. `send` carries what this process publishes; the returned
 * function takes what arrives from the others (it is delivered here without being sent on again).
 */
export function connectTransport(send: (topic: string, payload: unknown) => void) {
  transport = send
  return (topic: string, payload: unknown) => deliver(topic, payload)
}
