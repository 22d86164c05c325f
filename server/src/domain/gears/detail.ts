// One gear catalogue entry with everything its page shows: prices by shop, suitability,
// specifications, the notes that mention it, and the viewer's like and favourite.
import { fromJson, type Db } from '../../db/index.ts'
import { ContentStatus } from '../../db/status.ts'
import { httpError } from '../../lib/envelope.ts'
import { gearItem } from './list.ts'
import { coverOf, imageUrls } from '../lists/fields.ts'
import { yuan } from '../shop/platforms.ts'
import { favorite, like } from '../toggles.ts'
import { cachedRead } from '../read-cache.ts'
import { viewerFlags } from '../content/viewer-flags.ts'
import { canSee, CONTENT_GONE } from '../content/visibility.ts'

const RELATED_NOTES = 6

const texts = (json: string) =>
  fromJson<unknown[]>(json, []).filter((t): t is string => typeof t === 'string')

/** Stored as [{ name, value }] (or the older { k, v }), or as one record of names to values. */
function paramsOf(json: string): { name: string; value: string }[] {
  const stored = fromJson<unknown>(json, [])
  const pairs: [unknown, unknown][] = Array.isArray(stored)
    ? stored.map((p: Record<string, unknown>) => [p?.name ?? p?.k, p?.value ?? p?.v])
    : stored && typeof stored === 'object'
      ? Object.entries(stored)
      : []
  return pairs
    .filter(([name]) => typeof name === 'string' && name !== '')
    .map(([name, value]) => ({ name: String(name), value: value == null ? '' : String(value) }))
}

export function gearLinks(db: Db, gearId: number) {
  return db
    .selectFrom('gear_prices')
    .select(['platform', 'label', 'price', 'url'])
    .where('gear_id', '=', gearId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** What the page shows alike to every viewer; read once per database state (read-cache.ts). */
async function sharedGear(db: Db, id: number) {
  const g = await db.selectFrom('gears').selectAll().where('id', '=', id).executeTakeFirst()
  if (!g) return null
  const [links, notes] = await Promise.all([
    gearLinks(db, id),
    db
      .selectFrom('note_gears')
      .innerJoin('notes', 'notes.id', 'note_gears.note_id')
      .leftJoin('users', 'users.id', 'notes.user_id')
      .select([
        'notes.id',
        'notes.title',
        'notes.cover',
        'notes.cover_width',
        'notes.cover_height',
        'notes.images',
        'notes.like_count',
        'users.id as author_id',
        'users.nickname as author_nickname',
      ])
      .where('note_gears.gear_id', '=', id)
      .where('notes.status', '=', ContentStatus.visible)
      .orderBy('notes.like_count', 'desc')
      .orderBy('notes.id', 'desc')
      .limit(RELATED_NOTES)
      .execute(),
  ])
  const pictures = imageUrls(g.images)
  const detail = {
    ...gearItem(g),
    images: pictures,
    beginner_friendly: g.beginner_friendly === 1,
    links: links.map((l) => ({ platform: l.platform, label: l.label, price: yuan(l.price), url: l.url })),
    seasons: texts(g.season),
    budget: g.budget,
    waterproof: g.waterproof,
    temp_rating: g.temp_rating,
    pros: texts(g.pros),
    cons: texts(g.cons),
    params: paramsOf(g.params),
    related_notes: notes.map((n) => ({
      id: n.id,
      cover: coverOf(n).cover,
      title: n.title,
      user: n.author_id == null ? null : { id: n.author_id, nickname: n.author_nickname ?? '' },
      like_count: Number(n.like_count) || 0,
    })),
  }
  return { status: g.status, detail }
}

/**
 * The gear page, with the shared part it was made from and what sets this answer apart from
 * others made of it (sharedAnswer()).
 */
export async function viewGear(db: Db, id: number, viewerId: number | undefined) {
  const shared = await cachedRead(db, ['gear', id], () => sharedGear(db, id))
  if (!shared || !canSee({ status: shared.status, user_id: 0 }, viewerId)) throw httpError(404, CONTENT_GONE)
  const target = { kind: 'gear' as const, id }
  const [liked, favorited] = await viewerFlags(
    db,
    viewerId,
    ['gear', id],
    [
      [like, target],
      [favorite, target],
    ],
  )
  const answer = { ...shared.detail, is_liked: liked, is_favorited: favorited }
  return { answer, shared: shared.detail, variant: `${liked}:${favorited}` }
}
