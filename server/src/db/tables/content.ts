// Notes, places, checklists, questions, gear, and the relations between users and them.
// Times are epoch ms, JSON columns hold text, flags are 0/1 integers.
import type { Generated } from 'kysely'
import type { ContentStatus } from '../status.ts'
import type { StatusColumn } from './columns.ts'

/**
 * Kysely row types for user content and for the link tables around it; they are checked at compile
 * time only and create nothing in the database. A Generated column may be left out of an insert
 * because the database fills it, a nullable one may be left out too, and a plain column has to be
 * given. JSON columns are typed as plain string, so writers must serialise first, as saveAnswer
 * does with toJson. Rows point at each other by bare numeric ids, and ContentTables binds the row
 * types to their table names.
 */
export interface NotesTable {
  id: Generated<number>
  user_id: number
  title: string
  title_auto: Generated<number>
  body: Generated<string>
  category: string
  kind: 'image' | 'video'
  /** JSON [{ url, width, height }] */
  images: Generated<string>
  video_url: Generated<string>
  video_width: Generated<number>
  video_height: Generated<number>
  video_duration: Generated<number>
  cover: Generated<string>
  cover_width: Generated<number>
  cover_height: Generated<number>
  /** JSON string array */
  tags: Generated<string>
  is_ai: Generated<number>
  location: Generated<string>
  /** JSON of the reviewed products, or null */
  product_meta: string | null
  /** JSON of the trip parameters, or null */
  travel_meta: string | null
  status: StatusColumn<ContentStatus>
  like_count: Generated<number>
  favorite_count: Generated<number>
  comment_count: Generated<number>
  view_count: Generated<number>
  hot_score: Generated<number>
  created_at: number
  updated_at: number
}

/**
 * Joins a note to a piece of gear by the two ids alone. With no sort or time column, a query that
 * needs a fixed order has to take it from somewhere else.
 */
export interface NoteGearsTable {
  note_id: number
  gear_id: number
}

export interface PlacesTable {
  id: Generated<number>
  user_id: number
  type: 'route' | 'campsite'
  title: string
  cover: Generated<string>
  cover_width: Generated<number>
  cover_height: Generated<number>
  images: Generated<string>
  province: Generated<string>
  city: Generated<string>
  location: Generated<string>
  end_province: Generated<string>
  end_city: Generated<string>
  end_location: Generated<string>
  summary: Generated<string>
  /** 0 unknown, 1 easiest … 5 hardest */
  difficulty: Generated<number>
  distance_km: Generated<number>
  duration_text: Generated<string>
  elevation_gain: Generated<number>
  /**
   * Absence is null and not 0, because 0 is a real coordinate. Compare with null explicitly: a
   * truthiness test would drop a point on the equator.
   */
  latitude: number | null
  longitude: number | null
  end_latitude: number | null
  end_longitude: number | null
  season: Generated<string>
  suitable: Generated<string>
  facility: Generated<string>
  fee: Generated<string>
  track_url: Generated<string>
  tags: Generated<string>
  status: StatusColumn<ContentStatus>
  like_count: Generated<number>
  collect_count: Generated<number>
  comment_count: Generated<number>
  view_count: Generated<number>
  hot_score: Generated<number>
  created_at: number
  updated_at: number
}

export interface ChecklistsTable {
  id: Generated<number>
  user_id: number
  title: string
  description: Generated<string>
  cover: Generated<string>
  cover_width: Generated<number>
  cover_height: Generated<number>
  scene: Generated<string>
  people: Generated<number>
  days: Generated<number>
  season: Generated<string>
  item_count: Generated<number>
  /** grams */
  total_weight: Generated<number>
  /** fen */
  total_price: Generated<number>
  status: StatusColumn<ContentStatus>
  like_count: Generated<number>
  favorite_count: Generated<number>
  copy_count: Generated<number>
  view_count: Generated<number>
  hot_score: Generated<number>
  created_at: number
  updated_at: number
}

export interface ChecklistItemsTable {
  id: Generated<number>
  checklist_id: number
  group_name: string
  name: string
  qty: Generated<number>
  note: Generated<string>
  /** grams, 0 = unknown */
  weight: Generated<number>
  /** fen, 0 = unknown */
  price: Generated<number>
  /**
   * Null for an item tied to no gears row; the item's own name is required either way.
   */
  gear_id: number | null
  sort: Generated<number>
}

export interface QuestionsTable {
  id: Generated<number>
  user_id: number
  title: string
  body: Generated<string>
  images: Generated<string>
  scene: Generated<string>
  tags: Generated<string>
  /**
   * saveAnswer adds 1 here in the transaction that inserts the answer, then refreshes the hot
   * score. If a later step throws, both roll back together, so a count of 3 becomes 4 or stays 3.
   */
  answer_count: Generated<number>
  view_count: Generated<number>
  like_count: Generated<number>
  status: StatusColumn<ContentStatus>
  /**
   * 0 means nothing is adopted yet, and adoptAnswer's update matches only while it is 0. Once it
   * goes from 0 to 41, a second adoption matches no row and is refused with 409. Null must not
   * stand for "none", since = 0 never matches null in SQL.
   */
  adopted_answer_id: Generated<number>
  hot_score: Generated<number>
  created_at: number
  updated_at: number
}

export interface AnswersTable {
  id: Generated<number>
  question_id: number
  user_id: number
  body: string
  /** JSON string array of picture addresses */
  images: Generated<string>
  like_count: Generated<number>
  /**
   * The answer's side of an adoption: adoptAnswer sets it to 1 after claiming the question through
   * adopted_answer_id, in the same transaction. Code that undoes an adoption has to change both.
   */
  is_adopted: Generated<number>
  /**
   * Only a visible answer can be adopted; adoptRefusal reports any other status with the same 404
   * as a missing row.
   */
  status: StatusColumn<ContentStatus>
  created_at: number
}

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

/** One row per user and target; target_type is note, place, checklist, question, gear (or answer). */
export interface RelationTable {
  user_id: number
  target_type: string
  /**
   * Not enough to identify a target by itself: note 7 and gear 7 are different things, so lookups
   * have to filter on target_type as well.
   */
  target_id: number
  created_at: number
}

/** A place a user collected (places use collecting where other content is favourited). */
export interface CollectsTable {
  user_id: number
  target_id: number
  created_at: number
}

/**
 * A directed pair: (3, 8) and (8, 3) are two separate relations.
 */
export interface FollowsTable {
  user_id: number
  follow_user_id: number
  created_at: number
}

export interface TagsTable {
  id: Generated<number>
  name: string
  use_count: Generated<number>
}

/**
 * The keys are the names queries use, so selectFrom('questions') yields QuestionsTable columns.
 * likes and favorites share RelationTable, so a column added there must exist in both tables.
 */
export interface ContentTables {
  notes: NotesTable
  note_gears: NoteGearsTable
  places: PlacesTable
  checklists: ChecklistsTable
  checklist_items: ChecklistItemsTable
  questions: QuestionsTable
  answers: AnswersTable
  gears: GearsTable
  likes: RelationTable
  favorites: RelationTable
  collects: CollectsTable
  follows: FollowsTable
  tags: TagsTable
}
