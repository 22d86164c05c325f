// The gear catalogue. Times are epoch ms, JSON columns hold text, flags are 0/1 integers.
import type { Generated } from 'kysely'
import type { ContentStatus } from '../../db/status.ts'
import type { StatusColumn } from '../../db/tables/columns.ts'

export interface GearsTable {
  id: Generated<number>
  name: string
  brand: Generated<string>
  category: Generated<string>
  cover: Generated<string>
  cover_width: Generated<number>
  cover_height: Generated<number>
  images: Generated<string>
  /** fen */
  price_min: Generated<number>
  price_max: Generated<number>
  weight_g: Generated<number>
  beginner_friendly: Generated<number>
  /** JSON string array of scene keys */
  scene: Generated<string>
  /** JSON string array of season keys */
  season: Generated<string>
  budget: Generated<string>
  waterproof: Generated<string>
  temp_rating: Generated<string>
  /** JSON arrays */
  pros: Generated<string>
  cons: Generated<string>
  params: Generated<string>
  rating: Generated<number>
  review_count: Generated<number>
  like_count: Generated<number>
  favorite_count: Generated<number>
  status: StatusColumn<ContentStatus>
  hot_score: Generated<number>
  created_at: number
}

export interface GearTables {
  gears: GearsTable
}
