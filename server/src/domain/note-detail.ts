// One note with everything its page shows and what its editor reads back.
import type { Selectable } from 'kysely'
import { countView, type Viewer } from './views.ts'
import { fromJson, type Db } from '../db/index.ts'
import { ContentStatus } from '../db/status.ts'
import type { NotesTable } from '../db/tables/content.ts'
import { httpError } from '../lib/envelope.ts'
import { textToHtml } from '../lib/html.ts'
import { formatTime } from '../lib/time.ts'
import { moveCounter } from './counters.ts'
import { matchGear } from './gear-match.ts'
import { favorite, follow, isOn, like } from './toggles.ts'
import { imageUrls } from './lists/fields.ts'
import { publicUser } from './users.ts'
import { canSee, CONTENT_GONE } from './visibility.ts'

/**
 * Columns are typed as they come back from the database, so product_meta, tags and travel_meta
 * still have to go through fromJson.
 */
export type NoteRow = Selectable<NotesTable>

/** A note the viewer may see (visibility.ts), or 404. */
export async function visibleNote(db: Db, id: number, viewerId: number | undefined): Promise<NoteRow> {
  const note = await db.selectFrom('notes').selectAll().where('id', '=', id).executeTakeFirst()
  // A row that was not found goes into canSee as undefined, so an absent note and one hidden from
  // this viewer end in the same 404.
  if (!canSee(note, viewerId)) throw httpError(404, CONTENT_GONE)
  return note
}

/**
 * All fields are optional because the stored JSON is not checked when it is read back; productsOf
 * supplies a fallback for each one.
 */
interface StoredProduct {
  gear_id?: number
  title?: string
  brand?: string
  cover?: string
  category?: string
  price?: string | number
}

/**
 * 12345 fen becomes 123.45; rounding comes first so that a fraction of a fen cannot add a third
 * decimal.
 */
const fenToYuan = (fen: number) => Math.round(fen) / 100
/** "other" files gear that fits no category; the note page shows no category for it. */
const shownCategory = (slug: string | undefined) => (slug && slug !== 'other' ? slug : '')

/** The reviewed products, as the catalogue knows them where it does. */
async function productsOf(db: Db, note: NoteRow) {
  const stored = fromJson<unknown>(note.product_meta, null)
  // The column may hold a list or a single product object. Both become a list here, and null or a
  // plain value becomes an empty one.
  const list: StoredProduct[] = Array.isArray(stored)
    ? stored
    : stored && typeof stored === 'object'
      ? [stored]
      : []
  // Notes without products skip the catalogue query altogether.
  if (list.length === 0) return []
  const gears = await db
    .selectFrom('note_gears')
    .innerJoin('gears', 'gears.id', 'note_gears.gear_id')
    .select([
      'gears.id',
      'gears.name',
      'gears.brand',
      'gears.cover',
      'gears.category',
      'gears.price_min',
      'gears.status',
    ])
    .where('note_gears.note_id', '=', note.id)
    .execute()
  return list.map((p) => {
    // A stored gear_id wins; without a hit the title is matched, but only among the gears linked
    // to this note, not the whole catalogue.
    const gear = gears.find((g) => g.id === p.gear_id) ?? matchGear(p.title ?? '', gears)
    // Status is tested after the match rather than in the query, so a gear that is not visible
    // still matches and its product then falls through to the stored fields below.
    if (gear && gear.status === ContentStatus.visible) {
      return {
        id: gear.id,
        cover: gear.cover || p.cover || '',
        brand: gear.brand,
        name: gear.name,
        category: shownCategory(gear.category),
        price_min: fenToYuan(gear.price_min),
      }
    }
    // This shape has no id, and price_min is the stored price as it is, without the fen
    // conversion: a stored '599' stays the string '599'.
    return {
      cover: p.cover ?? '',
      brand: p.brand ?? '',
      name: p.title ?? '',
      category: shownCategory(p.category),
      price_min: p.price ?? '',
    }
  })
}

async function relationFlags(db: Db, note: NoteRow, viewerId: number | undefined) {
  // A guest has no relations, so the three lookups are skipped.
  if (!viewerId) return { is_liked: false, is_favorited: false, is_following: false }
  const target = { kind: 'note' as const, id: note.id }
  // The first two ask about the note, the third about its author, hence the bare user id. The
  // results are unpacked by position, so the order here must match the names.
  const [liked, favorited, following] = await Promise.all([
    isOn(db, like, viewerId, target),
    isOn(db, favorite, viewerId, target),
    isOn(db, follow, viewerId, note.user_id),
  ])
  return { is_liked: liked, is_favorited: favorited, is_following: following }
}

/**
 * The icon depends on is_koc alone and the name on level alone; an empty level gets the default
 * name.
 */
function levelOf(author: { level: string; is_koc: number }) {
  return { icon: author.is_koc ? '★' : '☘', name: author.level || '普通用户' }
}

/**
 * Neither the author, the flags nor the products need each other's result, so they are read at the
 * same time. If the author's row is gone, user is null and the note is still answered.
 */
async function noteDetail(db: Db, note: NoteRow, viewerId: number | undefined, timeZone: string) {
  const [author, flags, products] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'avatar', 'nickname', 'is_koc', 'level'])
      .where('id', '=', note.user_id)
      .executeTakeFirst(),
    relationFlags(db, note, viewerId),
    productsOf(db, note),
  ])
  // view_count is the value in the row passed in, which viewNote corrects afterwards. A guest's
  // undefined id never equals user_id, so is_own is false for guests.
  return {
    id: note.id,
    user_id: note.user_id,
    title: note.title,
    title_auto: Boolean(note.title_auto),
    category: note.category,
    type: note.kind,
    create_time: formatTime(note.created_at, timeZone),
    content: textToHtml(note.body),
    body: note.body,
    tags: fromJson<string[]>(note.tags, []),
    images: imageUrls(note.images),
    video: note.video_url,
    video_width: note.video_width,
    video_height: note.video_height,
    cover: note.cover,
    ai_suspected: Boolean(note.is_ai),
    location: note.location,
    products,
    product_meta: fromJson<unknown>(note.product_meta, null),
    travel_meta: fromJson<unknown>(note.travel_meta, null),
    user: author ? { ...publicUser(author), level: levelOf(author) } : null,
    ...flags,
    like_count: note.like_count,
    favorite_count: note.favorite_count,
    comment_count: note.comment_count,
    view_count: note.view_count,
    status: note.status,
    is_own: viewerId === note.user_id,
  }
}

/** The note page: counts this view (once per viewer and hour) and answers the note with it. */
export async function viewNote(db: Db, id: number, viewer: Viewer, now: number, timeZone: string) {
  // This must come before counting: a note the viewer may not see throws here and gains no view.
  const note = await visibleNote(db, id, viewer.id)
  const counted = await countView(db, { type: 'note', id }, viewer, now)
  if (counted) await moveCounter(db, { table: 'notes', column: 'view_count', ids: id }, 1)
  const detail = await noteDetail(db, note, viewer.id, timeZone)
  // The row was read before the counter moved, so this view is added by hand: a stored 41 is
  // answered as 42 when counted and as 41 on a repeat.
  return { ...detail, view_count: detail.view_count + (counted ? 1 : 0) }
}
