// The shopping guide: goods and coupons of outside shops with their categories, banners, the
// catalogue gear's prices by shop (moved out of gears.links into rows an operator can load), and
// the outbound clicks. Money in fen, times epoch ms.
import { columns, index, withId, type AnyDb } from './columns.ts'

/**
 * The fields are unknown because they come from stored JSON of any shape; each is checked before
 * use.
 */
interface StoredLink {
  platform?: unknown
  label?: unknown
  price?: unknown
  url?: unknown
}

/**
 * The order matters at the end: gear_prices must exist before the links are copied, and
 * gears.links may be dropped only after the last copy.
 */
export async function up(db: AnyDb): Promise<void> {
  await columns(withId(db, db.schema.createTable('shop_categories')), [
    ['slug', 'text'],
    ['name', 'text'],
    ['sort', 'int'],
  ]).execute()
  await db.schema
    .createIndex('shop_categories_slug_idx')
    .on('shop_categories')
    .column('slug')
    .unique()
    .execute()

  await columns(withId(db, db.schema.createTable('goods')), [
    ['title', 'text'],
    ['image', 'text'],
    /** JSON string array */
    ['detail_images', 'text', '[]'],
    /** what the buyer pays, after the coupon */
    ['price', 'int'],
    ['original_price', 'int'],
    ['coupon_value', 'int'],
    ['category_id', 'int'],
    ['platform', 'text'],
    ['shop_name', 'text'],
    ['shop_logo', 'text'],
    ['shop_type', 'int'],
    ['desc_score', 'real'],
    ['service_score', 'real'],
    ['ship_score', 'real'],
    ['sales', 'int'],
    ['click_count', 'int'],
    ['url', 'text'],
    ['on_shelf', 'int', 1],
    ['sort', 'int'],
    ['created_at', 'time'],
    ['updated_at', 'time'],
  ]).execute()
  // Goods are listed by on_shelf first, then within a category by sales, in the operator's order
  // with clicks breaking ties, or by price.
  await index(db, 'goods', ['on_shelf', 'category_id', 'sales'])
  await index(db, 'goods', ['on_shelf', 'sort', 'click_count'])
  await index(db, 'goods', ['on_shelf', 'price'])

  await columns(withId(db, db.schema.createTable('coupons')), [
    ['title', 'text'],
    ['image', 'text'],
    ['platform', 'text'],
    ['category_id', 'int'],
    /** the goods' price before the coupon */
    ['price', 'int'],
    ['face_value', 'int'],
    /** spend at least this much for the coupon to apply; 0 for none */
    ['threshold', 'int'],
    ['code', 'text'],
    ['sales', 'int'],
    ['click_count', 'int'],
    ['url', 'text'],
    ['starts_at', 'time'],
    ['ends_at', 'time'],
    ['is_hot', 'int'],
    ['sort', 'int'],
    ['created_at', 'time'],
  ]).execute()
  // ends_at leads, so a search for coupons still running can start at the present time and pass
  // over the ended ones.
  await index(db, 'coupons', ['ends_at', 'platform', 'category_id'])

  await columns(withId(db, db.schema.createTable('banners')), [
    ['title', 'text'],
    ['image', 'text'],
    /** an app page ('/pages/…') or a web address */
    ['link', 'text'],
    ['sort', 'int'],
    ['on_shelf', 'int', 1],
    ['created_at', 'time'],
  ]).execute()

  await columns(withId(db, db.schema.createTable('gear_prices')), [
    ['gear_id', 'int'],
    ['platform', 'text'],
    ['label', 'text'],
    ['price', 'int'],
    ['url', 'text'],
    ['sort', 'int'],
  ]).execute()
  await index(db, 'gear_prices', ['gear_id', 'sort'])

  // user_id may be null, so a click can be recorded without a user.
  await columns(withId(db, db.schema.createTable('shop_clicks')), [
    ['user_id', 'nullable-int'],
    /** 'goods' or 'coupon' */
    ['target_type', 'text'],
    ['target_id', 'int'],
    ['created_at', 'time'],
  ]).execute()
  await index(db, 'shop_clicks', ['target_type', 'target_id', 'created_at'])

  const gears = (await db.selectFrom('gears').select(['id', 'links']).execute()) as {
    id: number
    links: string
  }[]
  for (const g of gears) {
    let links: unknown
    // Damaged JSON counts as no links, so one bad row does not stop the migration.
    try {
      links = JSON.parse(g.links)
    } catch {
      links = []
    }
    // Valid JSON can still be null or an object, which has no entries to copy.
    if (!Array.isArray(links)) continue
    // Entries without an http or https url are left out first, then numbered: if the second of
    // three is dropped, the others get sort 0 and 1. A null entry is dropped too, thanks to
    // l?.url. The price goes from yuan to whole fen: 19.99 * 100 gives 1998.9999999999998, which
    // rounds to 1999, and a price that is no number becomes 0.
    const rows = (links as StoredLink[])
      .filter((l) => typeof l?.url === 'string' && /^https?:\/\//i.test(l.url))
      .map((l, i) => ({
        gear_id: g.id,
        platform: typeof l.platform === 'string' ? l.platform : '',
        label: typeof l.label === 'string' ? l.label : '',
        price: Math.round((Number(l.price) || 0) * 100),
        url: l.url as string,
        sort: i,
      }))
    // An insert without any rows is not valid SQL, so a gear with no usable links is skipped.
    if (rows.length) await db.insertInto('gear_prices').values(rows).execute()
  }
  await db.schema.alterTable('gears').dropColumn('links').execute()
}

export async function down(db: AnyDb): Promise<void> {
  // Each gear gets '[]' back as its links; the rows of gear_prices are dropped below and not
  // turned back into JSON.
  await db.schema
    .alterTable('gears')
    .addColumn('links', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  for (const t of ['shop_clicks', 'gear_prices', 'banners', 'coupons', 'goods', 'shop_categories'])
    await db.schema.dropTable(t).execute()
}
