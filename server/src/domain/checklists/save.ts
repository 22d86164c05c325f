// Storing a gear checklist (new, a copy, or changed) with its items and totals, and deleting one.
import type { Db } from '../../db/index.ts'
import { transact } from '../../db/retry.ts'
import { ContentStatus } from '../../db/status.ts'
import { httpError } from '../../lib/envelope.ts'
import { checkChecklist, checklistTotals, type ChecklistInput, type NormalisedItem } from './rules.ts'
import { moveCounter } from '../content/counters.ts'
import { refreshHotScore } from '../feed.ts'
import { canonicalMediaUrl, measure, ownMediaTest, type MediaSite } from '../media/own-media.ts'
import { assertOwn, canSee, ownedRow } from '../content/visibility.ts'
import { changeStatus, type Lifecycle } from '../content/lifecycle.ts'

export interface ChecklistSaveInput extends ChecklistInput {
  /** the checklist to change; absent or 0 for a new one (a copy is a new one) */
  id?: number
  /** the checklist this new one was copied from */
  copy_of?: number
}

/**
 * An item names catalogue gear only while that gear is listed; an id of gear that is not (a typo,
 * an entry taken out since the list was copied) is dropped and the item kept without it.
 */
async function keepKnownGear(db: Db, items: NormalisedItem[]): Promise<NormalisedItem[]> {
  const ids = [...new Set(items.flatMap((it) => (it.gear_id ? [it.gear_id] : [])))]
  if (ids.length === 0) return items
  const known = new Set(
    (
      await db
        .selectFrom('gears')
        .select('id')
        .where('id', 'in', ids)
        .where('status', '=', ContentStatus.visible)
        .execute()
    ).map((g) => g.id),
  )
  return items.map((it) => (it.gear_id && !known.has(it.gear_id) ? { ...it, gear_id: null } : it))
}

/** Creates the checklist, or changes the user's own; answers its id or refuses with the first fault. */
export async function saveChecklist(
  db: Db,
  site: MediaSite,
  userId: number,
  given: ChecklistSaveInput,
  now: number,
): Promise<number> {
  const input = {
    ...given,
    cover: typeof given.cover === 'string' ? canonicalMediaUrl(site, given.cover.trim()) : given.cover,
  }
  const editing = input.id
    ? await assertOwn(db, 'checklist', input.id, userId, '只能修改自己的清单')
    : undefined
  const checked = checkChecklist(input, ownMediaTest(site))
  if ('error' in checked) throw httpError(400, checked.error)
  const { items: given_items, ...list } = checked.checklist
  const items = await keepKnownGear(db, given_items)
  const size = (await measure(db, site, [list.cover])).get(list.cover) ?? { width: 0, height: 0 }
  const stored = {
    ...list,
    ...checklistTotals(items),
    cover_width: size.width,
    cover_height: size.height,
    updated_at: now,
  }
  const copiedFrom =
    !editing && input.copy_of && canSee(await ownedRow(db, 'checklist', input.copy_of), userId)
      ? input.copy_of
      : undefined
  // Lock order: the checklists rows (the new one, the one copied), then the author's users row.
  return transact(db, async (trx) => {
    let id: number
    if (editing) {
      id = input.id!
      const changed = await trx
        .updateTable('checklists')
        .set(stored)
        .where('id', '=', id)
        .where('status', '!=', ContentStatus.deleted)
        .executeTakeFirst()
      // a deletion that landed since the check wins
      if (Number(changed.numUpdatedRows) === 0) return id
      await trx.deleteFrom('checklist_items').where('checklist_id', '=', id).execute()
    } else {
      const row = await trx
        .insertInto('checklists')
        .values({ user_id: userId, ...stored, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
      await refreshHotScore(trx, 'checklist', id)
      if (copiedFrom) {
        await moveCounter(trx, { table: 'checklists', column: 'copy_count', ids: copiedFrom }, 1)
        await refreshHotScore(trx, 'checklist', copiedFrom)
      }
      await moveCounter(trx, { table: 'users', column: 'checklist_count', ids: userId }, 1)
    }
    await trx
      .insertInto('checklist_items')
      .values(items.map((it, sort) => ({ checklist_id: id, ...it, sort })))
      .execute()
    return id
  })
}

/** A checklist counts for its author while visible. */
export const checklistLifecycle: Lifecycle = { kind: 'checklist', authorCounter: 'checklist_count' }

/** Deletes the user's own checklist; its items stay with the invisible row. */
export async function deleteChecklist(db: Db, userId: number, id: number, now: number): Promise<void> {
  await changeStatus(db, checklistLifecycle, userId, id, 'delete', now, '只能删除自己的清单')
}
