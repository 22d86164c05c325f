// A question's own page: the question, its asker and every answer; and what adopting answers.
// What the app sends: the list's filters, asking, answering and adopting.
import { Type, type Static } from 'typebox'
import {
  ByAuthor,
  ByKeyword,
  ByScene,
  choiceInput,
  listInput,
  RowId,
  SortedPageQuery,
  Text,
  textInput,
  type FormValues,
  type Sent,
} from './inputs.ts'
import { QUESTION_SCENES } from './vocabulary.ts'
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

// ---- What the app sends ----

/** `/api/questions` */
export const QuestionListQuery = Type.Object({ ...SortedPageQuery, ...ByScene, ...ByAuthor, ...ByKeyword })
export type QuestionListQuery = Sent<typeof QuestionListQuery>

/**
 * The ask page's fields with the limits the service's rules refuse by, in their own sentences
 * ("标题不能超过80个字"); lengths count characters. No scene means "general".
 */
export const QuestionForm = {
  title: textInput('标题', 80),
  content: textInput('问题描述', 5000),
  scene: choiceInput('问题场景', QUESTION_SCENES),
  tags: listInput<string>('标签', 6),
}

/** One tag of a question, kept without its leading "#". */
export const QuestionTag = textInput('标签', 20)

/**
 * `/api/question/save`. The schema holds only hard caps, far above the form's limits, so the
 * rules give the refusals people read.
 */
export const QuestionSaveBody = Type.Object({
  scene: Type.Optional(Text(40)),
  title: Text(1000),
  content: Type.Optional(Text(20000)),
  tags: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 50 })),
})
export type QuestionSaveBody = Sent<typeof QuestionSaveBody> & FormValues<typeof QuestionForm>

/** The answer composer's fields and their limits. */
export const AnswerForm = {
  content: textInput('回答', 2000),
  images: listInput<string>('图片', 9),
}

/** `/api/answer/save`: hard caps only, as for asking. */
export const AnswerSaveBody = Type.Object({
  question_id: RowId,
  content: Text(20000),
  images: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 30 })),
})
export type AnswerSaveBody = Sent<typeof AnswerSaveBody> & FormValues<typeof AnswerForm>

/** `/api/answer/adopt` */
export const AdoptBody = Type.Object({ answer_id: RowId, question_id: RowId })
export type AdoptBody = Sent<typeof AdoptBody>
