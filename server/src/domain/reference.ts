// Site-wide reference data: the site's name, note categories, gear options and cities.
import type { Db } from '../db/index.ts'

export const SITE = { name: 'Orvala', seo_title: '户外玩家的导购与 UGC 社区' }

const GEAR_KINDS = ['categories', 'scenes', 'seasons', 'budgets'] as const

export function categories(db: Db) {
  return db.selectFrom('categories').select(['id', 'slug', 'name']).orderBy('sort').orderBy('id').execute()
}

/** The choices of the gear filters and the review editor, by kind; budgets carry their bound. */
export async function gearOptions(db: Db) {
  const rows = await db
    .selectFrom('gear_options')
    .select(['kind', 'slug', 'name', 'value'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const options: Record<string, { slug: string; name: string; value?: string }[]> = {}
  for (const kind of GEAR_KINDS) options[kind] = []
  for (const r of rows) {
    options[r.kind]?.push(
      r.kind === 'budgets' ? { slug: r.slug, name: r.name, value: r.value } : { slug: r.slug, name: r.name },
    )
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
