// Answering a question and its asker adopting one answer. Both keep the question's counters in step
// in the same transaction, and both tell the people concerned through `announce` (one place).
import type { Static } from 'typebox'
import { AnswerForm, type AnswerSaveBody } from '@orvala/contract'
import { toJson, type Db } from '../../db/index.ts'
import { transact } from '../../db/retry.ts'
import { ContentStatus } from '../../db/status.ts'
import { httpError } from '../../lib/envelope.ts'
import { moveCounter } from '../content/counters.ts'
import { refreshHotScore } from '../feed.ts'
import { contentLabel, notify, says } from '../messages/notifications.ts'
import { canonicalMediaUrl, ownMediaTest, type MediaSite } from '../media/own-media.ts'
import { canSee, CONTENT_GONE } from '../content/visibility.ts'
import { textLength } from '../field-checks.ts'

const { content: CONTENT, images: IMAGES } = AnswerForm

/** Per user, per minute; multiplied by the rate-limit setting. */
export const ANSWERS_PER_MINUTE = 10

/** What happened to a question that its people hear about. */
export type AnswerEvent =
  | {
      type: 'answered'
      questionId: number
      answerId: number
      to: number
      from: number
      text: string
      now: number
    }
  | { type: 'adopted'; questionId: number; answerId: number; to: number; from: number; now: number }

/**
 * The one place an answer or an adoption tells someone: the asker of a new answer, the author of an
 * adopted one (`to`; nobody is told of their own answer). It runs inside the transaction of the
 * change, so each change tells once or not at all.
 */
async function announce(db: Db, event: AnswerEvent): Promise<void> {
  if (!event.to || event.to === event.from) return
  const target = { type: 'question' as const, id: event.questionId }
  const label = await contentLabel(db, 'question', event.questionId)
  const { to, from, now } = event
  if (event.type === 'answered')
    await notify(db, { type: 'comment', to, from, target, content: says.answered(label, event.text), now })
  else await notify(db, { type: 'system', to, from, target, content: says.adopted(label), now })
}

/** The body as the request schema lets it through. */
export type AnswerInput = Static<typeof AnswerSaveBody>

/** Writes an answer under a question the user may see; answers its id. */
export async function saveAnswer(
  db: Db,
  site: MediaSite,
  userId: number,
  input: AnswerInput,
  now: number,
): Promise<number> {
  const content = input.content.trim()
  if (!content) throw httpError(400, '请输入回答内容')
  if (textLength(content) > CONTENT.max) throw httpError(400, `${CONTENT.label}不能超过${CONTENT.max}个字`)
  const given = input.images ?? []
  if (given.length > IMAGES.max) throw httpError(400, `最多${IMAGES.max}张${IMAGES.label}`)
  const isOwn = ownMediaTest(site)
  if (!given.every((u) => typeof u === 'string' && isOwn(u.trim()))) throw httpError(400, '图片地址不正确')
  const images = (given as string[]).map((u) => canonicalMediaUrl(site, u.trim()))

  return transact(db, async (trx) => {
    const q = await trx
      .selectFrom('questions')
      .select(['id', 'user_id', 'status'])
      .where('id', '=', input.question_id)
      .executeTakeFirst()
    if (!canSee(q, userId)) throw httpError(404, CONTENT_GONE)
    const row = await trx
      .insertInto('answers')
      .values({ question_id: q.id, user_id: userId, body: content, images: toJson(images), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await announce(trx, {
      type: 'answered',
      questionId: q.id,
      answerId: row.id,
      to: q.user_id,
      from: userId,
      text: content,
      now,
    })
    // the question's row, shared by everyone answering, last
    await moveCounter(trx, { table: 'questions', column: 'answer_count', ids: q.id }, 1)
    await refreshHotScore(trx, 'question', q.id)
    return row.id
  })
}

/** Why an adoption that changed nothing was refused, read after the attempt. */
async function adoptRefusal(db: Db, userId: number, answerId: number, questionId: number) {
  const [q, a] = await Promise.all([
    db
      .selectFrom('questions')
      .select(['user_id', 'status', 'adopted_answer_id'])
      .where('id', '=', questionId)
      .executeTakeFirst(),
    db
      .selectFrom('answers')
      .select(['question_id', 'user_id', 'status'])
      .where('id', '=', answerId)
      .executeTakeFirst(),
  ])
  if (!canSee(q, userId)) return httpError(404, CONTENT_GONE)
  if (q.user_id !== userId) return httpError(403, '只有提问者可以采纳回答')
  if (!a || a.status !== ContentStatus.visible) return httpError(404, '回答不存在或已删除')
  if (a.question_id !== questionId) return httpError(400, '这条回答不属于该问题')
  if (a.user_id === userId) return httpError(400, '不能采纳自己的回答')
  return httpError(409, '该问题已经采纳过回答')
}

/**
 * The asker adopts one answer of their question, once. The first write of the transaction claims the
 * question with every condition in its WHERE, so of two adopts sent at the same moment exactly one
 * changes the row, on either engine and from any number of processes; the other changes nothing and
 * is told why. (A unique index on the adopted answer per question holds the same in the table.)
 */
export async function adoptAnswer(db: Db, userId: number, answerId: number, questionId: number, now: number) {
  return transact(db, async (trx) => {
    const claimed = await trx
      .updateTable('questions')
      .set({ adopted_answer_id: answerId, updated_at: now })
      .where('id', '=', questionId)
      .where('user_id', '=', userId)
      .where('adopted_answer_id', '=', 0)
      .where('status', '!=', ContentStatus.deleted)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('answers')
            .select('answers.id')
            .where('answers.id', '=', answerId)
            .where('answers.question_id', '=', questionId)
            .where('answers.user_id', '!=', userId)
            .where('answers.status', '=', ContentStatus.visible),
        ),
      )
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) throw await adoptRefusal(trx, userId, answerId, questionId)
    const answer = await trx
      .updateTable('answers')
      .set({ is_adopted: 1 })
      .where('id', '=', answerId)
      .returning('user_id')
      .executeTakeFirstOrThrow()
    await announce(trx, {
      type: 'adopted',
      questionId,
      answerId,
      to: answer.user_id,
      from: userId,
      now,
    })
    return { question_id: questionId, answer_id: answerId, solved: true }
  })
}
