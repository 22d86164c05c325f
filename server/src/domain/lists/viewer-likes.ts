// The viewer's own likes, laid over list items that are shared between viewers (read cache):
// one query per page, and shared items are copied, never changed.
import type { Db } from '../../db/index.ts'
import type { ContentKind } from '../kinds.ts'
import type { Reachable } from '../visibility.ts'

/** Ids among `ids` the viewer has liked; nobody signed in likes nothing. */
export async function likedIds(db: Db, viewerId: number | undefined, kind: Reachable, ids: number[]) {
  if (!viewerId || ids.length === 0) return new Set<number>()
  const rows = await db
    .selectFrom('likes')
    .select('target_id')
    .where('user_id', '=', viewerId)
    .where('target_type', '=', kind)
    .where('target_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => Number(r.target_id)))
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
  return liked.size ? items.map((i) => (liked.has(i.id) ? { ...i, is_liked: true } : i)) : items
}

/** The same for a mixed list whose items carry their kind in `type`. */
export async function withViewerLikesMixed<T extends { id: number; type: ContentKind; is_liked: boolean }>(
  db: Db,
  viewerId: number | undefined,
  items: T[],
): Promise<T[]> {
  if (!viewerId || items.length === 0) return items
  const rows = await db
    .selectFrom('likes')
    .select(['target_type', 'target_id'])
    .where('user_id', '=', viewerId)
    .where('target_type', 'in', [...new Set(items.map((i) => i.type))])
    .where('target_id', 'in', [...new Set(items.map((i) => i.id))])
    .execute()
  const liked = new Set(rows.map((r) => `${r.target_type}:${Number(r.target_id)}`))
  return liked.size
    ? items.map((i) => (liked.has(`${i.type}:${i.id}`) ? { ...i, is_liked: true } : i))
    : items
}
