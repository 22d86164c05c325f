import { post } from '../request'

export const interactionApi = {
  follow: (userId: number | string) => post('/api/follow', { target_id: userId }),
  like: (targetType: string, targetId: number | string) =>
    post('/api/like', { target_type: targetType, target_id: targetId }),
  answerLike: (answerId: number | string) => post('/api/answer-like', { answer_id: answerId }),
  favorite: (targetType: string, targetId: number | string) =>
    post('/api/favorite', { target_type: targetType, target_id: targetId }),
  collect: (targetId: number | string) => post('/api/collect', { target_id: targetId }),
}
