// A question's page: the question, its asker and every answer, the adopted one first.
import { fromJson, type Db } from '../../db/index.ts'
import { countView, type Viewer } from '../views.ts'
import { rowOf, tableOf } from '../../db/change-tags.ts'
import { viewsNow } from '../content/view-count.ts'
import { ContentStatus } from '../../db/status.ts'
import { httpError } from '../../lib/envelope.ts'
import { textToHtml } from '../../lib/html.ts'
import { formatTime } from '../../lib/time.ts'
import { imageUrls } from '../lists/fields.ts'
import { likedIds } from '../lists/viewer-likes.ts'
import { follow, like } from '../toggles.ts'
import { cachedRead } from '../read-cache.ts'
import { viewerFlags } from '../content/viewer-flags.ts'
import { publicUser } from '../people/users.ts'
import { canSee, CONTENT_GONE } from '../content/visibility.ts'

/** The visible answers as every viewer sees them (is_liked is laid over per viewer). */
async function answersOf(db: Db, questionId: number, timeZone: string) {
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
    like_count: r.like_count,
    create_time: formatTime(r.created_at, timeZone),
  }))
}

/** What the page shows alike to every viewer; read once per database state (read-cache.ts). */
async function sharedQuestion(db: Db, id: number, timeZone: string) {
  const q = await db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirst()
  if (!q) return null
  const [asker, answers] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'avatar', 'nickname', 'is_koc'])
      .where('id', '=', q.user_id)
      .executeTakeFirst(),
    answersOf(db, id, timeZone),
  ])
  const detail = {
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
    view_count: q.view_count,
    like_count: q.like_count,
    create_time: formatTime(q.created_at, timeZone),
    user: asker ? publicUser(asker) : null,
    answers,
    status: q.status,
  }
  return { owner: { status: q.status, user_id: q.user_id }, detail }
}

/**
 * The question page: counts this view (once per viewer and hour) and answers the question with
 * all its answers, with the shared part it was made from and what sets this answer apart from
 * others made of it (sharedAnswer()).
 */
export async function viewQuestion(db: Db, id: number, viewer: Viewer, now: number, timeZone: string) {
  const viewerId = viewer.id
  const shared = await cachedRead(
    db,
    ['question', id, timeZone],
    () => sharedQuestion(db, id, timeZone),
    'shared',
    // its answers show their authors, so any public change of a user is taken as one of them
    (kept) =>
      kept
        ? [...rowOf('questions', id, ['', ':counts']), ...tableOf('answers'), ...tableOf('users', [''])]
        : tableOf('questions'),
  )
  if (!shared || !canSee(shared.owner, viewerId)) throw httpError(404, CONTENT_GONE)
  countView(db, { type: 'question', id }, viewer, now)
  const { detail, owner } = shared
  const [[isLiked, following], likedAnswers, views] = await Promise.all([
    viewerFlags(
      db,
      viewerId,
      ['question', id, owner.user_id],
      [
        [like, { kind: 'question', id }],
        [follow, owner.user_id],
      ],
    ),
    likedIds(
      db,
      viewerId,
      'answer',
      detail.answers.map((a) => a.id),
    ),
    viewsNow(db, 'question', id),
  ])
  const isOwn = viewerId === owner.user_id
  // the record is made only when this variant has not been written yet
  const answer = () => ({
    ...detail,
    view_count: views,
    is_liked: isLiked,
    user: detail.user && { ...detail.user, is_following: following && !isOwn },
    answers: detail.answers.map((a) => ({ ...a, is_liked: likedAnswers.has(a.id) })),
    is_own: isOwn,
  })
  const liked = likedAnswers.size ? detail.answers.filter((a) => likedAnswers.has(a.id)).map((a) => a.id) : []
  const variant = `${views}:${isLiked}:${following && !isOwn}:${isOwn}:${liked.join(',')}`
  return { answer, shared: detail, variant }
}
