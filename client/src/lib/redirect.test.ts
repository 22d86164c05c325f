/*
 * Tests the two steps of a redirect value separately: parsing accepts or refuses a page, decoding
 * undoes one layer of percent-encoding. A small page table stands behind the lookup, so the
 * results do not depend on the app's real pages.
 */
import { describe, expect, it } from 'vitest'
import { decodeRedirect, parseRedirect, type PageLookup } from './redirect'

/**
 * The login and web view pages are listed on purpose: their refusal then proves the refused set
 * works, not just a failed lookup.
 */
const known = new Map([
  ['pages/note/detail', { tab: false }],
  ['pages/mine/mine', { tab: true }],
  ['pages/login/login', { tab: false }],
  ['pages/webview/webview', { tab: false }],
])
const lookup: PageLookup = (route) => known.get(route)

describe('parseRedirect', () => {
  it.each([
    ['/pages/note/detail?id=12', { url: '/pages/note/detail?id=12', tab: false }],
    ['pages/note/detail', { url: '/pages/note/detail', tab: false }],
    ['/pages/note/detail?', { url: '/pages/note/detail', tab: false }],
    ['/pages/mine/mine', { url: '/pages/mine/mine', tab: true }],
  ])('accepts the app page %s', (raw, target) => {
    expect(parseRedirect(raw, lookup)).toEqual(target)
  })

  it.each([
    ['', 'empty'],
    ['https://evil.example/pages/note/detail', 'absolute URL'],
    ['//evil.example/pages/note/detail', 'protocol-relative origin'],
    ['javascript:alert(1)', 'script'],
    ['JavaScript:alert(1)//pages/note/detail', 'script hiding a page path'],
    ['/pages/unknown/page', 'page not in the table'],
    ['/pages/note/detail/../../x', 'path climbing'],
    ['/pages/note/detail#/x', 'fragment'],
    ['/pages/note/detail\\evil', 'backslash'],
    ['/pages/note/detail?id=1\nx', 'line break'],
    ['/pages/login/login', 'the login page itself'],
    ['/pages/webview/webview?url=https://evil.example', 'web view to an outside address'],
  ])('refuses %s (%s)', (raw) => {
    expect(parseRedirect(raw, lookup)).toBeNull()
  })
})

describe('decodeRedirect', () => {
  // A value starting with "/" is left alone, else "100%25" would shrink to "100%". The cut-off
  // sequence "%E0%A4%A" makes decodeURIComponent throw, so the raw text comes back.
  it.each([
    [undefined, ''],
    ['%2Fpages%2Fnote%2Fdetail%3Fid%3D12', '/pages/note/detail?id=12'],
    ['/pages/search/search?keyword=100%25', '/pages/search/search?keyword=100%25'],
    ['%E0%A4%A', '%E0%A4%A'],
  ])('%s gives %s', (raw, decoded) => {
    expect(decodeRedirect(raw)).toBe(decoded)
  })
})
