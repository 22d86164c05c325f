/*
 * Checks the two halves of the nickname rules separately: what checkNickname() refuses or rewrites
 * before storing, and which spellings nicknameKey() folds together.
 */
import { describe, expect, it } from 'vitest'
import { checkNickname, nicknameKey } from './nickname.ts'

describe('nicknames', () => {
  it.each([
    ['a zero-width space', '山野\u200b'],
    ['a right-to-left override', '\u202e野山'],
    ['a bidi isolate', '山\u2066野\u2069'],
    ['a byte-order mark', '山\ufeff野'],
    ['a lone combining mark', '\u0301山野'],
    ['a mark on a Chinese character', '山\u0301野'],
    ['a mark after a space', '山 \u0308野'],
    ['a private-use character', '山\ue000'],
  ])('refuses %s', (_, name) => {
    // Any throw passes here; neither the status nor the message is checked.
    expect(() => checkNickname(name)).toThrow()
  })

  it.each([
    ['composes accents (NFC)', 'Jose\u0301', 'José'],
    ['keeps emoji with a presentation selector', '山野❤️', '山野❤️'],
    ['trims', '  山野  ', '山野'],
  ])('%s', (_, name, stored) => {
    expect(checkNickname(name)).toBe(stored)
  })

  it('gives look-alikes one key', () => {
    expect(nicknameKey('山野！')).toBe(nicknameKey('山野!'))
    expect(nicknameKey('ＡＢＣ')).toBe(nicknameKey('abc'))
    expect(nicknameKey('山 野')).toBe(nicknameKey('山野'))
    // Guards against a key that folds too much: different characters must stay apart.
    expect(nicknameKey('山野')).not.toBe(nicknameKey('山水'))
  })
})
