// Views are counted once per viewer and hour: a signed-in viewer by account, a guest by a keyed
// hash of the address (the address itself is not kept). Reloading a page does not move its count.
import type { Db } from '../db/index.ts'
import { deriveKey, hmac } from '../lib/crypto.ts'

const HOUR = 60 * 60 * 1000

export interface Viewer {
  id: number | undefined
  /** `u<id>` or `a<hash of the address>`. */
  key: string
}

export function viewerOf(userId: number | undefined, address: string, secret: string): Viewer {
  return {
    id: userId,
    key: userId ? `u${userId}` : `a${hmac(deriveKey(secret, 'viewer'), address).slice(0, 32)}`,
  }
}

const lastSweep = new WeakMap<Db, number>()

/** Whether this view counts: none by the same viewer of the same item within the hour before. */
export async function countView(
  db: Db,
  target: { type: string; id: number },
  viewer: Viewer,
  now: number,
): Promise<boolean> {
  // Rows older than an hour decide nothing; they are swept now and then.
  if ((lastSweep.get(db) ?? 0) < now - HOUR / 4) {
    lastSweep.set(db, now)
    await db
      .deleteFrom('recent_views')
      .where('viewed_at', '<=', now - HOUR)
      .execute()
  }
  const res = await db
    .insertInto('recent_views')
    .values({ target_type: target.type, target_id: target.id, viewer: viewer.key, viewed_at: now })
    .onConflict((oc) =>
      oc
        .columns(['target_type', 'target_id', 'viewer'])
        .doUpdateSet({ viewed_at: now })
        .where('recent_views.viewed_at', '<=', now - HOUR),
    )
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
}
