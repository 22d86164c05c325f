// Who may see a piece of content: everyone while it is visible, its author while it is hidden,
// nobody once it is deleted. Gear belongs to the catalogue and has no author.
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { ContentStatus } from '../../db/status.ts'
import { httpError } from '../../lib/envelope.ts'
import { KIND_TABLE, type ContentKind } from './kinds.ts'

export const CONTENT_GONE = '内容不存在或已删除'

/** What visibility and the author's counters need of a piece of content; user_id 0 for gear. */
export interface Owned {
  status: ContentStatus
  user_id: number
}

export function canSee(row: Owned | undefined, viewerId: number | undefined): row is Owned {
  if (!row || row.status === ContentStatus.deleted) return false
  return row.status === ContentStatus.visible || (row.user_id !== 0 && row.user_id === viewerId)
}

/** What may be liked or reached: content, and answers, which live under their question. */
export type Reachable = ContentKind | 'answer'

/**
 * The status and author of one piece of content, or undefined when there is no such row. An answer
 * is reachable only while its question is: under a hidden question it counts as hidden and is the
 * asker's to see, under a deleted one it is gone.
 */
export async function ownedRow(db: Db, kind: Reachable, id: number): Promise<Owned | undefined> {
  if (kind === 'answer') {
    const r = await db
      .selectFrom('answers')
      .innerJoin('questions', 'questions.id', 'answers.question_id')
      .select([
        'answers.status',
        'answers.user_id',
        'questions.status as question_status',
        'questions.user_id as asker_id',
      ])
      .where('answers.id', '=', id)
      .executeTakeFirst()
    if (!r) return undefined
    if (r.question_status === ContentStatus.deleted)
      return { status: ContentStatus.deleted, user_id: r.user_id }
    if (r.question_status === ContentStatus.hidden && r.status === ContentStatus.visible)
      return { status: ContentStatus.hidden, user_id: r.asker_id }
    return { status: r.status, user_id: r.user_id }
  }
  if (kind === 'gear') {
    return db
      .selectFrom('gears')
      .select(['status', sql<number>`0`.as('user_id')])
      .where('id', '=', id)
      .executeTakeFirst()
  }
  return db.selectFrom(KIND_TABLE[kind]).select(['status', 'user_id']).where('id', '=', id).executeTakeFirst()
}

/** Refuses with 404 content the viewer may not see. */
export async function assertVisible(db: Db, kind: Reachable, id: number, viewerId: number | undefined) {
  if (!canSee(await ownedRow(db, kind, id), viewerId)) throw httpError(404, CONTENT_GONE)
}

/** The user's own content for a change or a removal: 404 once deleted, 403 when someone else's. */
export async function assertOwn(db: Db, kind: ContentKind, id: number, userId: number, refusal: string) {
  const row = await ownedRow(db, kind, id)
  if (!row || row.status === ContentStatus.deleted) throw httpError(404, CONTENT_GONE)
  if (row.user_id !== userId) throw httpError(403, refusal)
  return row
}
