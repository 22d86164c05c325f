// The coupon bulletin: coupons of the outside platforms that are good now, by platform and
// category, the popular ones, and the outbound step. Expired coupons are neither listed nor answered.
import { countOf, type Db } from '../../db/index.ts'
import { cachedRead, keepRead, keptRead, readStamp } from '../read-cache.ts'
import { transact } from '../../db/retry.ts'
import { httpError } from '../../lib/envelope.ts'
import { pageParams } from '../../lib/paging.ts'
import { formatDate } from '../../lib/time.ts'
import { recordClick } from './clicks.ts'
import { PLATFORMS, platformLabel, yuan } from './platforms.ts'

export const COUPON_GONE = '优惠券已过期'
const HOT_SIZE = 8

/**
 * The window is half-open: a coupon counts from the very moment of starts_at and no longer at
 * ends_at itself. The left join keeps coupons without a matching category, so their joined columns
 * come back null. Callers add their own select, filters and order.
 */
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

/**
 * The row shape CARD selects, kept in step by hand. ends_at may arrive as a string, so it goes
 * through Number before any arithmetic.
 */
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

/**
 * Works on amounts already passed through yuan. The subtraction is rounded to two decimals because
 * floats drift: 0.3 less 0.1 becomes 0.2, not 0.19999999999999998. A face value above the price,
 * say 10 on 8, gives 0 rather than a negative price. As ends_at is exclusive, one millisecond is
 * taken off before formatting, so an end at midnight shows the day before.
 */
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

/**
 * The span of time, from `now` on, in which no coupon starts or ends: the bulletin's answers stay
 * the same through it (until a write), so they are kept under it.
 */
async function unchangedSpan(db: Db, now: number): Promise<{ from: number; until: number }> {
  const kept = keptRead<{ from: number; until: number }>(db, ['coupon-span'])
  if (kept && kept.from <= now && now < kept.until) return kept
  const stamp = readStamp(db)
  const next = (column: 'starts_at' | 'ends_at') =>
    db
      .selectFrom('coupons')
      .select((eb) => eb.fn.min(column).as('t'))
      .where(column, '>', now)
      .executeTakeFirst()
  const [start, end] = await Promise.all([next('starts_at'), next('ends_at')])
  const times = [start?.t, end?.t].filter((t) => t != null).map(Number)
  const span = { from: now, until: Math.min(Infinity, ...times) }
  keepRead(db, ['coupon-span'], span, stamp)
  return span
}

/** The platforms with coupons now and the popular coupons, kept while no coupon starts or ends. */
export async function couponMeta(db: Db, now: number, timeZone: string) {
  const span = await unchangedSpan(db, now)
  return cachedRead(db, ['coupon-meta', span.from, timeZone], () => readCouponMeta(db, now, timeZone))
}

async function readCouponMeta(db: Db, now: number, timeZone: string) {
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

/** One page of the coupons good now, kept like couponMeta(). */
export async function couponPage(
  db: Db,
  q: { page?: number; size?: number; platform?: string; category?: string },
  now: number,
  timeZone: string,
) {
  const span = await unchangedSpan(db, now)
  const { size, offset } = pageParams(q)
  const key = ['coupons', span.from, size, offset, q.platform ?? null, q.category ?? null, timeZone]
  return cachedRead(db, key, () => readCouponPage(db, q, now, timeZone))
}

async function readCouponPage(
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
