// Questions and their answers. Times are epoch ms, JSON columns hold text, flags are 0/1 integers.
import type { Generated } from 'kysely'
import type { ContentStatus } from '../../db/status.ts'
import type { HeldColumns, StatusColumn } from '../../db/tables/columns.ts'

export interface QuestionsTable extends HeldColumns {
  id: Generated<number>
  user_id: number
  title: string
  body: Generated<string>
  images: Generated<string>
  scene: Generated<string>
  tags: Generated<string>
  answer_count: Generated<number>
  view_count: Generated<number>
  like_count: Generated<number>
  status: StatusColumn<ContentStatus>
  adopted_answer_id: Generated<number>
  hot_score: Generated<number>
  created_at: number
  updated_at: number
}

export interface AnswersTable extends HeldColumns {
  id: Generated<number>
  question_id: number
  user_id: number
  body: string
  /** JSON string array of picture addresses */
  images: Generated<string>
  like_count: Generated<number>
  is_adopted: Generated<number>
  status: StatusColumn<ContentStatus>
  created_at: number
}

export interface QuestionTables {
  questions: QuestionsTable
  answers: AnswersTable
}
