// The gear catalogue list, by category or keyword (name or brand). Prices are stored in fen.
import { fromJson, type Db } from '../../db/index.ts'
import { coverOf, num, yuan } from '../lists/fields.ts'
import { CONTENT_SORTS, listTable, mentions } from '../lists/page.ts'

/**
 * Builds the query without running it, so listTable can be handed the function itself and GearRow
 * can be inferred from its columns.
 */
function gearRows(db: Db) {
  return db
    .selectFrom('gears')
    .select([
      'gears.id',
      'gears.name',
      'gears.brand',
      'gears.category',
      'gears.cover',
      'gears.cover_width',
      'gears.cover_height',
      'gears.images',
      'gears.price_min',
      'gears.price_max',
      'gears.weight_g',
      'gears.rating',
      'gears.review_count',
      'gears.like_count',
      'gears.favorite_count',
      'gears.scene',
    ])
}

/**
 * Follows the select list above: dropping a column there that gearItem reads becomes a type error.
 */
type GearRow = Awaited<ReturnType<ReturnType<typeof gearRows>['execute']>>[number]

/**
 * sharedGear also spreads this result into the cached gear page, so a field added here shows up
 * there too and must not depend on the viewer; is_liked stays false until viewGear overwrites it.
 */
export function gearItem(r: GearRow) {
  return {
    id: r.id,
    name: r.name,
    brand: r.brand,
    category: r.category,
    ...coverOf(r),
    price_min: yuan(r.price_min),
    price_max: yuan(r.price_max),
    weight_g: num(r.weight_g),
    rating: num(r.rating),
    scene: fromJson<string[]>(r.scene, []),
    is_liked: false,
    like_count: num(r.like_count),
    review_count: num(r.review_count),
    favorite_count: num(r.favorite_count),
  }
}

/**
 * The names in counted and first.filter repeat keys of filters, so rename them together.
 */
export const gearList = listTable({
  kind: 'gear',
  sorts: CONTENT_SORTS,
  rows: gearRows,
  filters: {
    category: (eb, v: string) => eb('gears.category', '=', v),
    keyword: mentions('gears', { name: 'name', brand: 'brand' }),
  },
  counted: ['category'],
  first: { filter: 'keyword', column: 'name' },
  item: gearItem,
})
