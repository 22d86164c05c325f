/*
 * Pins down two tag splitters and the unread badge. A stored record breaks at commas and "、"
 * alone, so "露营 徒步" stays one tag, while typed text also breaks at white space.
 */
import { describe, expect, it } from 'vitest'
import { badgeText, tagsOfRecord, tagsOfText } from './profile'

describe('profile tags', () => {
  it.each([
    [
      ['露营', '徒步'],
      ['露营', '徒步'],
    ],
    ['露营,徒步', ['露营', '徒步']],
    [' 露营，徒步、 摄影 ', ['露营', '徒步', '摄影']],
    ['露营 徒步', ['露营 徒步']],
    [undefined, []],
  ])('a record holding %j opens as %j', (tags, expected) => {
    expect(tagsOfRecord(tags)).toEqual(expected)
  })

  it.each([
    ['露营 徒步，摄影', ['露营', '徒步', '摄影']],
    ['  ,、 ', []],
    ['溯溪,,  骑行', ['溯溪', '骑行']],
  ])('the text %j saves as %j', (text, expected) => {
    expect(tagsOfText(text)).toEqual(expected)
  })

  // 99 is the last count shown as a number.
  it.each([
    [0, ''],
    [7, '7'],
    [99, '99'],
    [150, '99+'],
  ])('unread %d shows %j', (n, text) => expect(badgeText(n)).toBe(text))
})
