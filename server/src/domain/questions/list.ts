// The questions list: visible questions by scene, author or keyword (title or body).
import { sql } from 'kysely'
import { fromJson, type Db } from '../../db/index.ts'
import { formatTime } from '../../lib/time.ts'
import { AUTHOR, authorOf, imageUrls, num } from '../lists/fields.ts'
import { CONTENT_SORTS, listTable, mentions } from '../lists/page.ts'

/**
 * Sets no status condition and no order, so whoever runs the query adds them; search.ts narrows it
 * to ids it already matched as visible. The left join keeps a question whose user row is missing,
 * with the author columns null.
 */
function questionRows(db: Db) {
  return db
    .selectFrom('questions')
    .leftJoin('users', 'users.id', 'questions.user_id')
    .select(AUTHOR)
    .select([
      'questions.id',
      'questions.title',
      'questions.images',
      'questions.scene',
      'questions.tags',
      'questions.answer_count',
      'questions.view_count',
      'questions.like_count',
      'questions.adopted_answer_id',
      'questions.created_at',
      sql<string>`substr(questions.body, 1, 80)`.as('summary'),
    ])
}

/**
 * Derived from the query itself, so a column added to or dropped from the select is checked in
 * questionItem at once.
 */
type QuestionRow = Awaited<ReturnType<ReturnType<typeof questionRows>['execute']>>[number]

/**
 * Search results go through this mapper too. With adopted_answer_id 0 a question is unsolved, with
 * 17 it is solved. The false is_liked is the same for every viewer, so the item can be shared;
 * search lays the viewer's likes over it.
 */
function questionItem(r: QuestionRow, timeZone: string) {
  const images = imageUrls(r.images)
  return {
    id: r.id,
    title: r.title,
    summary: r.summary,
    cover: images[0] ?? '',
    images,
    scene: r.scene,
    tags: fromJson<string[]>(r.tags, []),
    solved: num(r.adopted_answer_id) > 0,
    answer_count: num(r.answer_count),
    view_count: num(r.view_count),
    user: authorOf(r),
    is_liked: false,
    like_count: num(r.like_count),
    create_time: formatTime(num(r.created_at), timeZone),
  }
}

export const questionList = listTable({
  kind: 'question',
  sorts: CONTENT_SORTS,
  rows: questionRows,
  filters: {
    scene: (eb, v: string) => eb('questions.scene', '=', v),
    user_id: (eb, v: number) => eb('questions.user_id', '=', v),
    keyword: mentions('questions', { title: 'title', body: 'body' }),
  },
  counted: ['scene', 'user_id'],
  item: questionItem,
})
