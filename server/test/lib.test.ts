import { expect, it } from 'vitest'
import { formatTime } from '../src/lib/time.ts'
import { pageParams } from '../src/lib/paging.ts'
import { okList } from '../src/lib/envelope.ts'

it.each([
  [Date.UTC(2026, 0, 1, 16, 5), 'Asia/Shanghai', '2026-01-02 00:05'],
  [Date.UTC(2026, 0, 1, 16, 5), 'UTC', '2026-01-01 16:05'],
  [Date.UTC(2026, 6, 1, 0, 0), 'America/New_York', '2026-06-30 20:00'],
])('formats %i in %s as %s', (ms, tz, text) => {
  expect(formatTime(ms, tz)).toBe(text)
})

it.each([
  [{}, { page: 1, size: 10, offset: 0 }],
  [
    { page: 3, size: 20 },
    { page: 3, size: 20, offset: 40 },
  ],
  [
    { page: '2', size: '5' },
    { page: 2, size: 5, offset: 5 },
  ],
  [
    { page: 0, size: 500 },
    { page: 1, size: 50, offset: 0 },
  ],
  [
    { page: 'x', size: -3 },
    { page: 1, size: 10, offset: 0 },
  ],
])('pages %j as %j', (query, expected) => {
  expect(pageParams(query)).toEqual(expected)
})

it.each([
  [1, 10, 25, true],
  [3, 10, 25, false],
  [2, 10, 20, false],
  [1, 10, 0, false],
])('page %i of size %i over %i items has more: %s', (page, size, total, hasMore) => {
  expect(okList([], total, page, size)).toEqual({ code: 0, msg: '', data: [], total, hasMore })
})
