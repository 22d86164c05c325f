import type { CouponPage } from '@orvala/contract'
import type { GoodsItem } from '@/lib/feed'
import type { Lenient } from '@/lib/lenient'
import type { PageAnswer } from './usePagedList'

/** The coupon list answers { list, total } rather than the list envelope; the paged list reads this. */
export function couponRows(answer: Lenient<CouponPage> | null | undefined): PageAnswer<GoodsItem> {
  return { data: Array.isArray(answer?.list) ? answer.list : [], total: Number(answer?.total) || 0 }
}
