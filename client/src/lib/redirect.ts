import type { PagePath } from '@/app/pages'

/** What the page table tells about a page path such as 'pages/note/detail'. */
export type PageLookup = (route: string) => { tab: boolean } | undefined

export interface RedirectTarget {
  /** '/pages/group/page' with its query, ready for navigation. */
  url: string
  tab: boolean
}

const PAGE_PATH = /^\/?(pages\/[a-z]+\/[a-z_]+)$/
// Never follow into the login pages themselves, nor into the web view that would open an outside address.
const REFUSED = new Set<string>([
  'pages/login/login',
  'pages/login/register',
  'pages/webview/webview',
] satisfies PagePath[])

/**
 * Checks a `redirect` value taken from a page query. Only a page of this app, optionally with its
 * query, is accepted; absolute URLs, other origins, scripts and unknown pages give null.
 */
export function parseRedirect(raw: unknown, lookup: PageLookup): RedirectTarget | null {
  if (typeof raw !== 'string' || raw === '') return null
  // eslint-disable-next-line no-control-regex
  if (/[\s\\#\u0000-\u001f\u007f]/.test(raw)) return null
  const mark = raw.indexOf('?')
  const path = mark >= 0 ? raw.slice(0, mark) : raw
  const query = mark >= 0 ? raw.slice(mark + 1) : ''
  const match = PAGE_PATH.exec(path)
  if (!match) return null
  const route = match[1] as string
  if (REFUSED.has(route)) return null
  const page = lookup(route)
  if (!page) return null
  return { url: '/' + route + (query ? '?' + query : ''), tab: page.tab }
}

/**
 * The value may reach the page decoded already (the shell decodes query values) or still encoded;
 * decoding a plain path a second time would corrupt an escaped character in its own query.
 */
export function decodeRedirect(raw: string | undefined): string {
  if (!raw) return ''
  if (raw.startsWith('/') || raw.startsWith('pages/')) return raw
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
