// List items: the columns each list reads (with its author joined in, never one query per item)
// and the mappers that turn rows into the fields the cards show.
import { sql } from 'kysely'
import { fromJson, type Db } from '../db/index.ts'
import { formatTime } from '../lib/time.ts'
import { publicUser } from './users.ts'
import type { ContentKind } from './feed.ts'
import { cachedRead } from './read-cache.ts'

export const STATUS_VISIBLE = 0

/**
 * Rounds to whole fen before dividing, so 12345 becomes 123.45. Null or unreadable values become
 * 0.
 */
const yuan = (fen: unknown) => Math.round(Number(fen) || 0) / 100
/**
 * Turns null, undefined and unreadable text into 0 and numeric text into a number, so after
 * mapping a missing counter can't be told from a zero one.
 */
const num = (v: unknown) => Number(v) || 0

/**
 * Every column can be null because the users table is left joined.
 */
interface AuthorColumns {
  author_id: number | null
  author_nickname: string | null
  author_avatar: string | null
  author_is_koc: number | null
}

function authorOf(r: AuthorColumns) {
  // A null id means no users row was joined; the item is still listed, with a null user.
  if (r.author_id == null) return null
  return publicUser({
    id: r.author_id,
    nickname: r.author_nickname ?? '',
    avatar: r.author_avatar ?? '',
    is_koc: num(r.author_is_koc),
  })
}

// Joined from users; a left join so an item whose author row is gone still lists.
const AUTHOR = [
  'users.id as author_id',
  'users.nickname as author_nickname',
  'users.avatar as author_avatar',
  'users.is_koc as author_is_koc',
] as const

/**
 * All fields are optional because this describes parsed JSON whose content nothing has checked.
 */
interface StoredImage {
  url?: string
  width?: number
  height?: number
}

function imageUrls(json: string): string[] {
  const list = fromJson<unknown>(json, [])
  if (!Array.isArray(list)) return []
  // Entries may be plain addresses or objects: ["a.jpg", { url: "b.jpg" }, { width: 3 }] gives
  // ["a.jpg", "b.jpg"]. The filter also removes a url that is not a string.
  return list
    .map((i: StoredImage | string) => (typeof i === 'string' ? i : (i?.url ?? '')))
    .filter((u): u is string => typeof u === 'string' && u !== '')
}

function firstImage(json: string): StoredImage | undefined {
  const list = fromJson<unknown>(json, [])
  if (!Array.isArray(list) || list.length === 0) return undefined
  // Only the first entry is looked at, even when it has no url and a later one has; coverOf then
  // yields an empty cover.
  const first = list[0] as StoredImage | string
  return typeof first === 'string' ? { url: first } : first
}

/** The picture a card draws on top, with its size so the waterfall can reserve the height. */
function coverOf(r: { cover: string; cover_width: number; cover_height: number; images: string }) {
  // The cover columns are used together or not at all, so one picture is never paired with
  // another's size.
  if (r.cover) return { cover: r.cover, cover_width: num(r.cover_width), cover_height: num(r.cover_height) }
  const img = firstImage(r.images)
  // An image stored as a bare address has no size, so width and height come out as 0, as they do
  // when there is no image.
  return { cover: img?.url ?? '', cover_width: num(img?.width), cover_height: num(img?.height) }
}

/** "江西·萍乡" → province and city. */
function regionOf(location: string): { province: string; city: string } {
  // Splits at either of two dot characters. A location without a dot becomes the province with an
  // empty city, and parts after the second are dropped.
  const [province = '', city = ''] = location.split(/[·・]/).map((s) => s.trim())
  return { province, city }
}

// ---- notes -----------------------------------------------------------------------------------

export function noteListQuery(db: Db) {
  // Holds only the columns and the author join. There is no status filter, order or limit here,
  // nor in the other list queries, so a caller has to add them or hidden rows are listed too. The
  // summary is cut to 80 characters in SQL, which avoids loading whole bodies.
  return db
    .selectFrom('notes')
    .leftJoin('users', 'users.id', 'notes.user_id')
    .select(AUTHOR)
    .select([
      'notes.id',
      'notes.user_id',
      'notes.title',
      'notes.category',
      'notes.kind',
      'notes.images',
      'notes.video_url',
      'notes.video_width',
      'notes.video_height',
      'notes.cover',
      'notes.cover_width',
      'notes.cover_height',
      'notes.tags',
      'notes.location',
      'notes.like_count',
      'notes.comment_count',
      'notes.favorite_count',
      'notes.created_at',
      sql<string>`substr(notes.body, 1, 80)`.as('summary'),
    ])
}

/**
 * Derived from the query itself, so a column removed above becomes a type error in noteItem. The
 * other row types work the same way.
 */
export type NoteListRow = Awaited<ReturnType<ReturnType<typeof noteListQuery>['execute']>>[number]

/**
 * The like flag is passed in because the row doesn't carry it; the row alone says nothing about
 * the viewer.
 */
export function noteItem(r: NoteListRow, liked: boolean, timeZone: string) {
  return {
    id: r.id,
    title: r.title,
    summary: r.summary,
    category: r.category,
    kind: r.kind,
    ...coverOf(r),
    images: imageUrls(r.images),
    video: r.video_url,
    video_width: num(r.video_width),
    video_height: num(r.video_height),
    tags: fromJson<string[]>(r.tags, []),
    ...regionOf(r.location),
    user: authorOf(r),
    is_liked: liked,
    like_count: num(r.like_count),
    comment_count: num(r.comment_count),
    favorite_count: num(r.favorite_count),
    create_time: formatTime(num(r.created_at), timeZone),
  }
}

// ---- places ----------------------------------------------------------------------------------

export function placeListQuery(db: Db) {
  // Province and city are columns of their own here, so placeItem doesn't split a location as
  // noteItem does.
  return db
    .selectFrom('places')
    .leftJoin('users', 'users.id', 'places.user_id')
    .select(AUTHOR)
    .select([
      'places.id',
      'places.type',
      'places.title',
      'places.cover',
      'places.cover_width',
      'places.cover_height',
      'places.images',
      'places.province',
      'places.city',
      'places.difficulty',
      'places.distance_km',
      'places.duration_text',
      'places.elevation_gain',
      'places.like_count',
      'places.collect_count',
      'places.comment_count',
      'places.created_at',
    ])
}

export type PlaceListRow = Awaited<ReturnType<ReturnType<typeof placeListQuery>['execute']>>[number]

export function placeItem(r: PlaceListRow, liked: boolean, timeZone: string) {
  // A null difficulty, distance or elevation is shown as 0.
  return {
    id: r.id,
    // The mixed feed overwrites `type` with the item kind; place_type keeps route/campsite there.
    type: r.type,
    place_type: r.type,
    title: r.title,
    ...coverOf(r),
    province: r.province,
    city: r.city,
    difficulty: num(r.difficulty),
    distance: num(r.distance_km),
    duration: r.duration_text,
    elevation: num(r.elevation_gain),
    user: authorOf(r),
    is_liked: liked,
    like_count: num(r.like_count),
    collect_count: num(r.collect_count),
    comment_count: num(r.comment_count),
    create_time: formatTime(num(r.created_at), timeZone),
  }
}

// ---- checklists ------------------------------------------------------------------------------

export const CHECKLIST_SCENES: Record<string, string> = {
  camping: '露营',
  hiking: '徒步',
  cycling: '骑行',
  tracing: '溯溪',
  general: '通用',
}

export function checklistListQuery(db: Db) {
  // No images are selected, so a checklist without a cover has no picture to fall back on, unlike
  // notes, places and gear.
  return db
    .selectFrom('checklists')
    .leftJoin('users', 'users.id', 'checklists.user_id')
    .select(AUTHOR)
    .select([
      'checklists.id',
      'checklists.title',
      'checklists.cover',
      'checklists.cover_width',
      'checklists.cover_height',
      'checklists.scene',
      'checklists.people',
      'checklists.days',
      'checklists.item_count',
      'checklists.total_weight',
      'checklists.total_price',
      'checklists.like_count',
      'checklists.favorite_count',
      'checklists.copy_count',
      'checklists.created_at',
    ])
}

export type ChecklistListRow = Awaited<ReturnType<ReturnType<typeof checklistListQuery>['execute']>>[number]

export function checklistItem(r: ChecklistListRow, liked: boolean, timeZone: string) {
  // Weight is rounded to a tenth of a kilogram: 12345 g gives 123.45, rounded to 123, then 12.3. A
  // scene missing from CHECKLIST_SCENES gets an empty scene_text.
  return {
    id: r.id,
    title: r.title,
    cover: r.cover,
    cover_width: num(r.cover_width),
    cover_height: num(r.cover_height),
    scene: r.scene,
    scene_text: CHECKLIST_SCENES[r.scene] ?? '',
    people: num(r.people),
    days: num(r.days),
    item_count: num(r.item_count),
    // grams stored, kilograms shown, one decimal
    total_weight: Math.round(num(r.total_weight) / 100) / 10,
    total_price: yuan(r.total_price),
    user: authorOf(r),
    is_liked: liked,
    like_count: num(r.like_count),
    favorite_count: num(r.favorite_count),
    copy_count: num(r.copy_count),
    create_time: formatTime(num(r.created_at), timeZone),
  }
}

// ---- questions -------------------------------------------------------------------------------

export function questionListQuery(db: Db) {
  // Questions select no cover column; their card picture comes from the images.
  return db
    .selectFrom('questions')
    .leftJoin('users', 'users.id', 'questions.user_id')
    .select(AUTHOR)
    .select([
      'questions.id',
      'questions.title',
      'questions.images',
      'questions.scene',
      'questions.tags',
      'questions.answer_count',
      'questions.view_count',
      'questions.like_count',
      'questions.adopted_answer_id',
      'questions.created_at',
      sql<string>`substr(questions.body, 1, 80)`.as('summary'),
    ])
}

export type QuestionListRow = Awaited<ReturnType<ReturnType<typeof questionListQuery>['execute']>>[number]

export function questionItem(r: QuestionListRow, liked: boolean, timeZone: string) {
  // Parsed once and used twice, for the list and for its first entry as the cover. No picture size
  // is returned with it.
  const images = imageUrls(r.images)
  // A question counts as solved when adopted_answer_id is above 0, so both null and 0 mean still
  // open.
  return {
    id: r.id,
    title: r.title,
    summary: r.summary,
    cover: images[0] ?? '',
    images,
    scene: r.scene,
    tags: fromJson<string[]>(r.tags, []),
    solved: num(r.adopted_answer_id) > 0,
    answer_count: num(r.answer_count),
    view_count: num(r.view_count),
    user: authorOf(r),
    is_liked: liked,
    like_count: num(r.like_count),
    create_time: formatTime(num(r.created_at), timeZone),
  }
}

// ---- gear ------------------------------------------------------------------------------------

export function gearListQuery(db: Db) {
  // There is no author join and no creation time, which is why gearItem needs no time zone and
  // returns no user.
  return db
    .selectFrom('gears')
    .select([
      'gears.id',
      'gears.name',
      'gears.brand',
      'gears.category',
      'gears.cover',
      'gears.cover_width',
      'gears.cover_height',
      'gears.images',
      'gears.price_min',
      'gears.price_max',
      'gears.weight_g',
      'gears.rating',
      'gears.review_count',
      'gears.like_count',
      'gears.favorite_count',
      'gears.scene',
    ])
}

export type GearListRow = Awaited<ReturnType<ReturnType<typeof gearListQuery>['execute']>>[number]

export function gearItem(r: GearListRow, liked: boolean) {
  // Both prices are converted from fen, while the weight stays in grams, unlike a checklist's
  // total_weight.
  return {
    id: r.id,
    name: r.name,
    brand: r.brand,
    category: r.category,
    ...coverOf(r),
    price_min: yuan(r.price_min),
    price_max: yuan(r.price_max),
    weight_g: num(r.weight_g),
    rating: num(r.rating),
    scene: fromJson<string[]>(r.scene, []),
    is_liked: liked,
    like_count: num(r.like_count),
    review_count: num(r.review_count),
    favorite_count: num(r.favorite_count),
  }
}

// ---- viewer flags ----------------------------------------------------------------------------

/** Ids among `ids` the viewer has liked, in one query; nobody signed in likes nothing. */
export async function likedIds(
  db: Db,
  viewerId: number | undefined,
  type: ContentKind,
  ids: number[],
): Promise<Set<number>> {
  // Leaves early for an empty list too, since an IN with no values is a syntax error in some
  // databases.
  if (!viewerId || ids.length === 0) return new Set()
  // The type condition matters because ids repeat across tables: a like on place 7 must not mark
  // note 7.
  const rows = await db
    .selectFrom('likes')
    .select('target_id')
    .where('user_id', '=', viewerId)
    .where('target_type', '=', type)
    .where('target_id', 'in', ids)
    .execute()
  // Set lookups compare strictly, so an id read as the text "7" would never match the item's
  // number 7.
  return new Set(rows.map((r) => num(r.target_id)))
}

/** The items with is_liked set for what the viewer liked; shared items are copied, not changed. */
export async function withViewerLikes<T extends { id: number; is_liked: boolean }>(
  db: Db,
  viewerId: number | undefined,
  type: ContentKind,
  items: T[],
): Promise<T[]> {
  const liked = await likedIds(
    db,
    viewerId,
    type,
    items.map((i) => i.id),
  )
  // Only liked items are copied. With no likes the caller gets the very array it passed in,
  // possibly a shared one, so the result must not be changed in place. The flag is only ever
  // switched on, so items have to arrive with is_liked false.
  return liked.size ? items.map((i) => (liked.has(i.id) ? { ...i, is_liked: true } : i)) : items
}

/**
 * One page of a content list and its total, read once per state of the database (`key` names the
 * list, its filter and the page), with the viewer's likes laid over the shared copy.
 */
export async function readListPage<T extends { id: number; is_liked: boolean }>(
  db: Db,
  kind: ContentKind,
  key: readonly unknown[],
  read: { items: () => Promise<T[]>; total: () => Promise<number> },
  viewerId: number | undefined,
): Promise<{ items: T[]; total: number }> {
  // What is read here is shared between viewers, so read.items must build its items without any
  // viewer's likes. Whatever else changes the result belongs in the key, including the time zone
  // if the items carry formatted times.
  const page = await cachedRead(db, key, async () => {
    const [items, total] = await Promise.all([read.items(), read.total()])
    return { items, total }
  })
  // Likes are added outside the cached read, so one viewer's flags don't end up in the page served
  // to another.
  return { items: await withViewerLikes(db, viewerId, kind, page.items), total: page.total }
}

/** The same for a mixed list whose items carry their kind in `type`, in one query. */
export async function withViewerLikesMixed<T extends { id: number; type: ContentKind; is_liked: boolean }>(
  db: Db,
  viewerId: number | undefined,
  items: T[],
): Promise<T[]> {
  if (!viewerId || items.length === 0) return items
  // The two IN lists match every combination: for note 3 and place 5, a like on place 3 is fetched
  // as well. Such extra rows do no harm, since the lookup below uses kind and id together.
  const rows = await db
    .selectFrom('likes')
    .select(['target_type', 'target_id'])
    .where('user_id', '=', viewerId)
    .where('target_type', 'in', [...new Set(items.map((i) => i.type))])
    .where('target_id', 'in', [...new Set(items.map((i) => i.id))])
    .execute()
  // Keys look like note:3, so the same id under two kinds stays apart.
  const liked = new Set(rows.map((r) => `${r.target_type}:${num(r.target_id)}`))
  // As in withViewerLikes, liked items are copied and the original array is returned when there
  // are none.
  return liked.size
    ? items.map((i) => (liked.has(`${i.type}:${i.id}`) ? { ...i, is_liked: true } : i))
    : items
}

/** `%`, `_` and `\` in a keyword match themselves (used with ESCAPE '\'). */
export function likePattern(keyword: string): string {
  // The keyword 50%_a becomes %50\%\_a%. One pass over the text handles all three characters, so
  // the backslashes it inserts are not escaped again. An empty keyword gives %%, which matches any
  // text.
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}
