// Tag text of the note editor: splitting the tag field and finding the word a suggestion is for.

const SEPARATOR = /[,，、\s]/
const SEPARATORS = /[,，、\s]+/
export const MAX_TAGS = 8
export const MAX_KEYWORD = 16

/** Tags of a tag text: split at every run of separators, blanks dropped, the first `max` (eight). */
export function splitTags(text: string, max = MAX_TAGS): string[] {
  return text
    .split(SEPARATORS)
    .map((t) => t.trim())
    .filter(Boolean)
    .slice(0, max)
}

export interface HashtagMatch {
  /** index of the "#" */
  start: number
  /** the cursor */
  end: number
  keyword: string
}

// A "#" counts only at the start or after a character that cannot belong to a word, so that
// "abc#" or "##" open nothing.
const HASHTAG = /(^|[^A-Za-z0-9_\u4e00-\u9fa5#])#([A-Za-z0-9_\u4e00-\u9fa5]{0,16})$/

/** The hashtag being typed in the body right before the cursor, if any. */
export function hashtagAt(text: string, cursor?: number | null): HashtagMatch | null {
  const end = cursor == null || cursor < 0 || cursor > text.length ? text.length : cursor
  const m = HASHTAG.exec(text.slice(0, end))
  if (!m) return null
  return { start: end - m[2].length - 1, end, keyword: m[2] }
}

/** The body after choosing a suggestion for the hashtag at start..end, and where the cursor goes. */
export function insertHashtag(text: string, start: number, end: number, name: string) {
  const inserted = `#${name} `
  return { text: text.slice(0, start) + inserted + text.slice(end), cursor: start + inserted.length }
}

/** The word of the tag field being typed at the cursor, without one leading "#". */
export function tagWordAt(text: string, cursor?: number | null): string {
  const end = cursor == null || cursor < 0 || cursor > text.length ? text.length : cursor
  let i = end
  while (i > 0 && !SEPARATOR.test(text[i - 1])) i--
  const word = text.slice(i, end)
  return word.startsWith('#') ? word.slice(1) : word
}

/** The tag text after choosing a suggestion: the last word gives way to the tag's name. */
export function applyTagSuggestion(text: string, name: string): string {
  const rest = text.replace(/[^,，、\s]*$/, '').replace(/[,，、\s]*$/, '')
  return `${rest}${rest ? ',' : ''}${name},`
}
