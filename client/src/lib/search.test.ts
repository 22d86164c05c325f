/*
 * Covers the search page's pure helpers: the keyword history as it is read and extended, the tab a
 * type opens, the result lists and the marking of hits. Malformed stored or answered data must end
 * as an empty list, not an error.
 */
import { describe, expect, it } from 'vitest'
import { markKeyword, readHistory, recordKeyword, resultsOf, tabOfType } from './search'

describe('search history', () => {
  it.each([
    ['a new word goes first', ['溯溪', '睡袋'], '营地', ['营地', '溯溪', '睡袋']],
    [
      'the same word twice leaves one, at the front',
      ['溯溪', '营地', '睡袋'],
      '营地',
      ['营地', '溯溪', '睡袋'],
    ],
  ])('%s', (_what, before, word, after) => {
    expect(recordKeyword(before, word)).toEqual(after)
  })

  it('drops the oldest when a sixteenth word comes', () => {
    // The new word makes sixteen, and the cut to fifteen removes 词14, which stood last.
    const full = Array.from({ length: 15 }, (_, i) => `词${i}`)
    const next = recordKeyword(full, '新词')
    expect(next).toHaveLength(15)
    expect(next[0]).toBe('新词')
    expect(next).not.toContain('词14')
  })

  it.each([
    [undefined, []],
    ['营地', []],
    [{ 0: '营地' }, []],
    [
      ['营地', 3, '', null, '睡袋'],
      ['营地', '睡袋'],
    ],
  ])('reads %j as %j', (stored, history) => {
    expect(readHistory(stored)).toEqual(history)
  })
})

describe('search results', () => {
  it.each([
    ['note', 1],
    ['question', 4],
    ['all', 0],
    ['gear', 0],
    [undefined, 0],
  ])('type %s opens tab %i', (type, tab) => {
    expect(tabOfType(type)).toBe(tab)
  })

  it('takes a missing or broken array as empty', () => {
    expect(resultsOf({ notes: [{ id: 1 }] }, 'notes')).toEqual([{ id: 1 }])
    expect(resultsOf({ notes: 'x' }, 'notes')).toEqual([])
    expect(resultsOf(null, 'places')).toEqual([])
  })
})

describe('markKeyword', () => {
  // Joins the parts back into one string with hits in brackets, so a lost or doubled character
  // would show too.
  const marked = (text: string, word: string) =>
    markKeyword(text, word)
      .map((p) => (p.hit ? `[${p.text}]` : p.text))
      .join('')

  // Matching runs on lower-cased text but the parts are cut from the original, so "gtx" marks
  // "GTX". "<b>" is matched as plain characters.
  it.each([
    ['武功山露营记录', '露营', '武功山[露营]记录'],
    ['露营又露营', '露营', '[露营]又[露营]'],
    ['GTX外套', 'gtx', '[GTX]外套'],
    ['<b>帐篷</b>', '<b>', '[<b>]帐篷</b>'],
    ['徒步', '', '徒步'],
    ['徒步', '营地', '徒步'],
  ])('%s with %s', (text, word, out) => {
    expect(marked(text, word)).toBe(out)
  })
})
