// Storing a note (new or changed) and deleting one, with the counts that follow: the author's
// note count, tag uses, and the catalogue gear a review names.
import type { Static } from 'typebox'
import type { NoteSaveBody } from '@orvala/contract'
import { fromJson, toJson, type Db } from '../../db/index.ts'
import { transact } from '../../db/retry.ts'
import { ContentStatus, JobStatus } from '../../db/status.ts'
import { httpError } from '../../lib/envelope.ts'
import { htmlToText } from '../../lib/html.ts'
import { moveCounter } from '../content/counters.ts'
import { refreshHotScore } from '../feed.ts'
import { matchGear } from './gear-match.ts'
import { BUILT_IN_CATEGORIES } from '../reference.ts'
import type { Size } from '../media/image-size.ts'
import type { NoteRow } from './detail.ts'
import { checkNote, normaliseNote, type NormalisedNote } from './rules.ts'
import { canonicalMediaUrl, measure, ownMediaKey, ownMediaTest, type MediaSite } from '../media/own-media.ts'
import { countTags } from './tags.ts'
import { CONTENT_GONE } from '../content/visibility.ts'
import { changeStatus, type Lifecycle } from '../content/lifecycle.ts'

/** The body as the request's schema lets it through; `id` names the note to change (absent or 0: a new one). */
export type SaveInput = Static<typeof NoteSaveBody>

async function categorySlugs(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('categories').select('slug').execute()
  return new Set([...rows.map((r) => r.slug), ...BUILT_IN_CATEGORIES])
}

/** Ties reviewed products to catalogue gear, so the gear page can list the review. */
async function linkProducts(db: Db, note: NormalisedNote) {
  if (!note.product_meta?.length) return { products: note.product_meta, gearIds: [] as number[] }
  const gears = await db
    .selectFrom('gears')
    .select(['id', 'name', 'brand'])
    .where('status', '=', ContentStatus.visible)
    .execute()
  const products = note.product_meta.map((p) => {
    const gear = matchGear(p.brand && !p.title.includes(p.brand) ? `${p.brand}${p.title}` : p.title, gears)
    return gear ? { ...p, gear_id: gear.id } : p
  })
  const gearIds = [...new Set(products.flatMap((p) => ('gear_id' in p ? [p.gear_id] : [])))]
  return { products, gearIds }
}

/** The gear a note reviews is `gearIds` from now on; each gear's review count follows. */
async function relinkGears(db: Db, noteId: number, gearIds: number[]) {
  const before = (
    await db.selectFrom('note_gears').select('gear_id').where('note_id', '=', noteId).execute()
  ).map((r) => r.gear_id)
  const dropped = before.filter((g) => !gearIds.includes(g))
  const added = gearIds.filter((g) => !before.includes(g))
  if (dropped.length) {
    await db.deleteFrom('note_gears').where('note_id', '=', noteId).where('gear_id', 'in', dropped).execute()
    await moveCounter(db, { table: 'gears', column: 'review_count', ids: dropped }, -1)
  }
  if (added.length) {
    await db
      .insertInto('note_gears')
      .values(added.map((gear_id) => ({ note_id: noteId, gear_id })))
      .execute()
    await moveCounter(db, { table: 'gears', column: 'review_count', ids: added }, 1)
  }
  for (const gearId of [...dropped, ...added]) await refreshHotScore(db, 'gear', gearId)
}

/** The note's media addresses in the form we store them; foreign ones stay as given for the checks. */
function withCanonicalMedia(site: MediaSite, input: SaveInput): SaveInput {
  const url = (u: unknown) => (typeof u === 'string' ? canonicalMediaUrl(site, u.trim()) : u)
  const image = (i: unknown) => (i && typeof i === 'object' && 'url' in i ? url(i.url) : url(i))
  const product = (p: unknown) => {
    if (!p || typeof p !== 'object') return p
    const r = p as Record<string, unknown>
    return { ...r, cover: url(r.cover), ...(Array.isArray(r.images) ? { images: r.images.map(url) } : {}) }
  }
  const meta = input.product_meta
  return {
    ...input,
    cover: url(input.cover) as string | undefined,
    video: url(input.video) as string | undefined,
    images: input.images?.map(image),
    product_meta: Array.isArray(meta) ? meta.map(product) : product(meta),
  }
}

const DEMO_VIDEO = /^seed\/videos\/[A-Za-z0-9_-]+\.mp4$/

/**
 * A note's video must be a video we stored: an upload recorded as a video, the compressed output of
 * a job, a demo video, or the note's own video when it is edited. A picture picked in
 * the video slot would otherwise be saved as a player that never plays. `video` is canonical here
 * and already known to be one of our own addresses.
 */
async function videoRefusal(db: Db, site: MediaSite, video: unknown, existing?: NoteRow) {
  const url = typeof video === 'string' ? video.trim() : ''
  if (url === '' || url === existing?.video_url) return null
  const key = ownMediaKey(site, url)
  if (key && DEMO_VIDEO.test(key)) return null
  const [upload, job] = await Promise.all([
    key
      ? db
          .selectFrom('uploads')
          .select('id')
          .where('key', '=', key)
          .where('media_type', '=', 'video')
          .executeTakeFirst()
      : undefined,
    db
      .selectFrom('transcode_jobs')
      .select('id')
      .where('out_url', '=', url)
      // a job that kept its source (no compressor) vouches for nothing: the upload check decides
      .whereRef('out_url', '!=', 'src_url')
      .where('status', '=', JobStatus.done)
      .executeTakeFirst(),
  ])
  return upload || job ? null : '视频须为上传的视频文件，请重新选择视频'
}

/** The user's own note, not deleted; someone else's is refused with `refusal`. */
async function ownNote(db: Db, id: number, userId: number, refusal: string): Promise<NoteRow> {
  const note = await db.selectFrom('notes').selectAll().where('id', '=', id).executeTakeFirst()
  if (!note || note.status === ContentStatus.deleted) throw httpError(404, CONTENT_GONE)
  if (note.user_id !== userId) throw httpError(403, refusal)
  return note
}

function columns(
  note: NormalisedNote,
  products: unknown,
  location: string | undefined,
  sizes: Map<string, Size>,
) {
  const size = (url: string) => sizes.get(url) ?? { width: 0, height: 0 }
  return {
    title: note.title,
    title_auto: note.title_auto,
    body: note.body,
    category: note.category,
    kind: note.kind,
    images: toJson(note.images.map((url) => ({ url, ...size(url) }))),
    video_url: note.video_url,
    cover: note.cover,
    cover_width: size(note.cover).width,
    cover_height: size(note.cover).height,
    tags: toJson(note.tags),
    is_ai: note.is_ai,
    product_meta: products ? toJson(products) : null,
    travel_meta: note.travel_meta ? toJson(note.travel_meta) : null,
    ...(location !== undefined ? { location: location.trim() } : {}),
  }
}

/** Creates the note, or changes the user's own; answers its id or refuses with the first fault. */
export async function saveNote(
  db: Db,
  site: MediaSite,
  userId: number,
  given: SaveInput,
  now: number,
): Promise<number> {
  const input = withCanonicalMedia(site, given)
  const existing = input.id ? await ownNote(db, input.id, userId, '只能修改自己的笔记') : undefined
  if (existing && input.content !== undefined) {
    // An editor may send back the markup it was shown; store the text it stands for.
    input.content = htmlToText(input.content) ?? input.content
  }
  // An editor may also send back the title we made from the body; it stays a made one, so it
  // follows the new body and the note page keeps it hidden.
  if (existing?.title_auto && (input.title ?? '').trim() === existing.title) input.title = ''
  const refusal =
    checkNote(input, { categories: await categorySlugs(db), isOwnMedia: ownMediaTest(site) }) ??
    (await videoRefusal(db, site, input.video, existing))
  if (refusal) throw httpError(400, refusal)
  const note = normaliseNote(input)
  const { products, gearIds } = await linkProducts(db, note)
  const sizes = await measure(db, site, [...note.images, note.cover])
  const stored = columns(note, products, input.location, sizes)
  // Lock order: the note (and its list_counts), the author's users row, then the shared tag rows.
  return transact(db, async (trx) => {
    let noteId: number
    if (existing) {
      noteId = existing.id
      await trx
        .updateTable('notes')
        .set({ ...stored, updated_at: now })
        .where('id', '=', noteId)
        .execute()
    } else {
      const row = await trx
        .insertInto('notes')
        .values({ user_id: userId, ...stored, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      noteId = row.id
      await moveCounter(trx, { table: 'users', column: 'note_count', ids: userId }, 1)
      await refreshHotScore(trx, 'note', noteId)
    }
    await countTags(trx, existing ? fromJson<string[]>(existing.tags, []) : [], note.tags)
    await relinkGears(trx, noteId, gearIds)
    return noteId
  })
}

/** A note in the lifecycle: it counts for its author while visible; deleting it gives up its tag uses and gear links. */
export const noteLifecycle: Lifecycle = {
  kind: 'note',
  authorCounter: 'note_count',
  async onDelete(trx, id) {
    const note = await trx.selectFrom('notes').select('tags').where('id', '=', id).executeTakeFirstOrThrow()
    await countTags(trx, fromJson<string[]>(note.tags, []), [])
    await relinkGears(trx, id, [])
  },
}

/**
 * Deletes the user's own note. Comments, likes and favourites stay behind the invisible note;
 * the counts others see go now.
 */
export async function deleteNote(db: Db, userId: number, id: number, now: number): Promise<void> {
  await changeStatus(db, noteLifecycle, userId, id, 'delete', now, '只能删除自己的笔记')
}
