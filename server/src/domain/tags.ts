// Tag names as notes carry them and as the suggestion list counts them.

export const MAX_TAGS = 8
export const MAX_TAG_LENGTH = 20

/** Trims, drops leading "#" and inner runs of white space, and folds full-width letters and digits. */
export function normaliseTag(raw: string): string {
  return raw
    .normalize('NFKC')
    .replace(/^[\s#]+/, '')
    .replace(/\s+/g, '')
}

/** Normalised, without empties and without repeats (first spelling wins, letters compared without case). */
export function normaliseTags(raw: readonly unknown[]): string[] {
  const seen = new Set<string>()
  const out: string[] = []
  for (const item of raw) {
    if (typeof item !== 'string') continue
    const tag = normaliseTag(item)
    const key = tag.toLowerCase()
    if (tag === '' || seen.has(key)) continue
    seen.add(key)
    out.push(tag)
  }
  return out
}

/** What changes in the use counts when a note's tags go from `before` to `after`. */
export function tagDelta(
  before: readonly string[],
  after: readonly string[],
): { added: string[]; removed: string[] } {
  const had = new Set(before)
  const has = new Set(after)
  return { added: after.filter((t) => !had.has(t)), removed: before.filter((t) => !has.has(t)) }
}
