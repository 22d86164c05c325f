/*
 * Checks `formatTime` in zones ahead of, at and behind UTC, where the local date can move a day.
 */
import { expect, it } from 'vitest'
import { formatTime } from './time.ts'

// `Date.UTC` counts months from 0.
it.each([
  [Date.UTC(2026, 0, 1, 16, 5), 'Asia/Shanghai', '2026-01-02 00:05'],
  [Date.UTC(2026, 0, 1, 16, 5), 'UTC', '2026-01-01 16:05'],
  [Date.UTC(2026, 6, 1, 0, 0), 'America/New_York', '2026-06-30 20:00'],
])('formats %i in %s as %s', (ms, tz, text) => {
  expect(formatTime(ms, tz)).toBe(text)
})
