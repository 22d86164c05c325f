/*
 * Posts a user's reactions to people and content. The bodies name a target and carry no on or off
 * flag.
 */
import { post } from '../request'
import type { CollectState, FavoriteState, FollowState, LikeState } from '@orvala/contract'

export const interactionApi = {
  follow: (userId: number | string) => post<FollowState>('/api/follow', { target_id: userId }),
  // Type and id go together because one address serves several kinds of target; follow, answerLike
  // and collect have their own address and send an id alone.
  like: (targetType: string, targetId: number | string) =>
    post<LikeState>('/api/like', { target_type: targetType, target_id: targetId }),
  answerLike: (answerId: number | string) => post<LikeState>('/api/answer-like', { answer_id: answerId }),
  favorite: (targetType: string, targetId: number | string) =>
    post<FavoriteState>('/api/favorite', { target_type: targetType, target_id: targetId }),
  collect: (targetId: number | string) => post<CollectState>('/api/collect', { target_id: targetId }),
}
