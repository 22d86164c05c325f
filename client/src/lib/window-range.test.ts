/*
 * Checks windowRange on hand-made columns, then on a long column swept from above its top to past
 * its end. The table fixes exact indexes and room, including at card edges; the sweep checks that
 * no height is lost or counted twice.
 */
import { describe, expect, it } from 'vitest'
import { windowRange } from './window-range'

/**
 * The card edges fall at 0, 100, 300, 600, 1000 and 1500, so 1500 is the whole height.
 */
const tall = [100, 200, 300, 400, 500]

describe('window range', () => {
  it.each([
    ['the whole column', tall, -50, 2000, { first: 0, end: 5, before: 0, after: 0 }],
    ['the top of it', tall, -500, 250, { first: 0, end: 2, before: 0, after: 1200 }],
    // a card that only touches the band's edge is not drawn
    ['a band starting where a card ends', tall, 300, 600, { first: 2, end: 3, before: 300, after: 900 }],
    ['the middle of one card', tall, 700, 800, { first: 3, end: 4, before: 600, after: 500 }],
    ['past the end', tall, 1600, 2400, { first: 5, end: 5, before: 1500, after: 0 }],
    ['above the top', tall, -900, -100, { first: 0, end: 0, before: 0, after: 1500 }],
    ['an empty column', [], 0, 800, { first: 0, end: 0, before: 0, after: 0 }],
  ])('%s', (_, heights, from, to, range) => {
    expect(windowRange(heights, from, to)).toEqual(range)
  })

  it('always accounts for the whole column', () => {
    const heights = Array.from({ length: 200 }, (_, i) => 150 + ((i * 37) % 300))
    const total = heights.reduce((n, h) => n + h, 0)
    // Steps of 777 are shorter than the 1000 beyond the column, so at least one band starts past
    // its end.
    for (let from = -1000; from < total + 1000; from += 777) {
      const r = windowRange(heights, from, from + 2500)
      const drawn = heights.slice(r.first, r.end).reduce((n, h) => n + h, 0)
      expect(r.before + drawn + r.after).toBe(total)
      expect(r.before).toBe(heights.slice(0, r.first).reduce((n, h) => n + h, 0))
    }
  })
})
