import type { Category as CategoryRecord } from '@orvala/contract'

/** What the pages use of a category. */
export type Category = Pick<CategoryRecord, 'slug' | 'name'>

/**
 * The records of an answer of the category list, in the service's order. The answer is read
 * leniently: an array, or a list envelope's `data`; anything else counts as no categories, and an
 * entry that is not a record with a slug is skipped.
 */
export function readCategories(answer: unknown): Category[] {
  const list = Array.isArray(answer)
    ? answer
    : answer && typeof answer === 'object' && Array.isArray((answer as { data?: unknown }).data)
      ? ((answer as { data: unknown[] }).data as unknown[])
      : []
  return list.flatMap((entry) => {
    if (!entry || typeof entry !== 'object') return []
    const { slug, name } = entry as { slug?: unknown; name?: unknown }
    if (slug == null || slug === '') return []
    return [{ slug: String(slug), name: name == null ? '' : String(name) }]
  })
}
