/*
 * Wraps the follow, like, favorite and collect endpoints. The requests carry no on or off flag, so
 * a caller learns the resulting state from the typed reply.
 */
import { post } from '../request'
import type {
  AnswerLikeBody,
  CollectBody,
  CollectState,
  FavoriteBody,
  FavoriteState,
  FollowBody,
  FollowState,
  LikeBody,
  LikeState,
} from '@orvala/contract'

export const interactionApi = {
  follow: (userId: FollowBody['target_id']) =>
    post<FollowState>('/api/follow', { target_id: userId } satisfies FollowBody),
  like: (targetType: LikeBody['target_type'], targetId: LikeBody['target_id']) =>
    post<LikeState>('/api/like', { target_type: targetType, target_id: targetId } satisfies LikeBody),
  // Answers have their own endpoint and id field, so no target type is sent, unlike like.
  answerLike: (answerId: AnswerLikeBody['answer_id']) =>
    post<LikeState>('/api/answer-like', { answer_id: answerId } satisfies AnswerLikeBody),
  favorite: (targetType: FavoriteBody['target_type'], targetId: FavoriteBody['target_id']) =>
    post<FavoriteState>('/api/favorite', {
      target_type: targetType,
      target_id: targetId,
    } satisfies FavoriteBody),
  // Sends the id alone, where favorite also names a type.
  collect: (targetId: CollectBody['target_id']) =>
    post<CollectState>('/api/collect', { target_id: targetId } satisfies CollectBody),
}
