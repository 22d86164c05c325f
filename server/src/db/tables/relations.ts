// The relations between users and content or other users: likes, favourites, collects, follows.
// Times are epoch ms, JSON columns hold text, flags are 0/1 integers.

/** One row per user and target; target_type is note, place, checklist, question, gear (or answer). */
export interface RelationTable {
  user_id: number
  target_type: string
  target_id: number
  created_at: number
}

/** A place a user collected (places use collecting where other content is favourited). */
export interface CollectsTable {
  user_id: number
  target_id: number
  created_at: number
}

export interface FollowsTable {
  user_id: number
  follow_user_id: number
  created_at: number
}

export interface RelationTables {
  likes: RelationTable
  favorites: RelationTable
  collects: CollectsTable
  follows: FollowsTable
}
