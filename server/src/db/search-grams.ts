// The terms the search indexes hold. Chinese is written without spaces, so no word splitter finds
// every word a searcher may type; instead every pair of neighbouring characters is a term (with
// one term per distinct character, for one-character keywords). A keyword of n characters is the
// phrase of its n - 1 pairs, so a match is exactly "the text contains the keyword", as a LIKE
// would answer, but found through the index whatever the keyword's length.
//
// Each character is written as six letters a–p (its code point in base 16), so a term is plain
// ASCII letters: SQLite's FTS5 tokenizer and PostgreSQL's 'simple' parser keep it whole, whatever
// punctuation, emoji or quotes the text holds, and a keyword never reaches either engine's query
// syntax. ASCII letters are folded to lower case on both engines, as SQLite's LIKE did.
//
// PostgreSQL computes the same terms in SQL (search_grams() in the migration that made these
// indexes); the two must stay alike.

const DIGITS = 'abcdefghijklmnop'

function letters(ch: string): string {
  let n = ch.codePointAt(0) ?? 0
  let out = ''
  for (let i = 0; i < 6; i++) {
    out = DIGITS[n & 15] + out
    n >>>= 4
  }
  return out
}

const foldAscii = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** The characters of a text, as the indexes count them (code points), each as its letters. */
const encoded = (text: string) => [...foldAscii(text)].map(letters)

/** The indexed terms of a text: its pairs in order (so phrases line up), then its characters. */
export function searchGrams(text: string | null | undefined): string {
  const chars = encoded(text ?? '')
  const pairs: string[] = []
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(chars[i] + chars[i + 1])
  return [...pairs, ...new Set(chars)].join(' ')
}

/** The terms a keyword must appear as, in this order and next to each other; none for a blank one. */
export function keywordTerms(keyword: string): string[] {
  const chars = encoded(keyword)
  if (chars.length <= 1) return chars
  const pairs: string[] = []
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(chars[i] + chars[i + 1])
  return pairs
}

/** An FTS5 query for the keyword in the given columns (terms are letters only: nothing to escape). */
export function ftsMatch(columns: readonly string[], keyword: string): string {
  return `{${columns.join(' ')}} : "${keywordTerms(keyword).join(' ')}"`
}

/** A PostgreSQL tsquery text for the keyword (each searched column has a tsvector of its own). */
export function tsQuery(keyword: string): string {
  return keywordTerms(keyword).join(' <-> ')
}
