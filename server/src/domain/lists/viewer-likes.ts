// The viewer's own likes, laid over list items that are shared between viewers (read cache):
// one indexed query per page, itself kept until the next write of likes, and shared
// items are copied, never changed. The same likes over the same shared page give the same array,
// so its written answer is reused too (sharedList).
import type { Db } from '../../db/index.ts'
import { tableOf } from '../../db/change-tags.ts'
import { cachedRead } from '../read-cache.ts'
import type { ContentKind } from '../content/kinds.ts'
import type { Reachable } from '../content/visibility.ts'

const LIKES = tableOf('likes')

/** Ids among `ids` the viewer has liked; nobody signed in likes nothing. */
export async function likedIds(db: Db, viewerId: number | undefined, kind: Reachable, ids: number[]) {
  if (!viewerId || ids.length === 0) return new Set<number>()
  const read = async () => {
    const rows = await db
      .selectFrom('likes')
      .select('target_id')
      .where('user_id', '=', viewerId)
      .where('target_type', '=', kind)
      .where('target_id', 'in', ids)
      .execute()
    return new Set(rows.map((r) => Number(r.target_id)))
  }
  return cachedRead(db, ['liked', viewerId, kind, ...ids], read, 'viewer', LIKES)
}

const derived = new WeakMap<object, Map<string, unknown[]>>()
const MAX_DERIVED = 64

/** `make()` once per shared page and set of likes (a small number per page). */
function overlay<T>(shared: T[], liked: string, make: () => T[]): T[] {
  let byLikes = derived.get(shared)
  if (!byLikes) derived.set(shared, (byLikes = new Map()))
  let out = byLikes.get(liked) as T[] | undefined
  if (!out) {
    out = make()
    if (byLikes.size < MAX_DERIVED) byLikes.set(liked, out)
  }
  return out
}

/** Items of one kind with is_liked set for what the viewer liked. */
export async function withViewerLikes<T extends { id: number; is_liked: boolean }>(
  db: Db,
  viewerId: number | undefined,
  kind: ContentKind,
  items: T[],
): Promise<T[]> {
  const liked = await likedIds(
    db,
    viewerId,
    kind,
    items.map((i) => i.id),
  )
  if (!liked.size) return items
  return overlay(items, [...liked].sort().join(','), () =>
    items.map((i) => (liked.has(i.id) ? { ...i, is_liked: true } : i)),
  )
}

/** The same for a mixed list whose items carry their kind in `type`. */
export async function withViewerLikesMixed<T extends { id: number; type: ContentKind; is_liked: boolean }>(
  db: Db,
  viewerId: number | undefined,
  items: T[],
): Promise<T[]> {
  if (!viewerId || items.length === 0) return items
  const kinds = [...new Set(items.map((i) => i.type))]
  const ids = [...new Set(items.map((i) => i.id))]
  const read = async () => {
    const rows = await db
      .selectFrom('likes')
      .select(['target_type', 'target_id'])
      .where('user_id', '=', viewerId)
      .where('target_type', 'in', kinds)
      .where('target_id', 'in', ids)
      .execute()
    return new Set(rows.map((r) => `${r.target_type}:${Number(r.target_id)}`))
  }
  const liked = await cachedRead(db, ['liked-mixed', viewerId, ...kinds, ...ids], read, 'viewer')
  if (!liked.size) return items
  return overlay(items, [...liked].sort().join(','), () =>
    items.map((i) => (liked.has(`${i.type}:${i.id}`) ? { ...i, is_liked: true } : i)),
  )
}
