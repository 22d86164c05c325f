/*
 * Checks the arithmetic of paging from both ends: raw query values become page, size and offset,
 * and a page, its size and a total become hasMore.
 */
import { expect, it } from 'vitest'
import { pageParams } from '../src/lib/paging.ts'
import { okList } from '../src/lib/envelope.ts'

// The offset is (page - 1) * size, so page 3 of 20 starts at 40. A size of 500 is cut to 50, while
// 0, 'x' and -3 fall back to page 1 or size 10.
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

// More remains while page * size is below the total: 1 * 10 < 25, but 2 * 10 = 20 of 20 is the
// end.
it.each([
  [1, 10, 25, true],
  [3, 10, 25, false],
  [2, 10, 20, false],
  [1, 10, 0, false],
])('page %i of size %i over %i items has more: %s', (page, size, total, hasMore) => {
  expect(okList([], total, page, size)).toEqual({ code: 0, msg: '', data: [], total, hasMore })
})
