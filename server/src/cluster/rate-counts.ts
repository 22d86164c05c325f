// The request counts of every rate limit, kept in one process for all the workers (the cluster's
// primary), so a limit of 10 a minute stays 10 however many workers take the requests.
export type RateOp = 'incr' | 'read' | 'decr'

export interface RateAnswer {
  current: number
  /** ms until the window ends */
  ttl: number
}

interface Window {
  count: number
  start: number
  length: number
}

/** Past this many keys the expired ones are swept at once rather than on the next minute. */
const SWEEP_AT = 50_000

export function rateCounts(now: () => number = Date.now) {
  const windows = new Map<string, Window>()

  function sweep() {
    const t = now()
    for (const [key, w] of windows) if (w.start + w.length <= t) windows.delete(key)
  }

  return {
    /** incr counts a request, read only looks, decr gives one back (never below 0). */
    apply(op: RateOp, key: string, timeWindow: number): RateAnswer {
      const t = now()
      let w = windows.get(key)
      if (w && w.start + w.length <= t) {
        windows.delete(key)
        w = undefined
      }
      if (!w) {
        if (op !== 'incr') return { current: 0, ttl: 0 }
        if (windows.size >= SWEEP_AT) sweep()
        w = { count: 0, start: t, length: timeWindow }
        windows.set(key, w)
      }
      if (op === 'incr') w.count++
      else if (op === 'decr') w.count = Math.max(0, w.count - 1)
      return { current: w.count, ttl: w.start + w.length - t }
    },
    sweep,
    get size() {
      return windows.size
    },
  }
}
