// Answers of the toggles: the viewer's state after the tap and the counter it moved.
import { Type, type Static } from 'typebox'
import { OneOf, RowId, type Sent } from './inputs.ts'
import { FAVORITE_KINDS, LIKE_KINDS } from './vocabulary.ts'
import { Count } from './fields.ts'

/** `/api/like` */
export const LikeState = Type.Object({ is_liked: Type.Boolean(), like_count: Count })
export type LikeState = Static<typeof LikeState>

/** `/api/favorite` */
export const FavoriteState = Type.Object({ is_favorited: Type.Boolean(), favorite_count: Count })
export type FavoriteState = Static<typeof FavoriteState>

/** `/api/follow`: the followed user's follower count, under both names pages read. */
export const FollowState = Type.Object({
  is_following: Type.Boolean(),
  fans_count: Count,
  follower_count: Count,
})
export type FollowState = Static<typeof FollowState>

// ---- What the app sends: each tap flips the relation ----

/** `/api/like` */
export const LikeBody = Type.Object({ target_type: OneOf(LIKE_KINDS), target_id: RowId })
export type LikeBody = Sent<typeof LikeBody>

/** `/api/favorite` */
export const FavoriteBody = Type.Object({ target_type: OneOf(FAVORITE_KINDS), target_id: RowId })
export type FavoriteBody = Sent<typeof FavoriteBody>

/** `/api/collect`: a place. */
export const CollectBody = Type.Object({ target_id: RowId })
export type CollectBody = Sent<typeof CollectBody>

/** `/api/follow`: a user. */
export const FollowBody = Type.Object({ target_id: RowId })
export type FollowBody = Sent<typeof FollowBody>

/** `/api/answer-like`: an answer to a question. */
export const AnswerLikeBody = Type.Object({ answer_id: RowId })
export type AnswerLikeBody = Sent<typeof AnswerLikeBody>
