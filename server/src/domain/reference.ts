// Site-wide reference data: the site's name, note categories, gear options and cities.
import { NOTE_CATEGORY, type GearOptions } from '@orvala/contract'
import type { Db } from '../db/index.ts'

export const SITE = { name: 'Orvala', seo_title: '户外玩家的导购与 UGC 社区' }

const isGearKind = (k: string): k is 'categories' | 'scenes' | 'seasons' =>
  ['categories', 'scenes', 'seasons'].includes(k)

/**
 * Note categories stored without a row of their own: "other" is what a note gets when none was
 * chosen. Reviews are labelled by the app itself and stay out of the list its editor offers.
 */
export const UNLISTED_CATEGORIES = [{ id: 0, slug: NOTE_CATEGORY.other, name: '其他' }]
export const BUILT_IN_CATEGORIES = [NOTE_CATEGORY.review, ...UNLISTED_CATEGORIES.map((c) => c.slug)]

/** Every category a note may be stored under has its label here, so no screen shows a slug. */
export async function categories(db: Db) {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'slug', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const listed = new Set(rows.map((r) => r.slug))
  return [...rows, ...UNLISTED_CATEGORIES.filter((c) => !listed.has(c.slug))]
}

/** The choices of the gear filters and the review editor, by kind; budgets carry their bound. */
export async function gearOptions(db: Db): Promise<GearOptions> {
  const rows = await db
    .selectFrom('gear_options')
    .select(['kind', 'slug', 'name', 'value'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const options: GearOptions = { categories: [], scenes: [], seasons: [], budgets: [] }
  for (const r of rows) {
    if (r.kind === 'budgets') options.budgets.push({ slug: r.slug, name: r.name, value: r.value })
    else if (isGearKind(r.kind)) options[r.kind].push({ slug: r.slug, name: r.name })
  }
  return options
}

/** The cities of a province for the region picker; an unknown province simply has none. */
export async function citiesOf(db: Db, province: string): Promise<string[]> {
  if (!province) return []
  const rows = await db
    .selectFrom('cities')
    .select('name')
    .where('province', '=', province)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.name)
}
