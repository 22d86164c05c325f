/*
 * Converts between a page address as text and a record of route and query, decoding on the way in
 * and encoding on the way out.
 */
import type { PageRecord } from './types'

function decode(s: string): string {
  try {
    // decodeURIComponent throws on a malformed escape such as '%zz'; keeping the raw text means
    // one bad pair cannot fail the whole parse.
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** '/pages/note/detail?id=12' → route 'pages/note/detail', query { id: '12' } (values decoded). */
export function parsePageUrl(url: string): PageRecord {
  const text = url.trim()
  const q = text.indexOf('?')
  const path = q >= 0 ? text.slice(0, q) : text
  const route = path.replace(/^[#/]+/, '').replace(/\/+$/, '')
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const part of text.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq >= 0 ? part.slice(0, eq) : part)
      // A bare key gets '', and a repeated key keeps its last value: 'a=1&a=2&b' gives { a: '2',
      // b: '' }.
      if (key) query[key] = eq >= 0 ? decode(part.slice(eq + 1)) : ''
    }
  }
  return { route, query }
}

/** The inverse of parsePageUrl, with a leading slash: '/pages/note/detail?id=12'. */
export function formatPageUrl(page: PageRecord): string {
  const pairs = Object.entries(page.query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`,
  )
  return `/${page.route}${pairs.length ? `?${pairs.join('&')}` : ''}`
}
