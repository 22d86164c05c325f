// A question: its page (the question, its asker, every answer), asking one, and its asker deleting it.
import { fromJson, toJson, type Db } from '../../db/index.ts'
import { countView, pendingViews, type Viewer } from '../views.ts'
import { ContentStatus } from '../../db/status.ts'
import { httpError } from '../../lib/envelope.ts'
import { textToHtml } from '../../lib/html.ts'
import { formatTime } from '../../lib/time.ts'
import { refreshHotScore } from '../feed.ts'
import { imageUrls } from '../lists/fields.ts'
import { likedIds } from '../lists/viewer-likes.ts'
import { follow, isOn, like } from '../toggles.ts'
import { changeStatus, type Lifecycle } from '../content/lifecycle.ts'
import { publicUser } from '../users.ts'
import { canSee, CONTENT_GONE } from '../content/visibility.ts'

export const SCENES = ['camping', 'hiking', 'cycling', 'tracing', 'gear', 'general'] as const
export const MAX_TITLE = 80
export const MAX_DETAILS = 5000
export const MAX_TAGS = 6
export const MAX_TAG = 20

async function answersOf(db: Db, questionId: number, viewerId: number | undefined, timeZone: string) {
  const rows = await db
    .selectFrom('answers')
    .leftJoin('users', 'users.id', 'answers.user_id')
    .select([
      'answers.id',
      'answers.question_id',
      'answers.body',
      'answers.images',
      'answers.like_count',
      'answers.is_adopted',
      'answers.created_at',
      'users.id as author_id',
      'users.nickname',
      'users.avatar',
      'users.is_koc',
    ])
    .where('answers.question_id', '=', questionId)
    .where('answers.status', '=', ContentStatus.visible)
    // The adopted answer leads; the rest in the order they came.
    .orderBy('answers.is_adopted', 'desc')
    .orderBy('answers.created_at', 'asc')
    .orderBy('answers.id', 'asc')
    .execute()
  const liked = await likedIds(
    db,
    viewerId,
    'answer',
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    id: r.id,
    question_id: r.question_id,
    user:
      r.author_id == null
        ? null
        : publicUser({
            id: r.author_id,
            nickname: r.nickname ?? '',
            avatar: r.avatar ?? '',
            is_koc: r.is_koc ?? 0,
          }),
    content: textToHtml(r.body),
    images: imageUrls(r.images),
    is_best: r.is_adopted === 1,
    is_liked: liked.has(r.id),
    like_count: r.like_count,
    create_time: formatTime(r.created_at, timeZone),
  }))
}

/** The question page: counts this view (once per viewer and hour) and answers the question with all its answers. */
export async function viewQuestion(db: Db, id: number, viewer: Viewer, now: number, timeZone: string) {
  const viewerId = viewer.id
  const q = await db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirst()
  if (!canSee(q, viewerId)) throw httpError(404, CONTENT_GONE)
  countView(db, { type: 'question', id }, viewer, now)
  const [asker, answers, isLiked, following] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'avatar', 'nickname', 'is_koc'])
      .where('id', '=', q.user_id)
      .executeTakeFirst(),
    answersOf(db, id, viewerId, timeZone),
    viewerId ? isOn(db, like, viewerId, { kind: 'question', id }) : false,
    viewerId && viewerId !== q.user_id ? isOn(db, follow, viewerId, q.user_id) : false,
  ])
  return {
    id: q.id,
    title: q.title,
    content: textToHtml(q.body),
    body: q.body,
    images: imageUrls(q.images),
    scene: q.scene,
    tags: fromJson<string[]>(q.tags, []),
    solved: q.adopted_answer_id > 0,
    adopted_answer_id: q.adopted_answer_id,
    answer_count: q.answer_count,
    view_count: q.view_count + pendingViews(db, { type: 'question', id }),
    like_count: q.like_count,
    is_liked: isLiked,
    create_time: formatTime(q.created_at, timeZone),
    user: asker ? { ...publicUser(asker), is_following: following } : null,
    answers,
    status: q.status,
    is_own: viewerId === q.user_id,
  }
}

export interface QuestionInput {
  scene?: string
  title: string
  content?: string
  tags?: unknown[]
}

/** The tags as kept: text only, trimmed, without a leading "#", each once. */
function tagsOf(given: unknown[] | undefined): string[] {
  const tags = (given ?? [])
    .filter((t): t is string => typeof t === 'string')
    .map((t) => t.trim().replace(/^#+/, '').trim())
    .filter(Boolean)
  return [...new Set(tags)]
}

/** The first fault of a question as asked, or null. */
export function questionFault(input: QuestionInput): string | null {
  const title = input.title.trim()
  if (!title) return '请填写问题标题'
  if ([...title].length > MAX_TITLE) return `标题不能超过${MAX_TITLE}个字`
  if ([...(input.content ?? '')].length > MAX_DETAILS) return `问题描述不能超过${MAX_DETAILS}个字`
  if (input.scene && !(SCENES as readonly string[]).includes(input.scene)) return '请选择问题场景'
  const tags = tagsOf(input.tags)
  if (tags.length > MAX_TAGS) return `最多${MAX_TAGS}个标签`
  if (tags.some((t) => [...t].length > MAX_TAG)) return `标签不能超过${MAX_TAG}个字`
  return null
}

/** Asks a new question; answers its id. */
export async function askQuestion(
  db: Db,
  userId: number,
  input: QuestionInput,
  now: number,
): Promise<number> {
  const fault = questionFault(input)
  if (fault) throw httpError(400, fault)
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('questions')
      .values({
        user_id: userId,
        title: input.title.trim(),
        body: (input.content ?? '').trim(),
        scene: input.scene || 'general',
        tags: toJson(tagsOf(input.tags)),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await refreshHotScore(trx, 'question', row.id)
    return row.id
  })
}

/** A question has no author counter; its answers stay behind it. */
export const questionLifecycle: Lifecycle = { kind: 'question' }

/** Deletes the asker's own question: it leaves every list, its answers and likes stay behind it. */
export async function deleteQuestion(db: Db, userId: number, id: number, now: number): Promise<void> {
  await changeStatus(db, questionLifecycle, userId, id, 'delete', now)
}
