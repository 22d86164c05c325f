// Hide, show and delete, one way for every kind an author owns: the owner check, the status step
// and the author's counter of the kind, which counts visible items only, all in one transaction.
// A kind adds what it undoes on delete (a note's tag uses, its gear links) as its `onDelete`.
import type { OwnKindKey, StatusAction } from '@orvala/contract'
import type { Db } from '../../db/index.ts'
import { transact } from '../../db/retry.ts'
import { ContentStatus } from '../../db/status.ts'
import { httpError } from '../../lib/envelope.ts'
import { moveCounter } from './counters.ts'
import { KIND_TABLE } from './kinds.ts'
import { CONTENT_GONE } from './visibility.ts'

export type { StatusAction }

export const NEXT_STATUS: Record<StatusAction, ContentStatus> = {
  hide: ContentStatus.hidden,
  show: ContentStatus.visible,
  delete: ContentStatus.deleted,
}

/** The kinds an author publishes and manages (gear belongs to the catalogue). */
export type OwnKind = OwnKindKey

/** How one kind takes part in the lifecycle. */
export interface Lifecycle {
  kind: OwnKind
  /** the author's counter of this kind's visible items */
  authorCounter?: 'note_count' | 'place_count' | 'checklist_count'
  /** what the kind undoes when an item is deleted, inside the same transaction */
  onDelete?: (trx: Db, id: number) => Promise<void>
}

/** The default refusal when the item is someone else's. */
export const NOT_YOURS = '只能管理自己的内容'

/** The author's 取消隐藏 of an item an operator hid. */
export function heldRefusal(reason: string): string {
  return reason ? `该内容已被管理员隐藏（${reason}），不能取消隐藏` : '该内容已被管理员隐藏，不能取消隐藏'
}

/**
 * The author moves an item to the status `action` names. A deleted item is gone (404, nothing
 * moves); someone else's is refused (403), and so is showing one an operator hid. The status is claimed with the status it was read in,
 * so two changes at once take turns and a second delete finds the item gone.
 */
export async function changeStatus(
  db: Db,
  life: Lifecycle,
  userId: number,
  id: number,
  action: StatusAction,
  now: number,
  refusal = NOT_YOURS,
): Promise<{ id: number; status: ContentStatus }> {
  const table = KIND_TABLE[life.kind]
  const next = NEXT_STATUS[action]
  // Lock order: the item's row (and through its triggers list_counts), then the author's users row.
  return transact(db, async (trx) => {
    for (;;) {
      const row = await trx
        .selectFrom(table)
        .select(['user_id', 'status', 'held_at', 'held_reason'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!row || row.status === ContentStatus.deleted) throw httpError(404, CONTENT_GONE)
      if (row.user_id !== userId) throw httpError(403, refusal)
      // an operator's hide is not the author's to undo; deleting stays theirs
      if (action === 'show' && Number(row.held_at) > 0) throw httpError(403, heldRefusal(row.held_reason))
      if (row.status === next) return { id, status: next }
      // claimed on the hold as read too, so an operator's hide in between makes us decide again
      const claimed = await trx
        .updateTable(table)
        .set({ status: next, updated_at: now })
        .where('id', '=', id)
        .where('status', '=', row.status)
        .where('held_at', '=', row.held_at)
        .executeTakeFirst()
      // another change came first: read the item again and decide on what it is now
      if (Number(claimed.numUpdatedRows) === 0) continue
      const wasVisible = row.status === ContentStatus.visible
      const isVisible = next === ContentStatus.visible
      if (life.authorCounter && wasVisible !== isVisible)
        await moveCounter(
          trx,
          { table: 'users', column: life.authorCounter, ids: userId },
          isVisible ? 1 : -1,
        )
      if (next === ContentStatus.deleted) await life.onDelete?.(trx, id)
      return { id, status: next }
    }
  })
}
