/*
 * Checks how scanned text is sorted: trimmed, tested for the login prefix, then searched for a
 * user id, else unknown.
 */
import { describe, expect, it } from 'vitest'
import { readCode } from './scan-code'

describe('scanned codes', () => {
  // "nid=12" stays unknown because "id=" must come right after "?" or "&".
  it.each([
    ['   ', null],
    ['orvlogin://abc', { kind: 'login', token: 'abc' }],
    ['orvlogin://', { kind: 'login', token: '' }],
    ['  https://orvala.example/m/#/pages/user/home?id=42 ', { kind: 'user', id: 42 }],
    ['https://x/m/#pages/user/home?id=7&from=card', { kind: 'user', id: 7 }],
    ['https://x/m/#/pages/note/detail?id=12', { kind: 'user', id: 12 }],
    ['https://x/?a=1&id=5', { kind: 'user', id: 5 }],
    ['https://x/m/#/pages/note/detail?nid=12', { kind: 'unknown' }],
    ['hello', { kind: 'unknown' }],
  ])('%j reads as %j', (text, expected) => {
    expect(readCode(text)).toEqual(expected)
  })
})
