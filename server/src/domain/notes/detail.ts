// One note with everything its page shows and what its editor reads back.
import type { Selectable } from 'kysely'
import { countView, type Viewer } from '../views.ts'
import { rowOf, tableOf } from '../../db/change-tags.ts'
import { viewsNow } from '../content/view-count.ts'
import { fromJson, type Db } from '../../db/index.ts'
import { ContentStatus } from '../../db/status.ts'
import type { NotesTable } from './table.ts'
import { httpError } from '../../lib/envelope.ts'
import { textToHtml } from '../../lib/html.ts'
import { formatTime } from '../../lib/time.ts'
import { matchGear } from './gear-match.ts'
import { favorite, follow, like, whichOn } from '../toggles.ts'
import { imageUrls } from '../lists/fields.ts'
import { cachedRead } from '../read-cache.ts'
import { publicUser } from '../people/users.ts'
import { canSee, CONTENT_GONE } from '../content/visibility.ts'

export type NoteRow = Selectable<NotesTable>

interface StoredProduct {
  gear_id?: number
  title?: string
  brand?: string
  cover?: string
  category?: string
  price?: string | number
}

const fenToYuan = (fen: number) => Math.round(fen) / 100
/** "other" files gear that fits no category; the note page shows no category for it. */
const shownCategory = (slug: string | undefined) => (slug && slug !== 'other' ? slug : '')

/** The reviewed products, as the catalogue knows them where it does. */
async function productsOf(db: Db, note: NoteRow) {
  const stored = fromJson<unknown>(note.product_meta, null)
  const list: StoredProduct[] = Array.isArray(stored)
    ? stored
    : stored && typeof stored === 'object'
      ? [stored]
      : []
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
    const gear = gears.find((g) => g.id === p.gear_id) ?? matchGear(p.title ?? '', gears)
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
    return {
      cover: p.cover ?? '',
      brand: p.brand ?? '',
      name: p.title ?? '',
      category: shownCategory(p.category),
      price_min: p.price ?? '',
    }
  })
}

const RELATIONS = [...tableOf('likes'), ...tableOf('favorites'), ...tableOf('follows')]

/** What a note's shared part is made of: its row, its author's public fields, the gear it reviews. */
const noteDeps = (id: number) => (kept: { note: NoteRow } | null) =>
  kept
    ? [
        ...rowOf('notes', id, ['', ':counts']),
        ...rowOf('users', kept.note.user_id, ['']),
        ...tableOf('note_gears'),
        ...tableOf('gears', ['']),
      ]
    : tableOf('notes')

/** The viewer's like, favourite and follow of the note and its author: one query, kept until one of them changes. */
async function relationFlags(db: Db, note: NoteRow, viewerId: number | undefined) {
  if (!viewerId) return { is_liked: false, is_favorited: false, is_following: false }
  const target = { kind: 'note' as const, id: note.id }
  const read = () =>
    whichOn(db, viewerId, [
      [like, target],
      [favorite, target],
      [follow, note.user_id],
    ])
  const [liked, favorited, following] = await cachedRead(
    db,
    ['note-flags', viewerId, note.id, note.user_id],
    read,
    'viewer',
    RELATIONS,
  )
  return { is_liked: liked, is_favorited: favorited, is_following: following }
}

function levelOf(author: { level: string; is_koc: number }) {
  return { icon: author.is_koc ? '★' : '☘', name: author.level || '普通用户' }
}

/** What the page shows the same to every viewer; read once per database state (read-cache.ts). */
async function sharedDetail(db: Db, note: NoteRow, timeZone: string) {
  const [author, products] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'avatar', 'nickname', 'is_koc', 'level'])
      .where('id', '=', note.user_id)
      .executeTakeFirst(),
    productsOf(db, note),
  ])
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
    like_count: note.like_count,
    favorite_count: note.favorite_count,
    comment_count: note.comment_count,
    view_count: note.view_count,
    status: note.status,
  }
}

/**
 * The note page: counts this view (once per viewer and hour) and answers the note with it, with
 * the shared part it was made from and what sets this answer apart from others made of it.
 */
export async function viewNote(db: Db, id: number, viewer: Viewer, now: number, timeZone: string) {
  const shared = await cachedRead(
    db,
    ['note', id, timeZone],
    async () => {
      const note = await db.selectFrom('notes').selectAll().where('id', '=', id).executeTakeFirst()
      return note ? { note, detail: await sharedDetail(db, note, timeZone) } : null
    },
    'shared',
    noteDeps(id),
  )
  if (!shared || !canSee(shared.note, viewer.id)) throw httpError(404, CONTENT_GONE)
  countView(db, { type: 'note', id }, viewer, now)
  const [flags, views] = await Promise.all([
    relationFlags(db, shared.note, viewer.id),
    viewsNow(db, 'note', id),
  ])
  const isOwn = viewer.id === shared.note.user_id
  // the record is made only when this variant has not been written yet
  const answer = () => ({ ...shared.detail, ...flags, view_count: views, is_own: isOwn })
  const variant = `${views}:${flags.is_liked}:${flags.is_favorited}:${flags.is_following}:${isOwn}`
  return { answer, shared: shared.detail, variant }
}
