// Good picks: goods of outside shops by category, in three orders, each with its page and the
// outbound step. Goods off the shelf are neither listed nor answered.
import { sql } from 'kysely'
import type { GoodsSortKey } from '@orvala/contract'
import { countOf, fromJson, type Db } from '../../db/index.ts'
import { transact } from '../../db/retry.ts'
import { httpError } from '../../lib/envelope.ts'
import { pageParams } from '../../lib/paging.ts'
import { cachedRead } from '../read-cache.ts'
import { recordClick } from './clicks.ts'
import { platformLabel, yuan } from './platforms.ts'

export const GOODS_GONE = '商品已下架'

/** renqi: the operator's order, then clicks; hot: monthly sales; price: cheapest first. */
export type GoodsSort = GoodsSortKey

/**
 * The shelf condition shared by the list, the categories and the detail; goodsOutbound repeats it
 * on its own query.
 */
const onShelf = (db: Db) => db.selectFrom('goods').where('goods.on_shelf', '=', 1)

/**
 * Only categories with at least one good on the shelf are returned, so no choice leads to an empty
 * list.
 */
export async function goodsCategories(db: Db) {
  const used = onShelf(db).select('goods.category_id')
  return db
    .selectFrom('shop_categories')
    .select(['id', 'name'])
    .where('id', 'in', used)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

const CARD = [
  'goods.id',
  'goods.title',
  'goods.image',
  'goods.price',
  'goods.original_price',
  'goods.coupon_value',
  'goods.platform',
  'goods.sales',
  'goods.category_id',
] as const

interface CardRow {
  id: number
  title: string
  image: string
  price: number
  original_price: number
  coupon_value: number
  platform: string
  sales: number
  category_id: number
}

/**
 * The stored price is already what the buyer pays: coupon_value is passed on for display and not
 * subtracted, unlike in couponItem. With a price of 100 and an original price of 80, both price
 * and after_price are 100.
 */
function goodsItem(r: CardRow) {
  const after = yuan(r.price)
  return {
    id: r.id,
    title: r.title,
    image: r.image,
    // a list price below what is paid is no discount to show
    price: Math.max(after, yuan(r.original_price)),
    after_price: after,
    coupon_price: yuan(r.coupon_value),
    platform: r.platform,
    platform_label: platformLabel(r.platform),
    sales: Number(r.sales) || 0,
    category_id: Number(r.category_id) || 0,
  }
}

/** One page of the goods on the shelf, kept for every visitor until the next write. */
export function goodsPage(db: Db, q: { page?: number; size?: number; category?: number; sort?: GoodsSort }) {
  const { page, size } = pageParams(q)
  const key = ['goods', page, size, q.category ?? null, q.sort ?? null]
  return cachedRead(db, key, () => readGoodsPage(db, q))
}

async function readGoodsPage(
  db: Db,
  q: { page?: number; size?: number; category?: number; sort?: GoodsSort },
) {
  const { page, size, offset } = pageParams(q)
  let base = onShelf(db)
  if (q.category) base = base.where('goods.category_id', '=', q.category)
  let rows = base.select(CARD)
  if (q.sort === 'hot') rows = rows.orderBy('goods.sales', 'desc').orderBy('goods.id', 'desc')
  else if (q.sort === 'price') rows = rows.orderBy('goods.price', 'asc').orderBy('goods.id', 'asc')
  else
    rows = rows.orderBy('goods.sort', 'desc').orderBy('goods.click_count', 'desc').orderBy('goods.id', 'desc')
  const [list, total] = await Promise.all([rows.limit(size).offset(offset).execute(), countOf(base)])
  return { items: list.map(goodsItem), total, page, size }
}

/** One good with its rank and related goods, kept for every visitor until the next write. */
export function goodsDetail(db: Db, id: number) {
  return cachedRead(db, ['good', id], () => readGoodsDetail(db, id))
}

async function readGoodsDetail(db: Db, id: number) {
  const g = await onShelf(db).selectAll().where('goods.id', '=', id).executeTakeFirst()
  if (!g) throw httpError(404, GOODS_GONE)
  const sameKind = onShelf(db).where('goods.category_id', '=', g.category_id)
  const [ahead, related] = await Promise.all([
    countOf(sameKind.where(sql<boolean>`goods.sales > ${g.sales}`)),
    sameKind
      .select(['goods.id', 'goods.image', 'goods.title', 'goods.price'])
      .where('goods.id', '<>', g.id)
      .orderBy('goods.sales', 'desc')
      .orderBy('goods.id')
      .limit(6)
      .execute(),
  ])
  return {
    ...goodsItem(g),
    detail_images: fromJson<unknown[]>(g.detail_images, []).filter((u): u is string => typeof u === 'string'),
    rank: ahead + 1,
    shop_name: g.shop_name,
    shop_logo: g.shop_logo,
    shop_type: g.shop_type ? 1 : 0,
    desc_score: oneDecimal(g.desc_score),
    service_score: oneDecimal(g.service_score),
    ship_score: oneDecimal(g.ship_score),
    related: related.map((r) => ({ id: r.id, image: r.image, title: r.title, after_price: yuan(r.price) })),
  }
}

/** The good's own outside page, recorded as a click; the address never comes from the caller. */
export async function goodsOutbound(db: Db, id: number, userId: number | undefined, now: number) {
  return transact(db, async (trx) => {
    const g = await trx
      .selectFrom('goods')
      .select(['url'])
      .where('id', '=', id)
      .where('on_shelf', '=', 1)
      .executeTakeFirst()
    if (!g) throw httpError(404, GOODS_GONE)
    await recordClick(trx, 'goods', id, userId, now)
    return { url: g.url }
  })
}

/** A shop score with one decimal: sums of tenths and single-precision columns carry float noise. */
function oneDecimal(v: unknown): number {
  return Math.round((Number(v) || 0) * 10) / 10
}
