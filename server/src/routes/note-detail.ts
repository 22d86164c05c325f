// GET /api/note/{id}: one note with everything its page shows and what its editor reads back.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { Selectable } from 'kysely'
import { fromJson, type Db } from '../db/index.ts'
import type { GearsTable, NotesTable } from '../db/tables/content.ts'
import { ok, httpError } from '../lib/envelope.ts'
import { textToHtml } from '../lib/html.ts'
import { formatTime } from '../lib/time.ts'
import { publicUser } from '../domain/users.ts'

export type NoteRow = Selectable<NotesTable>
type GearRow = Selectable<GearsTable>

/**
 * One message for missing, deleted and hidden notes, so the answer does not reveal which case it
 * was.
 */
export const NOTE_GONE = '内容不存在或已删除'
export const STATUS_VISIBLE = 0
export const STATUS_HIDDEN = 1
export const STATUS_DELETED = 2

/** A note the viewer may see: visible to all, hidden ones to their author only, deleted to nobody. */
export async function visibleNote(db: Db, id: number, viewerId: number | undefined): Promise<NoteRow> {
  const note = await db.selectFrom('notes').selectAll().where('id', '=', id).executeTakeFirst()
  // Deleted is tested before ownership, so not even the author gets past this line.
  if (!note || note.status === STATUS_DELETED) throw httpError(404, NOTE_GONE)
  // Any status left over that is not visible counts as hidden. An anonymous viewer is undefined,
  // which equals no user_id, and so is refused.
  if (note.status !== STATUS_VISIBLE && note.user_id !== viewerId) throw httpError(404, NOTE_GONE)
  return note
}

/** Product titles and gear names compared without case, spaces or punctuation. */
export function gearKey(text: string): string {
  // NFKC comes first so that full-width letters and digits fold into their plain forms before
  // lowering. "Trail-Pro 2" becomes "trailpro2"; a text of only spaces and punctuation becomes
  // empty.
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}]+/gu, '')
}

/** The catalogue gear a reviewed product names, by its title alone or brand and name together. */
export function matchGear<G extends Pick<GearRow, 'id' | 'name' | 'brand'>>(
  title: string,
  gears: G[],
): G | undefined {
  const key = gearKey(title)
  // Without this, an empty key would equal the key of a gear whose name also reduces to nothing.
  if (!key) return undefined
  // The first match in list order wins.
  return gears.find((g) => {
    const name = gearKey(g.name)
    const full = gearKey(g.brand + g.name)
    // A longer title matches only if it contains brand and name together: with brand "Foo" and
    // name "X2", "Foo X2 (blue)" gives "foox2blue" and matches, while "X2 blue" does not. The
    // length test keeps one-character names to exact matches, as they would turn up inside too
    // many titles.
    return key === name || key === full || (name.length >= 2 && key.includes(full))
  })
}

/**
 * The shape of stored JSON, which nothing checks on reading, so each field is optional and gets a
 * fallback where it is used.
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
 * Prices are stored in hundredths: 12950 becomes 129.5.
 */
const fenToYuan = (fen: number) => Math.round(fen) / 100
/** "other" files gear that fits no category; the note page shows no category for it. */
const shownCategory = (slug: string | undefined) => (slug && slug !== 'other' ? slug : '')

/**
 * Turns the stored product data into cards for the page, one per stored entry and in the same
 * order.
 */
async function productsOf(db: Db, note: NoteRow) {
  const stored = fromJson<unknown>(note.product_meta, null)
  // The stored value may be a list or a single object; both become a list, and anything else an
  // empty one.
  const list: StoredProduct[] = Array.isArray(stored)
    ? stored
    : stored && typeof stored === 'object'
      ? [stored]
      : []
  if (list.length === 0) return []
  // Only gear linked to this note is loaded, so a title can never match an unrelated catalogue
  // entry. Status is selected, not filtered on, because it is judged per product below.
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
    // The stored id is tried first; the title is used when the id is absent or not among the
    // linked gear.
    const gear = gears.find((g) => g.id === p.gear_id) ?? matchGear(p.title ?? '', gears)
    // Gear that is not visible falls through to the note's own stored text, so the card stays but
    // carries no id to link to.
    if (gear && gear.status === STATUS_VISIBLE) {
      return {
        id: gear.id,
        cover: gear.cover || p.cover || '',
        brand: gear.brand,
        name: gear.name,
        category: shownCategory(gear.category),
        price_min: fenToYuan(gear.price_min),
      }
    }
    // The price is passed on as stored, without fenToYuan, and may be a string.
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
  // Nobody signed in means no relations, so the three queries are skipped.
  if (!viewerId) return { is_liked: false, is_favorited: false, is_following: false }
  // The lookups do not depend on each other and run together; a found row means yes.
  const [liked, favorited, following] = await Promise.all([
    db
      .selectFrom('likes')
      .select('user_id')
      .where('user_id', '=', viewerId)
      .where('target_type', '=', 'note')
      .where('target_id', '=', note.id)
      .executeTakeFirst(),
    db
      .selectFrom('favorites')
      .select('user_id')
      .where('user_id', '=', viewerId)
      .where('target_type', '=', 'note')
      .where('target_id', '=', note.id)
      .executeTakeFirst(),
    db
      .selectFrom('follows')
      .select('user_id')
      .where('user_id', '=', viewerId)
      .where('follow_user_id', '=', note.user_id)
      .executeTakeFirst(),
  ])
  return { is_liked: Boolean(liked), is_favorited: Boolean(favorited), is_following: Boolean(following) }
}

/**
 * The icon depends on is_koc alone, and an empty level gets the default name.
 */
export function levelOf(author: { level: string; is_koc: number }) {
  return { icon: author.is_koc ? '★' : '☘', name: author.level || '普通用户' }
}

/**
 * Does no visibility check of its own, so pass it a row that came from visibleNote. The result
 * serves both reader and editor: content is the body turned into HTML, body the raw text.
 */
export async function noteDetail(db: Db, note: NoteRow, viewerId: number | undefined, timeZone: string) {
  const [author, flags, products] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'avatar', 'nickname', 'is_koc', 'level'])
      .where('id', '=', note.user_id)
      .executeTakeFirst(),
    relationFlags(db, note, viewerId),
    productsOf(db, note),
  ])
  // Entries may be plain strings or objects with a url. Below, "a.jpg", {url: "b.jpg"} and {} come
  // out as "a.jpg" and "b.jpg", the empty one dropped.
  const images = fromJson<{ url?: string }[]>(note.images, [])
  // Returned as stored, next to the resolved products, so the editor reads back what was saved.
  const productMeta = fromJson<unknown>(note.product_meta, null)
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
    images: images.map((i) => (typeof i === 'string' ? i : (i.url ?? ''))).filter(Boolean),
    video: note.video_url,
    video_width: note.video_width,
    video_height: note.video_height,
    cover: note.cover,
    ai_suspected: Boolean(note.is_ai),
    location: note.location,
    products,
    product_meta: productMeta,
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

export const noteDetailRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/note/:id',
    { schema: { params: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } },
    async (request) => {
      const { id } = request.params as { id: number }
      const note = await visibleNote(app.db, id, request.user?.id)
      // Runs after the visibility check, so refused calls are not counted. The addition happens in
      // the database, so views arriving together are not lost.
      await app.db
        .updateTable('notes')
        .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
        .where('id', '=', id)
        .execute()
      const detail = await noteDetail(app.db, note, request.user?.id, app.config.timeZone)
      // The note was read before the update, so its count is one behind: a row read at 41 now
      // stands at 42, and 42 is what the viewer is told.
      return ok({ ...detail, view_count: detail.view_count + 1 })
    },
  )
}
