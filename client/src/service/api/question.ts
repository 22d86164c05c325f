/*
 * Covers questions and their answers, which are saved to a separate address; failures are toasted,
 * and both saving calls show an overlay.
 */
import { get, post, type ListEnvelope, type Query } from '../request'
import type { Adopted, QuestionDetail, QuestionItem, Saved } from '@orvala/contract'

export const questionApi = {
  list: (query?: Query) => get<ListEnvelope<QuestionItem>>('/api/questions', query),
  detail: (id: number | string) => get<QuestionDetail>(`/api/question/${id}`),
  save: (question: Query) => post<Saved>('/api/question/save', question, { loading: '提交中' }),
  answer: (answer: Query) => post<Saved>('/api/answer/save', answer, { loading: '回复中' }),
  // The answer's id comes first and the question's second; both are number or string, so the
  // compiler does not notice a swap.
  adopt: (answerId: number | string, questionId: number | string) =>
    post<Adopted>('/api/answer/adopt', { answer_id: answerId, question_id: questionId }),
  delete: (id: number | string) => post<Saved>('/api/question/delete', { id }),
}
