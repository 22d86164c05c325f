// A question's page: the question, its asker and every answer, the adopted one first.
import { fromJson, type Db } from '../../db/index.ts'
import { countView, pendingViews, type Viewer } from '../views.ts'
import { ContentStatus } from '../../db/status.ts'
import { httpError } from '../../lib/envelope.ts'
import { textToHtml } from '../../lib/html.ts'
import { formatTime } from '../../lib/time.ts'
import { imageUrls } from '../lists/fields.ts'
import { likedIds } from '../lists/viewer-likes.ts'
import { follow, isOn, like } from '../toggles.ts'
import { publicUser } from '../users.ts'
import { canSee, CONTENT_GONE } from '../content/visibility.ts'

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
