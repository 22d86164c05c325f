// Tag names as notes carry them, their use counts, and the suggestions the editor offers.
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { stepped } from '../content/counters.ts'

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

/** Moves the use counts from a note's old tags to its new ones (either may be empty). */
export async function countTags(db: Db, before: readonly string[], after: readonly string[]) {
  const { added, removed } = tagDelta(before, after)
  const gone = new Set(removed)
  // One row at a time in name order, so two saves sharing tags never take them in a circle.
  for (const name of [...added, ...removed].sort()) {
    if (gone.has(name))
      await db
        .updateTable('tags')
        .set({ use_count: stepped('use_count', -1) })
        .where('name', '=', name)
        .execute()
    else
      await db
        .insertInto('tags')
        .values({ name, use_count: 1 })
        .onConflict((oc) => oc.column('name').doUpdateSet({ use_count: sql`tags.use_count + 1` }))
        .execute()
  }
}

const SUGGESTIONS = 10

/** Tags in use that start with the keyword (any, without one), most used first. */
export async function suggestTags(db: Db, rawKeyword: string) {
  const keyword = normaliseTag(rawKeyword)
  let query = db.selectFrom('tags').select(['id', 'name', 'use_count']).where('use_count', '>', 0)
  // A prefix compared as text, so "%" or "_" in the keyword match only themselves.
  if (keyword) query = query.where(sql<string>`substr(name, 1, ${[...keyword].length})`, '=', keyword)
  return query.orderBy('use_count', 'desc').orderBy('name').limit(SUGGESTIONS).execute()
}
