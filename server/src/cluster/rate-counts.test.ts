/*
 * Drives one set of counts with a hand-moved clock, so the end of a window is checked to the
 * millisecond without waiting.
 */
import { describe, expect, it } from 'vitest'
import { rateCounts } from './rate-counts.ts'

describe('rate counts kept for all workers', () => {
  it('counts within a window, starts again after it, and refunds never below zero', () => {
    let t = 1000
    const c = rateCounts(() => t)
    expect(c.apply('read', 'k', 60_000)).toEqual({ current: 0, ttl: 0 })
    expect(c.apply('incr', 'k', 60_000)).toEqual({ current: 1, ttl: 60_000 })
    t += 10_000
    expect(c.apply('incr', 'k', 60_000)).toEqual({ current: 2, ttl: 50_000 })
    expect(c.apply('incr', 'other', 60_000).current).toBe(1)
    expect(c.apply('decr', 'k', 60_000).current).toBe(1)
    expect(c.apply('decr', 'k', 60_000).current).toBe(0)
    expect(c.apply('decr', 'k', 60_000).current).toBe(0)
    // The clock now reads 61,000, exactly the start of 1000 plus the length of 60,000: a window
    // ending at this very moment is already over.
    t += 50_000
    expect(c.apply('read', 'k', 60_000)).toEqual({ current: 0, ttl: 0 })
    expect(c.apply('incr', 'k', 60_000)).toEqual({ current: 1, ttl: 60_000 })
    // At 81,000 the window of 'other' (11,000 to 71,000) has ended and is swept, while 'k',
    // restarted at 61,000, stays.
    t += 20_000
    c.sweep()
    expect(c.size).toBe(1)
  })
})
