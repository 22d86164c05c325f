// A question's own page: the question, its asker and every answer; and what adopting answers.
import { Type, type Static } from 'typebox'
import { ContentStatus, Count, DisplayTime, Id, MediaUrl } from './fields.ts'
import { UserSummary } from './users.ts'

/** One answer under a question; `content` is HTML the service made from the text. */
export const Answer = Type.Object({
  id: Id,
  question_id: Id,
  user: Type.Union([UserSummary, Type.Null()]),
  content: Type.String(),
  images: Type.Array(MediaUrl),
  /** the asker adopted this answer */
  is_best: Type.Boolean(),
  is_liked: Type.Boolean(),
  like_count: Count,
  create_time: DisplayTime,
})
export type Answer = Static<typeof Answer>

/** The asker as the question page shows them, with the viewer's follow state. */
export const Asker = Type.Object({ ...UserSummary.properties, is_following: Type.Boolean() })
export type Asker = Static<typeof Asker>

/** `/api/question/{id}`: `content` is HTML, `body` the text as asked; adopted answer first. */
export const QuestionDetail = Type.Object({
  id: Id,
  title: Type.String(),
  content: Type.String(),
  body: Type.String(),
  images: Type.Array(MediaUrl),
  scene: Type.String(),
  tags: Type.Array(Type.String()),
  /** an answer was adopted */
  solved: Type.Boolean(),
  adopted_answer_id: Id,
  answer_count: Count,
  view_count: Count,
  like_count: Count,
  is_liked: Type.Boolean(),
  create_time: DisplayTime,
  user: Type.Union([Asker, Type.Null()]),
  answers: Type.Array(Answer),
  status: ContentStatus,
  is_own: Type.Boolean(),
})
export type QuestionDetail = Static<typeof QuestionDetail>

/** `/api/answer/adopt`: the question is solved by this answer. */
export const Adopted = Type.Object({ question_id: Id, answer_id: Id, solved: Type.Boolean() })
export type Adopted = Static<typeof Adopted>
