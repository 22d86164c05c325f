/*
 * Feeds raw scanned texts to readCode with one fixed prefix and compares the whole result, so a
 * wrong kind, id or extra field fails. The rows lean on the order of its checks: login scheme,
 * user card, content link under the prefix, any other app page, and last a bare id.
 */
import { describe, expect, it } from 'vitest'
import { readCode } from './scan-code'

/**
 * Ends in "pages/" because readCode cuts it off and matches the rest, such as "note/detail?id=12",
 * from its first character.
 */
const PREFIX = 'https://orvala.example/m/#/pages/'

describe('scanned codes', () => {
  it.each([
    ['   ', null],
    ['orvlogin://abc', { kind: 'login', token: 'abc' }],
    ['orvlogin://', { kind: 'login', token: '' }],
    ['  https://orvala.example/m/#/pages/user/home?id=42 ', { kind: 'user', id: 42 }],
    ['https://x/m/#pages/user/home?id=7&from=card', { kind: 'user', id: 7 }],
    ['https://x/?a=1&id=5', { kind: 'user', id: 5 }],
    ['https://x/m/#/pages/note/detail?nid=12', { kind: 'unknown' }],
    ['hello', { kind: 'unknown' }],
    // links of ours to content open that content, never a user of the same number
    [' https://orvala.example/m/#/pages/note/detail?id=12', { kind: 'content', content: 'note', id: 12 }],
    [PREFIX + 'place/detail?id=3', { kind: 'content', content: 'place', id: 3 }],
    [PREFIX + 'checklist/detail?id=4&from=share', { kind: 'content', content: 'checklist', id: 4 }],
    [PREFIX + 'question/detail?id=5', { kind: 'content', content: 'question', id: 5 }],
    [PREFIX + 'gear/detail?id=6', { kind: 'content', content: 'gear', id: 6 }],
    [PREFIX + 'haowu/detail?id=7', { kind: 'content', content: 'haowu', id: 7 }],
    [PREFIX + 'note/detail?id=0', { kind: 'unknown' }],
    [PREFIX + 'note/detail?id=12abc', { kind: 'unknown' }],
    // the same links elsewhere, and links into other pages, open nothing
    ['https://other.example/m/#/pages/note/detail?id=12', { kind: 'unknown' }],
    [PREFIX + 'webview/webview?url=https://any.site&id=3', { kind: 'unknown' }],
    [PREFIX + 'mine/withdraw?id=3', { kind: 'unknown' }],
    ['#/pages/login/login?id=3', { kind: 'unknown' }],
    [PREFIX + 'index/index?id=3', { kind: 'unknown' }],
  ])('%j reads as %j', (text, expected) => {
    // The row on other.example misses the prefix but still holds "/pages/note/detail", so it stops
    // as unknown before the bare id check could make it user 12.
    expect(readCode(text, PREFIX)).toEqual(expected)
  })
})
