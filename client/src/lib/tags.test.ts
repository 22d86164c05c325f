/*
 * Covers the note editor's tag text: splitting the tag field, finding the word or hashtag at the
 * cursor, and putting a chosen suggestion in its place. Without a cursor the end of the text
 * counts.
 */
import { describe, expect, it } from 'vitest'
import { applyTagSuggestion, hashtagAt, insertHashtag, splitTags, tagWordAt } from './tags'

describe('splitTags', () => {
  // Ten tags are typed, and the limit of eight drops "i" and "j".
  it.each([
    ['a,b，c、d e,,f  g\th,i,j', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
    [' 露营 , 徒步 ', ['露营', '徒步']],
    [',,，、 ', []],
    ['', []],
  ])('%j', (text, tags) => {
    expect(splitTags(text)).toEqual(tags)
  })
})

describe('hashtagAt', () => {
  it.each([
    ['今天 #', undefined, { start: 3, keyword: '' }],
    ['#露营', undefined, { start: 0, keyword: '露营' }],
    ['去了，#山野_01', undefined, { start: 3, keyword: '山野_01' }],
    ['#abc 后面', 4, { start: 0, keyword: 'abc' }],
    ['#' + 'a'.repeat(16), undefined, { start: 0, keyword: 'a'.repeat(16) }],
  ])('%j at %s opens the panel', (text, cursor, want) => {
    expect(hashtagAt(text, cursor)).toMatchObject(want)
  })

  // The pattern must reach from "#" to the cursor, so a seventeenth character, a blank or a "-"
  // breaks the match.
  it.each([
    ['abc#', undefined],
    ['9#', undefined],
    ['露营#', undefined],
    ['##', undefined],
    ['#' + 'a'.repeat(17), undefined],
    ['# 后', undefined],
    ['#ab-c', undefined],
    ['没有井号', undefined],
  ])('%j opens nothing', (text, cursor) => {
    expect(hashtagAt(text, cursor)).toBeNull()
  })

  it('reports the cursor as the end of the word', () => {
    expect(hashtagAt('x #ab yz', 5)).toEqual({ start: 2, end: 5, keyword: 'ab' })
  })
})

describe('insertHashtag', () => {
  it('replaces the typed word by the tag and a blank, keeping the rest', () => {
    // "#露营 " is four characters long, so the cursor lands at 2 + 4 = 6. The blank after the old
    // word is kept, hence two in a row.
    expect(insertHashtag('去 #露 然后', 2, 4, '露营')).toEqual({ text: '去 #露营  然后', cursor: 6 })
  })
})

describe('tagWordAt', () => {
  it.each([
    ['露营,徒', undefined, '徒'],
    ['露营，#徒步', undefined, '徒步'],
    ['a、b c', undefined, 'c'],
    ['露营,', undefined, ''],
    ['##x', undefined, '#x'],
    ['abc,def', 2, 'ab'],
  ])('%j at %s → %j', (text, cursor, word) => {
    expect(tagWordAt(text, cursor)).toBe(word)
  })
})

describe('applyTagSuggestion', () => {
  // The unfinished word goes first, with its "#", then the separators before it; one plain comma
  // joins what is left.
  it.each([
    ['露', '露营', '露营,'],
    ['徒步, 露', '露营', '徒步,露营,'],
    ['徒步，、#露', '露营', '徒步,露营,'],
    ['', '露营', '露营,'],
  ])('%j + %j → %j', (text, name, result) => {
    expect(applyTagSuggestion(text, name)).toBe(result)
  })
})
