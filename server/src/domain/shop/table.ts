// The shopping guide: goods and coupons of outside shops, their categories, banners, the gear
// catalogue's prices by shop, and outbound clicks. Money in fen, times epoch ms, flags 0/1.
import type { Generated } from 'kysely'

export interface ShopCategoriesTable {
  id: Generated<number>
  slug: string
  name: string
  sort: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  title: string
  image: Generated<string>
  /** JSON string array */
  detail_images: Generated<string>
  /** what the buyer pays, after the coupon */
  price: number
  original_price: Generated<number>
  coupon_value: Generated<number>
  /** 0 for none */
  category_id: Generated<number>
  platform: Generated<string>
  shop_name: Generated<string>
  shop_logo: Generated<string>
  shop_type: Generated<number>
  desc_score: Generated<number>
  service_score: Generated<number>
  ship_score: Generated<number>
  /** monthly sales as the shop reports them */
  sales: Generated<number>
  click_count: Generated<number>
  /** the outside page, as the operator entered it */
  url: string
  on_shelf: Generated<number>
  sort: Generated<number>
  created_at: number
  updated_at: number
}

export interface CouponsTable {
  id: Generated<number>
  title: string
  image: Generated<string>
  platform: Generated<string>
  category_id: Generated<number>
  /** the goods' price before the coupon */
  price: Generated<number>
  face_value: number
  threshold: Generated<number>
  code: Generated<string>
  sales: Generated<number>
  click_count: Generated<number>
  url: string
  starts_at: number
  ends_at: number
  /** shown in the popular row of the coupon page */
  is_hot: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  title: Generated<string>
  image: string
  link: Generated<string>
  sort: Generated<number>
  on_shelf: Generated<number>
  created_at: number
}

export interface GearPricesTable {
  id: Generated<number>
  gear_id: number
  platform: string
  label: Generated<string>
  /** 0 when the shop shows no price */
  price: Generated<number>
  url: string
  sort: Generated<number>
}

export interface ShopClicksTable {
  id: Generated<number>
  user_id: number | null
  target_type: 'goods' | 'coupon'
  target_id: number
  created_at: number
}

export interface ShopTables {
  shop_categories: ShopCategoriesTable
  goods: GoodsTable
  coupons: CouponsTable
  banners: BannersTable
  gear_prices: GearPricesTable
  shop_clicks: ShopClicksTable
}
