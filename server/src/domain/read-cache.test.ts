// The time bound on PostgreSQL answers, for writes no worker heard of (the operator command line).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../db/index.ts'
import { cachedRead, keepRead, keptRead, PG_KEEP_MS, readStamp } from './read-cache.ts'

// Not a SQLite file: the cache knows it only by the bus's generation and the clock.
const pgLike = () => ({}) as unknown as Db

describe('kept reads on PostgreSQL', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('keeps each answer for the bound from its own read, whatever the clock says', async () => {
    const db = pgLike()
    let reads = 0
    const read = () => cachedRead(db, ['page'], async () => ++reads)
    // a read just before a round second is not dropped at that second
    vi.setSystemTime(PG_KEEP_MS * 1000 - 5)
    expect(await read()).toBe(1)
    vi.advanceTimersByTime(10)
    expect(await read()).toBe(1)
    vi.advanceTimersByTime(PG_KEEP_MS - 10)
    expect(await read()).toBe(2)
  })

  it('ages a value kept by keepRead() from when its read began', () => {
    const db = pgLike()
    vi.setSystemTime(1_000_000)
    const from = readStamp(db)
    vi.advanceTimersByTime(PG_KEEP_MS - 1)
    keepRead(db, ['edge'], 42, from)
    expect(keptRead(db, ['edge'])).toBe(42)
    vi.advanceTimersByTime(1)
    expect(keptRead(db, ['edge'])).toBeUndefined()
  })
})
