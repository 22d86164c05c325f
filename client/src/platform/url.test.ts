/*
 * Checks how a page URL splits into route and query, first by parsing alone and then by a round
 * trip through the formatter.
 */
import { describe, expect, it } from 'vitest'
import { formatPageUrl, parsePageUrl } from './url'

describe('page URLs', () => {
  // A key without '=' gives an empty string, 'title=a=b' splits at its first '=', the cut-off
  // escape '%E5%B8' stays as written, and the later of two ids wins.
  it.each([
    ['/pages/note/detail?id=12', 'pages/note/detail', { id: '12' }],
    ['pages/note/detail', 'pages/note/detail', {}],
    ['#/pages/search/search?keyword=%E5%B8%90%E7%AF%B7&x', 'pages/search/search', { keyword: '帐篷', x: '' }],
    [
      '/pages/webview/webview?url=https%3A%2F%2Fa.test%2Fp%3Fq%3D1&title=a=b',
      'pages/webview/webview',
      { url: 'https://a.test/p?q=1', title: 'a=b' },
    ],
    ['/pages/a/b?bad=%E5%B8&id=1&id=2', 'pages/a/b', { bad: '%E5%B8', id: '2' }],
    ['/pages/a/b?keyword=中文', 'pages/a/b', { keyword: '中文' }],
  ])('%s', (url, route, query) => {
    expect(parsePageUrl(url)).toEqual({ route, query })
  })

  // An unescaped '&' in the keyword would end its value early and break the round trip.
  it.each([
    [{ route: 'pages/note/detail', query: { id: '1' } }],
    [{ route: 'pages/search/search', query: { keyword: '冲锋衣 & 帐篷', redirect: '/pages/a/b?x=1' } }],
    [{ route: 'pages/index/index', query: {} }],
  ])('formats %j so that parsing gives it back', (page) => {
    expect(parsePageUrl(formatPageUrl(page))).toEqual(page)
  })
})
