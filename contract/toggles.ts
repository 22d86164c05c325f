// Answers of the toggles: the viewer's state after the tap and the counter it moved.
import { Type, type Static } from 'typebox'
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
