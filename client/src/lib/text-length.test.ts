/*
 * Pins grapheme counting, the cut built on it and the stripping of typed numbers. Expected counts
 * are clusters, not code units: the family emoji is several code points joined into one.
 */
import { describe, expect, it } from 'vitest'
import { charCount, compact, limitText } from './text-length'

describe('text as a person counts it', () => {
  it.each([
    ['山野', 2],
    ['🏔️🏕️', 2],
    ['👨‍👩‍👧', 1],
    ['🇨🇳', 1],
    ['é', 1],
    ['', 0],
  ])('%j has %i characters', (text, n) => {
    expect(charCount(text)).toBe(n)
  })

  it.each([
    ['a pasted leading space costs nothing', ' 13800138000', 11, ' 13800138000'],
    ['trailing space costs nothing', '阿澈  ', 2, '阿澈  '],
    ['twenty emoji fit twenty', '😀'.repeat(20), 20, '😀'.repeat(20)],
    ['one over is cut at the end', '😀'.repeat(21), 20, '😀'.repeat(20)],
    ['a cluster is never split', '👨‍👩‍👧👨‍👩‍👧', 1, '👨‍👩‍👧'],
    ['over the limit, the space in front stays', '  abcdef', 3, '  abc'],
  ])('%s', (_what, text, max, kept) => {
    // With "  abcdef" and 3, the trimmed text has six characters, so the two leading spaces are
    // put back before "abc".
    expect(limitText(text, max)).toBe(kept)
  })

  it.each([
    [' 138 0013-8000', '13800138000'],
    ['\u3000123456\t', '123456'],
    ['1101 0119 9001 0112 34', '110101199001011234'],
  ])('compact %j', (text, kept) => {
    expect(compact(text)).toBe(kept)
  })
})
