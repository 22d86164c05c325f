// Questions and answers in the data export: the account's questions with the answers they got,
// and the answers it wrote to anyone's question.
import { fromJson } from '../../db/index.ts'
import { ContentStatus } from '../../db/status.ts'
import type { ArchiveContext, KindSection } from '../export-archive.ts'
import { imageUrls } from '../lists/fields.ts'

export const questionsSection: KindSection = {
  file: 'questions.json',
  readme: ['questions.json    你的提问（含收到的回答）和你写的回答。'],
  columns: {
    questions: {
      exported: ['id', 'title', 'body', 'scene', 'tags', 'images', 'status', 'created_at'],
      // the author, counts the answers tell or the lists keep, and the adopted answer, which its
      // answer's own flag tells
      omitted: [
        'user_id',
        'answer_count',
        'view_count',
        'like_count',
        'adopted_answer_id',
        'hot_score',
        'updated_at',
        // an operator's hide: the operator's record; the author was told its reason
        'held_at',
        'held_by',
        'held_reason',
        'held_from',
      ],
    },
    answers: {
      exported: ['id', 'question_id', 'user_id', 'body', 'images', 'is_adopted', 'created_at'],
      // status only leaves out what is deleted (and, under a question, what is hidden); an
      // operator's hide is the operator's record, whose reason the author was told
      omitted: ['status', 'like_count', 'held_at', 'held_by', 'held_reason', 'held_from'],
    },
  },
  async records(ctx) {
    return { questions: await asked(ctx), answers: await answered(ctx) }
  },
}

async function asked({ db, userId, time, visibility, refs }: ArchiveContext) {
  const rows = await db
    .selectFrom('questions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '!=', ContentStatus.deleted)
    .orderBy('id')
    .execute()
  const answers = rows.length
    ? await db
        .selectFrom('answers')
        .leftJoin('users', 'users.id', 'answers.user_id')
        .select([
          'answers.id',
          'answers.question_id',
          'answers.body',
          'answers.is_adopted',
          'answers.created_at',
          'users.nickname',
        ])
        .where(
          'answers.question_id',
          'in',
          rows.map((q) => q.id),
        )
        .where('answers.status', '=', ContentStatus.visible)
        .orderBy('answers.id')
        .execute()
    : []
  return rows.map((q) => ({
    id: q.id,
    title: q.title,
    body: q.body,
    scene: q.scene,
    tags: fromJson<string[]>(q.tags, []),
    images: refs(`questions/${q.id}`, imageUrls(q.images)),
    visibility: visibility(q.status),
    created_at: time(q.created_at),
    answers: answers
      .filter((a) => a.question_id === q.id)
      .map((a) => ({
        id: a.id,
        by: a.nickname ?? '',
        body: a.body,
        adopted: Boolean(a.is_adopted),
        created_at: time(a.created_at),
      })),
  }))
}

async function answered({ db, userId, time, refs }: ArchiveContext) {
  const rows = await db
    .selectFrom('answers')
    .innerJoin('questions', 'questions.id', 'answers.question_id')
    .select([
      'answers.id',
      'answers.question_id',
      'questions.title',
      'answers.body',
      'answers.images',
      'answers.is_adopted',
      'answers.created_at',
    ])
    .where('answers.user_id', '=', userId)
    .where('answers.status', '!=', ContentStatus.deleted)
    .orderBy('answers.id')
    .execute()
  return rows.map((a) => ({
    id: a.id,
    question_id: a.question_id,
    question: a.title,
    body: a.body,
    images: refs(`answers/${a.id}`, imageUrls(a.images)),
    adopted: Boolean(a.is_adopted),
    created_at: time(a.created_at),
  }))
}
