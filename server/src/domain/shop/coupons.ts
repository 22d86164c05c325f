// The coupon bulletin: coupons of the outside platforms that are good now, by platform and
// category, the popular ones, and the outbound step. Expired coupons are neither listed nor answered.
import { countOf, type Db } from '../../db/index.ts'
import { transact } from '../../db/retry.ts'
import { httpError } from '../../lib/envelope.ts'
import { pageParams } from '../../lib/paging.ts'
import { formatDate } from '../../lib/time.ts'
import { recordClick } from './clicks.ts'
import { PLATFORMS, platformLabel, yuan } from './platforms.ts'

export const COUPON_GONE = '优惠券已过期'
const HOT_SIZE = 8

const current = (db: Db, now: number) =>
  db
    .selectFrom('coupons')
    .leftJoin('shop_categories', 'shop_categories.id', 'coupons.category_id')
    .where('coupons.starts_at', '<=', now)
    .where('coupons.ends_at', '>', now)

const CARD = [
  'coupons.id',
  'coupons.title',
  'coupons.image',
  'coupons.platform',
  'coupons.price',
  'coupons.face_value',
  'coupons.threshold',
  'coupons.code',
  'coupons.sales',
  'coupons.ends_at',
  'shop_categories.slug as category',
] as const

interface CardRow {
  id: number
  title: string
  image: string
  platform: string
  price: number
  face_value: number
  threshold: number
  code: string
  sales: number
  ends_at: number | string
  category: string | null
}

function couponItem(r: CardRow, timeZone: string) {
  const price = yuan(r.price)
  const face = yuan(r.face_value)
  return {
    id: r.id,
    title: r.title,
    image: r.image,
    price,
    after_price: Math.max(0, Math.round((price - face) * 100) / 100),
    coupon_price: face,
    platform: r.platform,
    platform_label: platformLabel(r.platform),
    sales: Number(r.sales) || 0,
    category: r.category ?? '',
    threshold: yuan(r.threshold),
    code: r.code,
    // the last moment it is good for, as a day
    end_date: formatDate(Number(r.ends_at) - 1, timeZone),
  }
}

export async function couponMeta(db: Db, now: number, timeZone: string) {
  const [used, hot] = await Promise.all([
    current(db, now).select('coupons.platform').distinct().execute(),
    current(db, now)
      .select(CARD)
      .where('coupons.is_hot', '=', 1)
      .orderBy('coupons.sort', 'desc')
      .orderBy('coupons.click_count', 'desc')
      .orderBy('coupons.id', 'desc')
      .limit(HOT_SIZE)
      .execute(),
  ])
  const keys = new Set(used.map((u) => u.platform))
  return {
    platforms: PLATFORMS.filter((p) => keys.has(p.key)),
    hot: hot.map((r) => couponItem(r, timeZone)),
  }
}

export async function couponPage(
  db: Db,
  q: { page?: number; size?: number; platform?: string; category?: string },
  now: number,
  timeZone: string,
) {
  const { size, offset } = pageParams(q)
  const platform = q.platform?.trim() ?? ''
  const category = q.category?.trim() ?? ''
  let onPlatform = current(db, now)
  if (platform) onPlatform = onPlatform.where('coupons.platform', '=', platform)
  const chosen = category ? onPlatform.where('shop_categories.slug', '=', category) : onPlatform
  const [rows, total, categories] = await Promise.all([
    chosen
      .select(CARD)
      .orderBy('coupons.sort', 'desc')
      .orderBy('coupons.ends_at', 'asc')
      .orderBy('coupons.id', 'desc')
      .limit(size)
      .offset(offset)
      .execute(),
    countOf(chosen),
    onPlatform
      .where('shop_categories.id', 'is not', null)
      .select(['shop_categories.slug', 'shop_categories.name', 'shop_categories.sort'])
      .distinct()
      .orderBy('shop_categories.sort')
      .orderBy('shop_categories.slug')
      .execute(),
  ])
  return {
    list: rows.map((r) => couponItem(r, timeZone)),
    categories: categories.map((c) => ({ key: c.slug ?? '', label: c.name ?? '' })),
    total,
  }
}

/** The coupon's own outside page, recorded as a click; the address never comes from the caller. */
export async function couponOutbound(db: Db, id: number, userId: number | undefined, now: number) {
  return transact(db, async (trx) => {
    const c = await trx
      .selectFrom('coupons')
      .select(['url', 'starts_at', 'ends_at'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!c) throw httpError(404, '优惠券不存在')
    if (Number(c.ends_at) <= now) throw httpError(404, COUPON_GONE)
    if (Number(c.starts_at) > now) throw httpError(404, '优惠券还未开始')
    await recordClick(trx, 'coupon', id, userId, now)
    return { url: c.url }
  })
}
