/*
 * Typed calls for questions and their answers over the shared request layer; failures are toasted
 * there and then reject.
 */
import { get, post, type ListEnvelope } from '../request'
import type {
  AdoptBody,
  Adopted,
  AnswerSaveBody,
  QuestionDetail,
  QuestionItem,
  QuestionListQuery,
  QuestionSaveBody,
  Saved,
} from '@orvala/contract'

export const questionApi = {
  list: (query?: QuestionListQuery) => get<ListEnvelope<QuestionItem>>('/api/questions', query),
  detail: (id: number | string) => get<QuestionDetail>(`/api/question/${id}`),
  save: (question: QuestionSaveBody) => post<Saved>('/api/question/save', question, { loading: '提交中' }),
  answer: (answer: AnswerSaveBody) => post<Saved>('/api/answer/save', answer, { loading: '回复中' }),
  // Both ids have the same type, so swapping them would still compile: the answer comes first.
  adopt: (answerId: number | string, questionId: number | string) =>
    post<Adopted>('/api/answer/adopt', { answer_id: answerId, question_id: questionId } satisfies AdoptBody),
  delete: (id: number | string) => post<Saved>('/api/question/delete', { id }),
}
