// A page's view count: the stored count, kept apart from the page so that writing a batch of
// views (db/write-tags.ts ':views') empties only this, plus the views this process has not
// written yet.
import type { Db } from '../../db/index.ts'
import { rowOf } from '../../db/change-tags.ts'
import { cachedRead } from '../read-cache.ts'
import { pendingViews, VIEW_COUNTERS, type Viewed } from '../views.ts'

/** The views of an item as its page shows them now: stored, and gathered here but not yet written. */
export async function viewsNow(db: Db, type: Viewed, id: number): Promise<number> {
  const table = VIEW_COUNTERS[type]
  const stored = await cachedRead(
    db,
    ['views', type, id],
    async () => {
      const row = await db.selectFrom(table).select('view_count').where('id', '=', id).executeTakeFirst()
      return Number(row?.view_count ?? 0)
    },
    'shared',
    rowOf(table, id),
  )
  return stored + pendingViews(db, { type, id })
}

/** The count to put in the page's record before it is written (lib/envelope.ts sets the real one in). */
export { VIEW_COUNT_STAND_IN } from '../../lib/envelope.ts'
