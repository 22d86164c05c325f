// Items of the feed lists as the cards read them: the contract's records, every field possibly missing.
import type {
  ChecklistItem as ChecklistRecord,
  GearItem as GearRecord,
  GoodsItem as GoodsRecord,
  NoteItem as NoteRecord,
  PlaceItem as PlaceRecord,
  QuestionItem as QuestionRecord,
} from '@orvala/contract'
import type { Lenient } from './lenient'

/** In the mixed feed `type` names the item's kind. */
type Card<T> = Omit<Lenient<T>, 'type'> & { id: number; type?: string }

export type NoteItem = Card<NoteRecord>
export type PlaceItem = Card<PlaceRecord>
export type ChecklistItem = Card<ChecklistRecord>
export type GearItem = Card<GearRecord>

/** Goods and coupons as the goods card reads them; a catalogue entry shown as goods adds its reviews. */
export type GoodsItem = Lenient<GoodsRecord> & { review_count?: number }

export type InfoType = 'place' | 'checklist' | 'gear' | 'question'

/** A row of a one-column list (places, checklists, gear, questions): each kind's fields, any missing. */
export type InfoItem = Card<PlaceRecord & ChecklistRecord & QuestionRecord & Omit<GearRecord, 'scene'>>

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
