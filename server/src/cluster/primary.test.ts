import { describe, expect, it } from 'vitest'
import { restartDelay } from './primary.ts'

describe('restartDelay', () => {
  it.each([
    [0, 0],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16_000],
    [6, 30_000],
    [1000, 30_000],
  ])('after %i quick deaths in a row waits %i ms', (deaths, ms) => {
    expect(restartDelay(deaths)).toBe(ms)
  })

  it('never shortens as quick deaths go on, so a lasting fault cannot loop', () => {
    const delays = Array.from({ length: 40 }, (_, i) => restartDelay(i + 1))
    expect(delays.every((d, i) => d > 0 && (i === 0 || d >= delays[i - 1]!))).toBe(true)
    // a minute of a worker dying at once on start is a handful of starts, not hundreds
    let starts = 0
    for (let elapsed = 0; elapsed < 60_000; starts++) elapsed += restartDelay(starts + 1)
    expect(starts).toBeLessThan(8)
  })
})
