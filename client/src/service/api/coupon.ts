import { get, post, type Query } from '../request'

export const couponApi = {
  meta: () => get('/api/coupon/meta', undefined, { silent: true }),
  list: (query?: Query) => get('/api/coupons', query, { silent: true }),
  go: (id: number | string) => post(`/api/coupon/${id}/go`),
}
