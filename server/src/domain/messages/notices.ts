// The operator's notices: written once, then one notification per recipient (type `system`) that
// points at it, so the system tile lists, counts and marks them like any other notification.
// "Everybody" is every active account at the time of sending.
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { transact } from '../../db/retry.ts'
import { UserStatus } from '../../db/status.ts'
import { markdownToHtml } from '../../lib/markdown.ts'
import { textLength } from '../field-checks.ts'
import { httpError } from '../../lib/envelope.ts'
import { recordAudit, type Actor } from '../audit/audit.ts'

export const NOTICE_TITLE_MAX = 50

export interface NewNotice {
  title: string
  /** the operator's text, in the Markdown that lib/markdown.ts reads */
  text: string
  /** user ids, or everybody */
  to: number[] | 'all'
  now: number
  /** the operator sending it, recorded in the trail; the demo's own notices have none */
  actor?: Actor
}

/** Stores the notice and tells its recipients; answers the notice id and how many were told. */
export async function sendNotice(db: Db, n: NewNotice): Promise<{ id: number; recipients: number }> {
  const title = n.title.trim()
  if (!title) throw httpError(400, 'a notice needs a title')
  if (textLength(title) > NOTICE_TITLE_MAX)
    throw httpError(400, `a notice title has at most ${NOTICE_TITLE_MAX} characters`)
  const content = markdownToHtml(n.text)
  if (!content) throw httpError(400, 'a notice needs some text')
  return transact(db, async (trx) => {
    if (n.to !== 'all') {
      const wanted = [...new Set(n.to)]
      const found = wanted.length
        ? await trx.selectFrom('users').select('id').where('id', 'in', wanted).execute()
        : []
      const known = new Set(found.map((u) => u.id))
      const unknown = wanted.filter((id) => !known.has(id))
      if (unknown.length) throw httpError(400, `no such users: ${unknown.join(', ')}`)
      if (!wanted.length) throw httpError(400, 'no recipients')
    }
    const notice = await trx
      .insertInto('notices')
      .values({ title, content, created_at: n.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    let recipients = trx.selectFrom('users').where('status', '=', UserStatus.active)
    if (n.to !== 'all') recipients = recipients.where('id', 'in', n.to)
    const made = await trx
      .insertInto('notifications')
      .columns([
        'user_id',
        'type',
        'from_user_id',
        'target_type',
        'target_id',
        'content',
        'notice_id',
        'created_at',
      ])
      .expression(
        recipients.select([
          'id',
          sql<string>`cast(${'system'} as text)`.as('type'),
          sql.lit(0).as('from_user_id'),
          sql<string>`cast(${''} as text)`.as('target_type'),
          sql.lit(0).as('target_id'),
          sql<string>`cast(${title} as text)`.as('content'),
          sql.lit(notice.id).as('notice_id'),
          sql.lit(n.now).as('created_at'),
        ]),
      )
      .executeTakeFirst()
    const recipientCount = Number(made.numInsertedOrUpdatedRows ?? 0)
    if (n.actor)
      await recordAudit(
        trx,
        {
          ...n.actor,
          action: 'notice.send',
          targetType: 'notice',
          targetId: notice.id,
          after: { title, text: n.text, to: n.to, recipients: recipientCount },
        },
        n.now,
      )
    return { id: notice.id, recipients: recipientCount }
  })
}
