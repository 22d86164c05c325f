// The search page's pure parts: the kept history of keywords, the tabs and the overview sections,
// and the keyword marked in a title.
import type { SearchTypeKey } from '@orvala/contract'

export const HISTORY_KEY = 'orv_search_history'
export const HISTORY_SIZE = 15

export const POPULAR_WORDS = ['露营装备', '徒步路线', '帐篷推荐', '新手', '溯溪', '睡袋', '登山杖', '营地']
/** The first popular words carry their place number and the hot mark. */
export const HOT_COUNT = 3

export type SearchKind = Exclude<SearchTypeKey, 'all'>
export type ResultKey = 'notes' | 'places' | 'checklists' | 'questions'

export const TABS: { label: string; type: SearchTypeKey }[] = [
  { label: '综合', type: 'all' },
  { label: '笔记', type: 'note' },
  { label: '路线', type: 'place' },
  { label: '清单', type: 'checklist' },
  { label: '问答', type: 'question' },
]

/** The overview's sections in order, each leading to its tab. */
export const SECTIONS: { key: ResultKey; title: string; tab: number; kind: SearchKind }[] = [
  { key: 'notes', title: '笔记', tab: 1, kind: 'note' },
  { key: 'places', title: '路线营地', tab: 2, kind: 'place' },
  { key: 'checklists', title: '装备清单', tab: 3, kind: 'checklist' },
  { key: 'questions', title: '问答', tab: 4, kind: 'question' },
]

export const OVERVIEW_COUNT = 3

/** The tab a `type` query opens: one of the four kinds, else the overview (0). */
export function tabOfType(type: unknown): number {
  const i = TABS.findIndex((t) => t.type !== 'all' && t.type === type)
  return i < 0 ? 0 : i
}

/** A stored history as the page keeps it: texts only, anything else gives an empty history. */
export function readHistory(stored: unknown): string[] {
  if (!Array.isArray(stored)) return []
  return stored.filter((w): w is string => typeof w === 'string' && w !== '').slice(0, HISTORY_SIZE)
}

/** The keyword first, no two equal, at most 15. */
export function recordKeyword(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((w) => w !== keyword)].slice(0, HISTORY_SIZE)
}

/** An answer's array of one kind; a missing or broken one counts as empty. */
export function resultsOf<T>(results: unknown, key: ResultKey): T[] {
  const list = results && typeof results === 'object' ? (results as Record<string, unknown>)[key] : undefined
  return Array.isArray(list) ? (list as T[]) : []
}

export interface TextPart {
  text: string
  hit: boolean
}

/**
 * A text cut where the keyword stands (letters in any case), for drawing the hits marked. The parts
 * are plain text: nothing of the service's answer is read as markup.
 */
export function markKeyword(text: string, keyword: string): TextPart[] {
  const word = keyword.trim().toLowerCase()
  if (!word || !text) return text ? [{ text, hit: false }] : []
  const lower = text.toLowerCase()
  // lower-casing may change lengths outside ASCII; then the text is shown unmarked
  if (lower.length !== text.length) return [{ text, hit: false }]
  const parts: TextPart[] = []
  let from = 0
  for (let at = lower.indexOf(word); at >= 0; at = lower.indexOf(word, from)) {
    if (at > from) parts.push({ text: text.slice(from, at), hit: false })
    parts.push({ text: text.slice(at, at + word.length), hit: true })
    from = at + word.length
  }
  if (from < text.length) parts.push({ text: text.slice(from), hit: false })
  return parts
}
