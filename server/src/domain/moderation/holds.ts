// An operator hides a piece of content or a comment with a reason, and restores it. The hide is a
// hold on the row (held_at …): the item leaves every list, search and count as its author's own
// hide makes it, its author still sees it (a note under 隐藏 on their home) but may not show it
// again, and is told why. Each change claims the row on the status and hold it read, so an
// operator's hide racing its author's hide, show, delete or a reply moves every count once.
import type { Transaction } from 'kysely'
import type { Db } from '../../db/index.ts'
import { transact } from '../../db/retry.ts'
import type { Database } from '../../db/schema.ts'
import { CommentStatus, ContentStatus } from '../../db/status.ts'
import { httpError } from '../../lib/envelope.ts'
import { lockThread, shiftComment } from '../comments.ts'
import { checklistLifecycle } from '../checklists/save.ts'
import { moveCounter } from '../content/counters.ts'
import type { Lifecycle, OwnKind } from '../content/lifecycle.ts'
import { CONTENT_GONE } from '../content/visibility.ts'
import { refreshHotScore } from '../feed.ts'
import { contentLabel, notify, says } from '../messages/notifications.ts'
import { noteLifecycle } from '../notes/save.ts'
import { placeLifecycle } from '../places/save.ts'
import { questionLifecycle } from '../questions/save.ts'
import { textLength } from '../field-checks.ts'
import { recordAudit, type Actor } from '../audit/audit.ts'
import { MODERATED_KINDS, type ModeratedKind } from '@orvala/contract'

export { MODERATED_KINDS, type ModeratedKind }

type Trx = Transaction<Database>

export const REASON_MAX = 200
export const ALREADY_HELD = '该内容已被管理员隐藏'
export const NOT_HELD = '该内容没有被管理员隐藏'

export const HELD_TABLE = {
  note: 'notes',
  place: 'places',
  checklist: 'checklists',
  question: 'questions',
  answer: 'answers',
  comment: 'comments',
} as const satisfies Record<ModeratedKind, keyof Database>

const LIFECYCLES: Record<OwnKind, Lifecycle> = {
  note: noteLifecycle,
  place: placeLifecycle,
  checklist: checklistLifecycle,
  question: questionLifecycle,
}

const isOwnKind = (kind: ModeratedKind): kind is OwnKind => kind in LIFECYCLES

/** The status names of each table: comments number theirs differently. */
function statuses(kind: ModeratedKind) {
  return kind === 'comment'
    ? { visible: CommentStatus.visible, hidden: CommentStatus.hidden, deleted: CommentStatus.deleted }
    : { visible: ContentStatus.visible, hidden: ContentStatus.hidden, deleted: ContentStatus.deleted }
}

/** A reason as the trail and the author's notice carry it, or the refusal. */
export function checkedReason(reason: string | undefined, what = '隐藏原因'): string {
  const text = (reason ?? '').trim()
  if (!text) throw httpError(400, `请填写${what}`)
  if (textLength(text) > REASON_MAX) throw httpError(400, `原因不能超过${REASON_MAX}个字`)
  return text
}

interface HeldRow {
  id: number
  user_id: number
  status: number
  held_at: number
  held_reason: string
  held_from: number
  /** a comment's thread and target, an answer's question */
  parent_id: number
  target_type: string
  target_id: number
}

async function readRow(trx: Trx | Db, kind: ModeratedKind, id: number): Promise<HeldRow | undefined> {
  const base = ['id', 'user_id', 'status', 'held_at', 'held_reason', 'held_from'] as const
  const row =
    kind === 'comment'
      ? await trx
          .selectFrom('comments')
          .select([...base, 'parent_id', 'target_type', 'target_id'])
          .where('id', '=', id)
          .executeTakeFirst()
      : kind === 'answer'
        ? await trx
            .selectFrom('answers')
            .select([...base, 'question_id as target_id'])
            .where('id', '=', id)
            .executeTakeFirst()
            .then((r) => r && { ...r, parent_id: 0, target_type: 'question' })
        : await trx
            .selectFrom(HELD_TABLE[kind])
            .select(base)
            .where('id', '=', id)
            .executeTakeFirst()
            .then((r) => r && { ...r, parent_id: 0, target_type: kind, target_id: r.id })
  return row && { ...row, held_at: Number(row.held_at), status: Number(row.status) }
}

/** The counts that follow an item becoming visible (+1) or leaving sight (-1). */
async function shiftCounts(trx: Trx, kind: ModeratedKind, row: HeldRow, delta: 1 | -1) {
  if (isOwnKind(kind)) {
    const column = LIFECYCLES[kind].authorCounter
    if (column) await moveCounter(trx, { table: 'users', column, ids: row.user_id }, delta)
  } else if (kind === 'answer') {
    await moveCounter(trx, { table: 'questions', column: 'answer_count', ids: row.target_id }, delta)
    await refreshHotScore(trx, 'question', row.target_id)
  } else {
    await shiftComment(
      trx,
      {
        id: row.id,
        parent_id: row.parent_id,
        target_type: row.target_type as 'note',
        target_id: row.target_id,
      },
      delta,
    )
  }
}

/** What the author's notice names: "你的笔记「…」", "你在笔记「…」下的评论". */
async function subjectOf(trx: Trx, kind: ModeratedKind, row: HeldRow): Promise<string> {
  const target = row.target_type as OwnKind | 'gear'
  const label = await contentLabel(trx, target, row.target_id)
  if (kind === 'comment') return `你在${label}下的评论`
  if (kind === 'answer') return `你在${label}下的回答`
  return `你的${label}`
}

/** A row as the trail keeps it before and after. */
const state = (r: { status: number; held_at: number; held_reason: string }) => ({
  status: r.status,
  held: r.held_at > 0,
  reason: r.held_reason,
})

/**
 * Hides an item for everyone but its author and tells the author why. A deleted item is gone
 * (404); one already held is refused (409). Answers the item's new status.
 */
export async function hideContent(
  db: Db,
  actor: Actor,
  kind: ModeratedKind,
  id: number,
  reasonGiven: string,
  now: number,
) {
  const reason = checkedReason(reasonGiven)
  const s = statuses(kind)
  const table = HELD_TABLE[kind]
  return transact(db, async (trx) => {
    for (;;) {
      const first = await readRow(trx, kind, id)
      if (!first || first.status === s.deleted) throw httpError(404, CONTENT_GONE)
      if (first.held_at > 0) throw httpError(409, ALREADY_HELD)
      if (kind === 'comment' && first.parent_id) await lockThread(trx, first.parent_id)
      const row = kind === 'comment' && first.parent_id ? await readRow(trx, kind, id) : first
      if (!row || row.status === s.deleted) throw httpError(404, CONTENT_GONE)
      if (row.held_at > 0) throw httpError(409, ALREADY_HELD)
      const claimed = await trx
        .updateTable(table)
        .set({
          status: s.hidden,
          held_at: now,
          held_by: actor.operatorId,
          held_reason: reason,
          held_from: row.status,
        })
        .where('id', '=', id)
        .where('status', '=', row.status as never)
        .where('held_at', '=', 0)
        .executeTakeFirst()
      // the author or another operator came first: decide again on what the row is now
      if (Number(claimed.numUpdatedRows) === 0) continue
      if (row.status === s.visible) await shiftCounts(trx, kind, row, -1)
      await notify(trx, {
        type: 'system',
        to: row.user_id,
        from: 0,
        target: { type: row.target_type as OwnKind | 'gear', id: row.target_id },
        content: says.hidden(await subjectOf(trx, kind, row), reason),
        now,
      })
      const after = { status: s.hidden, held_at: now, held_reason: reason }
      await recordAudit(
        trx,
        {
          ...actor,
          action: 'moderate.hide',
          targetType: kind,
          targetId: id,
          reason,
          before: state(row),
          after: state(after),
        },
        now,
      )
      return { type: kind, id, visible: false, held: true }
    }
  })
}

/**
 * Lifts an operator's hide: the item returns to the status it had before (visible, or hidden if
 * its author had hidden it), and its author is told. One not held is refused (409).
 */
export async function showContent(db: Db, actor: Actor, kind: ModeratedKind, id: number, now: number) {
  const s = statuses(kind)
  const table = HELD_TABLE[kind]
  return transact(db, async (trx) => {
    for (;;) {
      const first = await readRow(trx, kind, id)
      if (!first || first.status === s.deleted) throw httpError(404, CONTENT_GONE)
      if (first.held_at === 0) throw httpError(409, NOT_HELD)
      if (kind === 'comment' && first.parent_id) await lockThread(trx, first.parent_id)
      const row = kind === 'comment' && first.parent_id ? await readRow(trx, kind, id) : first
      if (!row || row.status === s.deleted) throw httpError(404, CONTENT_GONE)
      if (row.held_at === 0) throw httpError(409, NOT_HELD)
      const back = row.held_from === s.hidden ? s.hidden : s.visible
      const claimed = await trx
        .updateTable(table)
        .set({ status: back, held_at: 0, held_by: 0, held_reason: '', held_from: 0 })
        .where('id', '=', id)
        .where('status', '=', row.status as never)
        .where('held_at', '=', row.held_at)
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) === 0) continue
      if (back === s.visible && row.status !== s.visible) await shiftCounts(trx, kind, row, 1)
      await notify(trx, {
        type: 'system',
        to: row.user_id,
        from: 0,
        target: { type: row.target_type as OwnKind | 'gear', id: row.target_id },
        content: says.restored(await subjectOf(trx, kind, row)),
        now,
      })
      await recordAudit(
        trx,
        {
          ...actor,
          action: 'moderate.show',
          targetType: kind,
          targetId: id,
          before: state(row),
          after: state({ status: back, held_at: 0, held_reason: '' }),
        },
        now,
      )
      return { type: kind, id, visible: back === s.visible, held: false }
    }
  })
}
