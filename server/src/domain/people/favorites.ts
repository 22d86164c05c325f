// What a user keeps: their favourites of notes, gear and checklists that are still visible,
// latest first, optionally of one kind.
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { countOf } from '../../db/index.ts'
import { ContentStatus } from '../../db/status.ts'
import { formatTime } from '../../lib/time.ts'
import { cachedRead } from '../read-cache.ts'
import { AUTHOR, authorOf, imageUrls, num } from '../lists/fields.ts'

/**
 * The filters shared by the page and its total, with no columns chosen yet. Each join also tests
 * target_type, so a favourite of gear 5 never picks up note 5. Joins that do not match leave a
 * null status, which fails every comparison, so a favourite whose target is gone is dropped too.
 * The author comes from a note or checklist only; the left join keeps gear, with null author
 * columns.
 */
function favoriteRows(db: Db, userId: number, type: string | undefined) {
  let q = db
    .selectFrom('favorites as f')
    .leftJoin('notes as n', (j) => j.on('f.target_type', '=', 'note').onRef('n.id', '=', 'f.target_id'))
    .leftJoin('gears as g', (j) => j.on('f.target_type', '=', 'gear').onRef('g.id', '=', 'f.target_id'))
    .leftJoin('checklists as c', (j) =>
      j.on('f.target_type', '=', 'checklist').onRef('c.id', '=', 'f.target_id'),
    )
    .leftJoin('users', (j) => j.on(sql<boolean>`users.id = coalesce(n.user_id, c.user_id)`))
    .where('f.user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('n.status', '=', ContentStatus.visible),
        eb('g.status', '=', ContentStatus.visible),
        eb('c.status', '=', ContentStatus.visible),
      ]),
    )
  // Kysely builders are immutable, so the narrowed query must be assigned back.
  if (type) q = q.where('f.target_type', '=', type)
  return q
}

/** One page of a user's favourites, kept in the pool of one viewer's reads until the next write. */
export function favoritesPage(
  db: Db,
  userId: number,
  type: string | undefined,
  p: { size: number; offset: number },
  timeZone: string,
) {
  // Every argument that changes the answer belongs in the key, or one page would be served for
  // another. The time zone counts because create_time is already formatted text.
  const key = ['favorites', userId, type ?? null, p.size, p.offset, timeZone]
  return cachedRead(db, key, () => readFavorites(db, userId, type, p, timeZone), 'viewer')
}

async function readFavorites(
  db: Db,
  userId: number,
  type: string | undefined,
  p: { size: number; offset: number },
  timeZone: string,
) {
  const base = favoriteRows(db, userId, type)
  // Both queries start from the same base, so the total covers all pages under the same filters.
  // Ordering by target_id as well settles most ties between favourites saved at the same moment,
  // which could otherwise move between pages.
  const [rows, total] = await Promise.all([
    base
      .select(AUTHOR)
      .select([
        'f.target_type',
        'f.target_id',
        'f.created_at',
        sql<string>`coalesce(n.title, g.name, c.title, '')`.as('title'),
        sql<string>`coalesce(n.cover, g.cover, c.cover, '')`.as('cover'),
        sql<string>`coalesce(n.images, g.images, '[]')`.as('images'),
      ])
      .orderBy('f.created_at', 'desc')
      .orderBy('f.target_id', 'desc')
      .limit(p.size)
      .offset(p.offset)
      .execute(),
    countOf(base),
  ])
  const items = rows.map((r) => ({
    target_type: r.target_type,
    id: num(r.target_id),
    title: r.title,
    cover: r.cover,
    images: imageUrls(r.images),
    user: authorOf(r),
    create_time: formatTime(num(r.created_at), timeZone),
  }))
  return { items, total }
}
