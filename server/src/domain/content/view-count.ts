// A page's view count: the stored count, kept apart from the page so that writing a batch of
// views (db/write-tags.ts ':views') empties only this, plus the views this process has not
// written yet.
// A page whose view count moves with every view (a checklist counts each opening) is written once
// with a stand-in count, which each answer replaces with its own: the rest of the written text is
// reused instead of written again per view. A JSON string cannot hold the stand-in's unescaped
// quotes, so only the page's own count field matches.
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

const STAND_IN = 987_654_321_012_345

/** The count to put in the page's record before it is written. */
export const VIEW_COUNT_STAND_IN = STAND_IN

/** Sets `count` into text written with VIEW_COUNT_STAND_IN. */
export function withViewCount(count: number): (text: string) => string {
  return (text) => text.replace(`"view_count":${STAND_IN}`, `"view_count":${count}`)
}
