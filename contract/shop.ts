// The shopping guide: goods and coupons of outside shops, banners, and the outbound step.
// Prices are yuan; `after_price` is what the buyer pays, `price` the list price.
import { Type, type Static } from 'typebox'
import { Count, Id, MediaUrl } from './fields.ts'
import { Int, OneOf, PageQuery, Text, type Sent } from './inputs.ts'
import { GOODS_SORTS } from './vocabulary.ts'

/** A platform key (taobao, tmall, jd, pdd, vipshop, douyin) and its name. */
export const ShopPlatform = Type.Object({ key: Type.String(), label: Type.String() })
export type ShopPlatform = Static<typeof ShopPlatform>

/** `/api/haowu/categories`. */
export const GoodsCategory = Type.Object({ id: Id, name: Type.String() })
export type GoodsCategory = Static<typeof GoodsCategory>

const Priced = {
  id: Id,
  title: Type.String(),
  image: MediaUrl,
  price: Type.Number(),
  after_price: Type.Number(),
  /** the coupon's value, 0 for none */
  coupon_price: Type.Number(),
  platform: Type.String(),
  platform_label: Type.String(),
  sales: Count,
}

/** `/api/haowu`: a good in a list. */
export const GoodsItem = Type.Object({ ...Priced, category_id: Id })
export type GoodsItem = Static<typeof GoodsItem>

/** A good beside another on its page. */
export const GoodsRelated = Type.Object({
  id: Id,
  image: MediaUrl,
  title: Type.String(),
  after_price: Type.Number(),
})
export type GoodsRelated = Static<typeof GoodsRelated>

/** `/api/haowu/{id}`: a good with its shop; a score of 0 is one the shop did not report. */
export const GoodsDetail = Type.Object({
  ...GoodsItem.properties,
  detail_images: Type.Array(MediaUrl),
  /** its place by sales among the goods of its category, from 1 */
  rank: Type.Integer(),
  shop_name: Type.String(),
  shop_logo: MediaUrl,
  /** 1 for a flagship shop */
  shop_type: Type.Integer(),
  desc_score: Type.Number(),
  service_score: Type.Number(),
  ship_score: Type.Number(),
  related: Type.Array(GoodsRelated),
})
export type GoodsDetail = Static<typeof GoodsDetail>

/** A coupon in a list: the goods it applies to, priced after the coupon. */
export const CouponItem = Type.Object({
  ...Priced,
  /** the category's key */
  category: Type.String(),
  /** spend at least this much (yuan) for the coupon to apply; 0 for none */
  threshold: Type.Number(),
  code: Type.String(),
  /** the last day it is good for, `YYYY-MM-DD` */
  end_date: Type.String(),
})
export type CouponItem = Static<typeof CouponItem>

export const CouponCategory = Type.Object({ key: Type.String(), label: Type.String() })
export type CouponCategory = Static<typeof CouponCategory>

/** `/api/coupons`: not the list envelope. */
export const CouponPage = Type.Object({
  list: Type.Array(CouponItem),
  /** the categories that have coupons on the selected platform */
  categories: Type.Array(CouponCategory),
  total: Count,
})
export type CouponPage = Static<typeof CouponPage>

/** `/api/coupon/meta`: the platforms with coupons, and the popular ones. */
export const CouponMeta = Type.Object({ platforms: Type.Array(ShopPlatform), hot: Type.Array(CouponItem) })
export type CouponMeta = Static<typeof CouponMeta>

/** The answer of a `go` call: the outside page as the operator entered it. */
export const Outbound = Type.Object({ url: Type.String() })
export type Outbound = Static<typeof Outbound>

/** `/api/banners`; `link` is an app page ('/pages/…') or a web address, '' for none. */
export const Banner = Type.Object({ id: Id, title: Type.String(), image: MediaUrl, link: Type.String() })
export type Banner = Static<typeof Banner>

// ---- What the app sends ----

/** `/api/haowu`: goods of one category (0 for all) in one of the goods orders. */
export const GoodsListQuery = Type.Object({
  ...PageQuery,
  category: Type.Optional(Int(0)),
  sort: Type.Optional(OneOf(GOODS_SORTS)),
})
export type GoodsListQuery = Sent<typeof GoodsListQuery>

/** `/api/coupons`: a platform's and a category's keys, empty for all. */
export const CouponListQuery = Type.Object({
  ...PageQuery,
  platform: Type.Optional(Text(20)),
  category: Type.Optional(Text(40)),
})
export type CouponListQuery = Sent<typeof CouponListQuery>
