import { get, post, type ListEnvelope, type Query } from '../request'
import type { QuestionItem } from '@orvala/contract'

export const questionApi = {
  list: (query?: Query) => get<ListEnvelope<QuestionItem>>('/api/questions', query),
  detail: (id: number | string) => get(`/api/question/${id}`),
  save: (question: Query) => post('/api/question/save', question, { loading: '提交中' }),
  answer: (answer: Query) => post('/api/answer/save', answer, { loading: '回复中' }),
  adopt: (answerId: number | string, questionId: number | string) =>
    post('/api/answer/adopt', { answer_id: answerId, question_id: questionId }),
  delete: (id: number | string) => post('/api/question/delete', { id }),
}
