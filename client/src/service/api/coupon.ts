/*
 * Wraps the coupon endpoints; the two reads are silent, while a failed go raises an error toast.
 */
import { get, post } from '../request'
import type { CouponListQuery, CouponMeta, CouponPage, Outbound } from '@orvala/contract'

export const couponApi = {
  meta: () => get<CouponMeta>('/api/coupon/meta', undefined, { silent: true }),
  list: (query?: CouponListQuery) => get<CouponPage>('/api/coupons', query, { silent: true }),
  go: (id: number | string) => post<Outbound>(`/api/coupon/${id}/go`),
}
