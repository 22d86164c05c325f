// Notes (pictures or video), the catalogue gear a review names, and the tags notes carry. Times are epoch ms, JSON columns hold text, flags are 0/1 integers.
import type { Generated } from 'kysely'
import type { ContentStatus } from '../../db/status.ts'
import type { HeldColumns, StatusColumn } from '../../db/tables/columns.ts'

export interface NotesTable extends HeldColumns {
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

export interface NoteGearsTable {
  note_id: number
  gear_id: number
}

export interface TagsTable {
  id: Generated<number>
  name: string
  use_count: Generated<number>
}

export interface NoteTables {
  notes: NotesTable
  note_gears: NoteGearsTable
  tags: TagsTable
}
