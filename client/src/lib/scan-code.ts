// What a scanned code is: a login of the website, a link to a user's home, or nothing we know.

export const WEB_LOGIN_SCHEME = 'orvlogin://'

export type ScannedCode =
  { kind: 'login'; token: string } | { kind: 'user'; id: number } | { kind: 'unknown' }

const CARD_LINK = /[#&?]\/?pages\/user\/home\?id=(\d+)/
const ANY_ID = /[?&]id=(\d+)/

/** null for an empty code (spaces only), which is ignored. */
export function readCode(raw: string): ScannedCode | null {
  const text = raw.trim()
  if (!text) return null
  if (text.startsWith(WEB_LOGIN_SCHEME)) return { kind: 'login', token: text.slice(WEB_LOGIN_SCHEME.length) }
  const m = CARD_LINK.exec(text) ?? ANY_ID.exec(text)
  return m ? { kind: 'user', id: Number(m[1]) } : { kind: 'unknown' }
}
