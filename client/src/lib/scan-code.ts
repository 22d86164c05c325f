// What a scanned code is: a login of the website, a link to a user's home, or nothing we know.

export const WEB_LOGIN_SCHEME = 'orvlogin://'

/** The kinds whose detail pages a scanned link of ours may open. */
export const SCANNED_KINDS = ['note', 'place', 'checklist', 'question', 'gear', 'haowu'] as const
export type ScannedKind = (typeof SCANNED_KINDS)[number]

export type ScannedCode =
  | { kind: 'login'; token: string }
  | { kind: 'user'; id: number }
  | { kind: 'content'; content: ScannedKind; id: number }
  | { kind: 'unknown' }

const CARD_LINK = /[#&?]\/?pages\/user\/home\?id=(\d+)/
const ANY_ID = /[?&]id=(\d+)/
const DETAIL_LINK = new RegExp(`^(${SCANNED_KINDS.join('|')})/detail\\?id=(\\d+)(?:&.*)?$`)
// A link into any other page of an app (a wallet, a tab, the web page …) is not a user's card.
const APP_PAGE = /(^|[#/])pages\/[\w-]+\/[\w-]+/

/**
 * null for an empty code (spaces only), which is ignored. `pagesPrefix` is where the service's web
 * pages of the app begin (its origin, "/m/#/pages/"): only links under it open content.
 */
export function readCode(raw: string, pagesPrefix: string): ScannedCode | null {
  const text = raw.trim()
  if (!text) return null
  if (text.startsWith(WEB_LOGIN_SCHEME)) return { kind: 'login', token: text.slice(WEB_LOGIN_SCHEME.length) }
  const card = CARD_LINK.exec(text)
  if (card) return { kind: 'user', id: Number(card[1]) }
  if (pagesPrefix && text.startsWith(pagesPrefix)) {
    const m = DETAIL_LINK.exec(text.slice(pagesPrefix.length))
    if (m && Number(m[2]) > 0) return { kind: 'content', content: m[1] as ScannedKind, id: Number(m[2]) }
  }
  if (APP_PAGE.test(text)) return { kind: 'unknown' }
  const any = ANY_ID.exec(text)
  return any ? { kind: 'user', id: Number(any[1]) } : { kind: 'unknown' }
}
