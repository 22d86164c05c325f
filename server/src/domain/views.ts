// Views are counted once per viewer and hour: a signed-in viewer by account, a guest by a keyed
// hash of the address (the address itself is not kept). Reloading a page does not move its count.
// A view is a write, and every write makes the read cache start over, so views are gathered in
// memory and written in one transaction now and then (flushViews: on a timer and when the
// service closes). The once-per-hour rule is decided again when the batch is written, against
// recent_views, so views seen by several workers still count once.
import type { Db } from '../db/index.ts'
import { transact } from '../db/retry.ts'
import { deriveKey, hmac } from '../lib/crypto.ts'
import { moveCounter } from './content/counters.ts'

const HOUR = 60 * 60 * 1000

export interface Viewer {
  id: number | undefined
  /** `u<id>` or `a<hash of the address>`. */
  key: string
}

// A guest's key is the same for every request from the address: worked out once and remembered
// for a while (two HMACs per page view were a tenth of a kept page's time).
const guestKeys = new Map<string, string>()
const MAX_GUEST_KEYS = 10_000
let keyOf: { secret: string; key: Buffer } | null = null

export function viewerOf(userId: number | undefined, address: string, secret: string): Viewer {
  if (userId) return { id: userId, key: `u${userId}` }
  if (keyOf?.secret !== secret) {
    keyOf = { secret, key: deriveKey(secret, 'viewer') }
    guestKeys.clear()
  }
  let key = guestKeys.get(address)
  if (key === undefined) {
    if (guestKeys.size >= MAX_GUEST_KEYS) guestKeys.clear()
    key = `a${hmac(keyOf.key, address).slice(0, 32)}`
    guestKeys.set(address, key)
  }
  return { id: undefined, key }
}

/** The tables whose rows count views, and so the targets a view may name. */
export const VIEW_COUNTERS = {
  note: 'notes',
  question: 'questions',
  checklist: 'checklists',
  place: 'places',
} as const
export type Viewed = keyof typeof VIEW_COUNTERS

interface View {
  type: Viewed
  id: number
  /** null: every view counts (no once-per-hour rule) */
  viewer: string | null
  at: number
}

interface Batch {
  views: View[]
  /** views not yet written, per `type:id` */
  pending: Map<string, number>
  /** when this process last counted a viewer of an item, `type:id:viewer` */
  seen: Map<string, number>
  lastSweep: number
}

const batches = new WeakMap<Db, Batch>()
const MAX_SEEN = 50_000

function batchOf(db: Db): Batch {
  let b = batches.get(db)
  if (!b) batches.set(db, (b = { views: [], pending: new Map(), seen: new Map(), lastSweep: 0 }))
  return b
}

function add(b: Batch, view: View) {
  b.views.push(view)
  const k = `${view.type}:${view.id}`
  b.pending.set(k, (b.pending.get(k) ?? 0) + 1)
}

/** Whether this view counts: none by the same viewer of the same item within the hour before. */
export function countView(
  db: Db,
  target: { type: Viewed; id: number },
  viewer: Viewer,
  now: number,
): boolean {
  const b = batchOf(db)
  const k = `${target.type}:${target.id}:${viewer.key}`
  const last = b.seen.get(k)
  if (last !== undefined && last > now - HOUR) return false
  if (b.seen.size >= MAX_SEEN) b.seen.clear()
  b.seen.set(k, now)
  add(b, { type: target.type, id: target.id, viewer: viewer.key, at: now })
  return true
}

/** A view that always counts (checklists and places count every opening). */
export function countEveryView(db: Db, target: { type: Viewed; id: number }, now: number): void {
  add(batchOf(db), { type: target.type, id: target.id, viewer: null, at: now })
}

/** Views of the item this process has counted but not written yet; an answer adds them. */
export function pendingViews(db: Db, target: { type: Viewed; id: number }): number {
  return batches.get(db)?.pending.get(`${target.type}:${target.id}`) ?? 0
}

const byKey = (a: { type: string; id: number; viewer?: string | null }, b: typeof a) =>
  a.type < b.type
    ? -1
    : a.type > b.type
      ? 1
      : a.id - b.id ||
        ((a.viewer ?? '') < (b.viewer ?? '') ? -1 : (a.viewer ?? '') > (b.viewer ?? '') ? 1 : 0)

/** Writes the gathered views in one transaction. A failed write keeps them for the next try. */
export async function flushViews(db: Db, now: number): Promise<void> {
  const b = batches.get(db)
  if (!b || b.views.length === 0) return
  const views = b.views
  b.views = []
  try {
    // Every worker writes its batch in the same order (recent_views by key, then the counted rows
    // by table and id): batches of several workers at once then wait on each other in turn,
    // never in a circle.
    const ordered = [...views].sort(byKey)
    await transact(db, async (trx) => {
      // Rows older than an hour decide nothing; they are swept now and then.
      if (b.lastSweep < now - HOUR / 4) {
        await trx
          .deleteFrom('recent_views')
          .where('viewed_at', '<=', now - HOUR)
          .execute()
      }
      const counted = new Map<string, { type: Viewed; id: number; n: number }>()
      for (const v of ordered) {
        if (v.viewer !== null) {
          const res = await trx
            .insertInto('recent_views')
            .values({ target_type: v.type, target_id: v.id, viewer: v.viewer, viewed_at: v.at })
            .onConflict((oc) =>
              oc
                .columns(['target_type', 'target_id', 'viewer'])
                .doUpdateSet({ viewed_at: v.at })
                .where('recent_views.viewed_at', '<=', v.at - HOUR),
            )
            .executeTakeFirst()
          if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) continue
        }
        const k = `${v.type}:${v.id}`
        const c = counted.get(k) ?? { type: v.type, id: v.id, n: 0 }
        c.n++
        counted.set(k, c)
      }
      for (const c of [...counted.values()].sort(byKey))
        await moveCounter(trx, { table: VIEW_COUNTERS[c.type], column: 'view_count', ids: c.id }, c.n)
    })
    if (b.lastSweep < now - HOUR / 4) b.lastSweep = now
  } catch (e) {
    b.views = views.concat(b.views)
    throw e
  }
  // What was written is read from the table now; only views gathered meanwhile stay pending.
  b.pending.clear()
  for (const v of b.views) b.pending.set(`${v.type}:${v.id}`, (b.pending.get(`${v.type}:${v.id}`) ?? 0) + 1)
}

/** Writes gathered views every `everyMs`; the returned stop writes what is left. */
export function batchViews(db: Db, everyMs: number, now: () => number, onError: (e: unknown) => void) {
  const timer = setInterval(() => flushViews(db, now()).catch(onError), everyMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await flushViews(db, now())
  }
}
