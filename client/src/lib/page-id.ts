// The id a page reads from its query.

/**
 * A whole number above 0 written in digits, else 0. "abc", "1.5", "1e3", " 7" or "0x10" name no
 * record, and a page treats them as a failed load rather than asking the service with NaN.
 */
export function pageId(raw: unknown): number {
  if (typeof raw !== 'string' || !/^\d+$/.test(raw)) return 0
  const n = Number(raw)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}
