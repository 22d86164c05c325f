// Comments and recent views.
// Times are epoch ms, flags are 0/1 integers (see db/index.ts).
import type { Generated, Selectable } from 'kysely'
import type { CommentStatus } from '../status.ts'
import type { HeldColumns, StatusColumn } from './columns.ts'

export interface CommentsTable extends HeldColumns {
  id: Generated<number>
  target_type: 'note' | 'gear'
  target_id: number
  user_id: number
  /** 0 on a top-level comment, else the id of the top-level comment of its thread */
  parent_id: Generated<number>
  /** the comment this one answers; 0 on a top-level comment */
  reply_to: Generated<number>
  /** the author of the answered comment; 0 on a top-level comment */
  at_user_id: Generated<number>
  content: string
  like_count: Generated<number>
  reply_count: Generated<number>
  status: StatusColumn<CommentStatus>
  created_at: number
}

/** Who viewed which item when, so a view counts once per viewer and hour. */
export interface RecentViewsTable {
  target_type: string
  target_id: number
  /** `u<user id>`, or `a<keyed hash of the address>` for a guest. */
  viewer: string
  viewed_at: number
}

export interface SocialTables {
  comments: CommentsTable
  recent_views: RecentViewsTable
}

export type CommentRow = Selectable<CommentsTable>
