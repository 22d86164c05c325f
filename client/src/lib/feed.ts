// Items of the feed lists as the cards read them; every field may be missing.

export interface UserBrief {
  id?: number
  nickname?: string
  avatar?: string
  is_koc?: boolean
}

/** Pixel size of `cover`, when the service knows it. */
export interface CoverSize {
  cover_width?: number
  cover_height?: number
}

export interface NoteItem extends CoverSize {
  id: number
  type?: string
  title?: string
  cover?: string
  images?: string[]
  video?: string
  user?: UserBrief | null
  is_liked?: boolean
  like_count?: number
}

export interface PlaceItem extends CoverSize {
  id: number
  type?: string
  /** route or campsite where `type` names the item kind (mixed feed) */
  place_type?: string
  title?: string
  cover?: string
  difficulty?: number
  distance?: number
  elevation?: number
  province?: string
  user?: UserBrief | null
  collect_count?: number
}

export interface ChecklistItem extends CoverSize {
  id: number
  title?: string
  cover?: string
  people?: number
  days?: number
  item_count?: number
  user?: UserBrief | null
  like_count?: number
}

export interface GearItem extends CoverSize {
  id: number
  name?: string
  cover?: string
  brand?: string
  price_min?: number | string
  price_max?: number | string
  is_liked?: boolean
  like_count?: number
  review_count?: number
}

export interface GoodsItem {
  id?: number
  image?: string
  title?: string
  price?: number | string
  after_price?: number | string
  coupon_price?: number | string
  platform?: string
  platform_label?: string
  sales?: number
  review_count?: number
}

export type InfoType = 'place' | 'checklist' | 'gear' | 'question'

export interface InfoItem {
  id: number
  cover?: string
  user?: UserBrief | null
  title?: string
  name?: string
  difficulty?: number
  distance?: number
  province?: string
  collect_count?: number
  scene_text?: string
  scene?: string
  item_count?: number
  total_weight?: number
  favorite_count?: number
  brand?: string
  price_min?: number | string
  review_count?: number
  solved?: boolean
  answer_count?: number
  view_count?: number
}

/** Two waterfall columns by position: even positions left, odd right (skipped items still count). */
export function splitColumns<T>(items: T[]): [T[], T[]] {
  const left: T[] = []
  const right: T[] = []
  items.forEach((item, i) => (i % 2 === 0 ? left : right).push(item))
  return [left, right]
}

/** A catalogue entry shown as a goods card: lower price in front, the upper one struck through. */
export function gearToGoods(gear: GearItem): GoodsItem {
  const min = Number(gear.price_min) || 0
  const max = Number(gear.price_max) || 0
  return {
    id: gear.id,
    image: gear.cover,
    title: gear.name,
    after_price: gear.price_min,
    price: max > min ? gear.price_max : gear.price_min,
    coupon_price: 0,
    platform: '',
    platform_label: gear.brand,
    sales: 0,
    review_count: gear.review_count,
  }
}
