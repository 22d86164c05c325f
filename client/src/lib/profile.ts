// Profile texts: the tags as the editor shows and saves them, and the counters a header reads.

/** The record's tags for the editor: a list as it is, or one text split at "、", "," and "，". */
export function tagsOfRecord(tags: unknown): string[] {
  if (Array.isArray(tags)) return tags.map(String)
  if (typeof tags !== 'string') return []
  return tags
    .split(/[、,，]/)
    .map((t) => t.trim())
    .filter(Boolean)
}

/** The tags typed in the editor: split at any run of ",", "，", "、" or white space. */
export function tagsOfText(text: string): string[] {
  return text
    .split(/[,，、\s]+/)
    .map((t) => t.trim())
    .filter(Boolean)
}

/** A counter of a record: a number, or 0 when it is missing or not a number. */
export function countOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The badge of the unread count: empty at 0, "99+" above 99. */
export function badgeText(unread: number): string {
  return unread > 99 ? '99+' : unread > 0 ? String(unread) : ''
}
