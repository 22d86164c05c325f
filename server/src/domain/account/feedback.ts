// Feedback of the users, with screenshots of their own uploads; the operator marks what was adopted.
import { FeedbackForm, type FeedbackItem, type FeedbackTypeKey } from '@orvala/contract'
import type { Db } from '../../db/index.ts'
import { countOf, fromJson, toJson } from '../../db/index.ts'
import { httpError } from '../../lib/envelope.ts'
import { formatTime } from '../../lib/time.ts'
import { canonicalMediaUrl, ownMediaTest, type MediaSite } from '../media/own-media.ts'
import { notify, says } from '../messages/notifications.ts'
import { textLength } from '../field-checks.ts'
import { recordAudit, type Actor } from '../audit/audit.ts'

/** What a record's `type_text` says. */
export const FEEDBACK_KINDS: Record<FeedbackTypeKey, string> = {
  bug: '故障反馈',
  suggest: '建议',
  complaint: '投诉',
  other: '其他',
}
const CONTENT_MAX = FeedbackForm.content.max
const MAX_SCREENSHOTS = FeedbackForm.images.max

export interface FeedbackInput {
  type: FeedbackTypeKey
  content: string
  contact?: string
  images?: string[]
}

/**
 * Checks run on the trimmed values and all come before the insert, so refused input stores
 * nothing. Returns the id of the new record.
 */
export async function saveFeedback(
  db: Db,
  site: MediaSite,
  userId: number,
  input: FeedbackInput,
  now: number,
) {
  const content = input.content.trim()
  if (!content) throw httpError(400, '请填写反馈内容')
  if (textLength(content) > CONTENT_MAX) throw httpError(400, `反馈内容最多 ${CONTENT_MAX} 字`)
  const contact = (input.contact ?? '').trim()
  // Blank entries are not dropped: they count towards the limit and go through the ownership test
  // like the rest.
  const given = (input.images ?? []).map((u) => u.trim())
  if (given.length > MAX_SCREENSHOTS) throw httpError(400, `最多 ${MAX_SCREENSHOTS} 张截图`)
  // One address that fails the test refuses the whole feedback, rather than being left out
  // silently.
  const isOwn = ownMediaTest(site)
  if (!given.every(isOwn)) throw httpError(400, '图片地址不正确')
  // Only the canonical form of each address is stored, in the order given; `feedbackPage` later
  // returns the stored list as it stands.
  const images = given.map((u) => canonicalMediaUrl(site, u))
  const row = await db
    .insertInto('feedback')
    .values({ user_id: userId, type: input.type, content, contact, images: toJson(images), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id }
}

/** One user's feedback, newest first. */
export async function feedbackPage(
  db: Db,
  userId: number,
  paging: { page: number; size: number },
  tz: string,
) {
  // The count and the page both build on this filter, so `total` covers all of the user's feedback
  // and not just the rows returned.
  const mine = db.selectFrom('feedback').where('user_id', '=', userId)
  const total = await countOf(mine)
  // Pages count from 1: page 3 with size 20 skips 40 rows.
  const rows = await mine
    .selectAll()
    .orderBy('id', 'desc')
    .limit(paging.size)
    .offset((paging.page - 1) * paging.size)
    .execute()
  const items = rows.map((r): FeedbackItem => ({
    id: r.id,
    type: r.type,
    type_text: FEEDBACK_KINDS[r.type] ?? '其他',
    content: r.content,
    contact: r.contact,
    images_list: fromJson<string[]>(r.images, []),
    is_adopt: r.is_adopt ? 1 : 0,
    create_time: formatTime(r.created_at, tz),
  }))
  return { items, total }
}

/** Everyone's feedback for the operator, newest first. */
export async function recentFeedback(db: Db, limit = 50, beforeId?: number) {
  // The inner join supplies the nickname, and it leaves out feedback whose user row no longer
  // exists.
  let q = db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select([
      'feedback.id',
      'feedback.user_id',
      'feedback.images',
      'feedback.type',
      'feedback.content',
      'feedback.contact',
      'feedback.is_adopt',
      'feedback.created_at',
      'users.nickname',
    ])
  // To read further back, pass the smallest id already received; that row itself is excluded.
  // Unlike an offset, this does not shift when new feedback arrives between two calls.
  if (beforeId !== undefined) q = q.where('feedback.id', '<', beforeId)
  return q.orderBy('feedback.id', 'desc').limit(limit).execute()
}

/** Marks a feedback adopted; its sender is told the first time only. */
export async function adoptFeedback(db: Db, id: number, actor: Actor, now = Date.now()): Promise<void> {
  // The mark, the audit entry and the notice share one transaction, so a failure in any of them
  // undoes the mark and a later call can try again.
  await db.transaction().execute(async (trx) => {
    // This read tells an unknown id (404) from feedback already adopted, and supplies the user to
    // notify.
    const row = await trx
      .selectFrom('feedback')
      .select(['user_id', 'is_adopt'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) throw httpError(404, `没有编号为 ${id} 的反馈`)
    // The condition on `is_adopt` makes the update itself decide who was first: a repeated or
    // simultaneous call changes 0 rows and returns below without a second audit entry or notice.
    const done = await trx
      .updateTable('feedback')
      .set({ is_adopt: 1 })
      .where('id', '=', id)
      .where('is_adopt', '=', 0)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return
    await recordAudit(
      trx,
      {
        ...actor,
        action: 'feedback.adopt',
        targetType: 'feedback',
        targetId: id,
        before: { is_adopt: false },
        after: { is_adopt: true },
      },
      now,
    )
    const content = says.feedbackAdopted
    await notify(trx, { type: 'system', to: row.user_id, from: 0, target: { type: '', id: 0 }, content, now })
  })
}
