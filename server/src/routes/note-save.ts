// POST /api/note/save (create or change a note) and POST /api/note/delete.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sql } from 'kysely'
import { fromJson, toJson, type Db } from '../db/index.ts'
import { ok, httpError } from '../lib/envelope.ts'
import { htmlToText } from '../lib/html.ts'
import { checkNote, normaliseNote, type NoteInput, type NormalisedNote } from '../domain/note-rules.ts'
import { lowered } from './favorite.ts'
import { matchGear, NOTE_GONE, STATUS_DELETED, type NoteRow } from './note-detail.ts'
import { countTags } from './tags.ts'
import { refreshHotScore } from '../domain/feed.ts'
import { canonicalMediaUrl, measure, ownMediaTest } from './own-media.ts'
import type { Size } from '../domain/image-size.ts'

/** Categories the editor offers besides the service's list: reviews, and the "not chosen" default. */
const BUILT_IN_CATEGORIES = ['review', 'other']

/**
 * A string longer than max is refused by the schema before the handler runs; a missing one is
 * accepted.
 */
const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }))

/**
 * Fixes sizes and outer types only. List entries and the meta values are Unknown, so code that
 * reads them has to test their shape first. An id of 0 counts as no id, because the handler tests
 * it for truth, and creates a new note.
 */
const SaveBody = Type.Object({
  id: Type.Optional(Type.Integer({ minimum: 0 })),
  note_type: Text(40),
  category: Text(40),
  title: Text(1000),
  content: Text(20000),
  ai_suspected: Type.Optional(Type.Union([Type.Integer(), Type.Boolean()])),
  cover: Text(1000),
  video: Text(1000),
  images: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 30 })),
  tags: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 50 })),
  product_meta: Type.Optional(Type.Unknown()),
  travel_meta: Type.Optional(Type.Unknown()),
  note_meta: Type.Optional(Type.Unknown()),
  location: Text(60),
})

async function categorySlugs(db: Db): Promise<Set<string>> {
  // Read again on each save, so a category added to the table is accepted from the next save on.
  // The Set absorbs a slug that is both in the table and built in.
  const rows = await db.selectFrom('categories').select('slug').execute()
  return new Set([...rows.map((r) => r.slug), ...BUILT_IN_CATEGORIES])
}

/** Ties reviewed products to catalogue gear, so the gear page can list the review. */
async function linkProducts(db: Db, note: NormalisedNote) {
  // The empty gearIds matter when an existing note loses its products: relinkGears then finds all
  // its old links dropped.
  if (!note.product_meta?.length) return { products: note.product_meta, gearIds: [] as number[] }
  const gears = await db.selectFrom('gears').select(['id', 'name', 'brand']).where('status', '=', 0).execute()
  const products = note.product_meta.map((p) => {
    // Puts the brand in front unless the title already contains it. Brand "Acme" with title "X2
    // Tent" is matched as "AcmeX2 Tent", while "Acme X2 Tent" is matched as it stands.
    const gear = matchGear(p.brand && !p.title.includes(p.brand) ? `${p.brand}${p.title}` : p.title, gears)
    return gear ? { ...p, gear_id: gear.id } : p
  })
  // Two products matched to gear 7 give [7] once, so the note gets one link to that gear and its
  // review_count moves by one.
  const gearIds = [...new Set(products.flatMap((p) => ('gear_id' in p ? [p.gear_id] : [])))]
  return { products, gearIds }
}

/**
 * Brings a note's gear links in line with gearIds by touching only the difference. With links [1,
 * 2] and gearIds [2, 3], gear 1 is dropped and loses a review, gear 3 is added and gains one, and
 * gear 2 is left alone. Callers pass their transaction, so links and counts change together or not
 * at all. gearIds must hold no duplicates, since each added entry becomes a row.
 */
async function relinkGears(db: Db, noteId: number, gearIds: number[]) {
  const before = (
    await db.selectFrom('note_gears').select('gear_id').where('note_id', '=', noteId).execute()
  ).map((r) => r.gear_id)
  const dropped = before.filter((g) => !gearIds.includes(g))
  const added = gearIds.filter((g) => !before.includes(g))
  if (dropped.length) {
    await db.deleteFrom('note_gears').where('note_id', '=', noteId).where('gear_id', 'in', dropped).execute()
    await db
      .updateTable('gears')
      .set({ review_count: lowered('review_count') })
      .where('id', 'in', dropped)
      .execute()
  }
  // An insert needs at least one row, so it is skipped when no gear is new.
  if (added.length) {
    await db
      .insertInto('note_gears')
      .values(added.map((gear_id) => ({ note_id: noteId, gear_id })))
      .execute()
    // The sum is done in the database on the row's current value, not on a number read earlier.
    await db
      .updateTable('gears')
      .set({ review_count: sql`review_count + 1` })
      .where('id', 'in', added)
      .execute()
  }
  // Runs after the links and counts are written, so the scores are refreshed with the new state in
  // place. Gears linked both before and after are not refreshed.
  for (const gearId of [...dropped, ...added]) await refreshHotScore(db, 'gear', gearId)
}

/** The note's media addresses in the form we store them; foreign ones stay as given for the checks. */
function withCanonicalMedia(app: FastifyInstance, request: FastifyRequest, input: NoteInput) {
  // Strings are trimmed and canonicalised; any other value passes through unchanged, so a wrong
  // type still reaches the checks.
  const url = (u: unknown) => (typeof u === 'string' ? canonicalMediaUrl(app, request, u.trim()) : u)
  // An image may be a bare address or an object with a url. The object is reduced to its address,
  // so a width or height sent beside it is dropped.
  const image = (i: unknown) => (i && typeof i === 'object' && 'url' in i ? url(i.url) : url(i))
  // Rewrites only the cover and, when it is an array, the images; the other fields are copied. A
  // value that is not an object is returned as it came.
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

/**
 * Loads a note for changing or deleting. A deleted note gets the same 404 as one that does not
 * exist, and this is tested before ownership, so the 403 with the caller's text is given only for
 * a live note of someone else.
 */
async function ownNote(db: Db, id: number, userId: number, refusal: string): Promise<NoteRow> {
  const note = await db.selectFrom('notes').selectAll().where('id', '=', id).executeTakeFirst()
  if (!note || note.status === STATUS_DELETED) throw httpError(404, NOTE_GONE)
  if (note.user_id !== userId) throw httpError(403, refusal)
  return note
}

/**
 * Builds the columns shared by insert and update; the caller adds the owner and the times. When
 * location is undefined its key is left out, so an update keeps the stored place, whereas an empty
 * string overwrites it.
 */
function columns(
  note: NormalisedNote,
  products: unknown,
  location: string | undefined,
  sizes: Map<string, Size>,
) {
  // Pictures that could not be measured have no entry in the map and are stored as 0 by 0.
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

export const noteSaveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/note/save',
    { preHandler: app.requireLogin, schema: { body: SaveBody } },
    async (request) => {
      const body = request.body as NoteInput & { id?: number; location?: string }
      // Addresses are canonicalised before anything else looks at them, so the checks, the
      // measured sizes and the stored row all work with the same strings. The sizes map is looked
      // up by address, so a later rewrite would lose the sizes.
      const input = { ...withCanonicalMedia(app, request, body), id: body.id, location: body.location }
      const userId = request.user!.id
      // Also decides the path further down: with a note found the transaction updates it, without
      // one it inserts.
      const existing = input.id ? await ownNote(app.db, input.id, userId, '只能修改自己的笔记') : undefined
      if (existing && input.content !== undefined) {
        // An editor may send back the markup it was shown; store the text it stands for.
        input.content = htmlToText(input.content) ?? input.content
      }
      // An editor may also send back the title we made from the body; it stays a made one, so it
      // follows the new body and the note page keeps it hidden.
      if (existing?.title_auto && (input.title ?? '').trim() === existing.title) input.title = ''
      // Runs after the content and title adjustments above, so it judges the values that will be
      // saved. A refusal ends the request with 400 before any row is written.
      const refusal = checkNote(input, {
        categories: await categorySlugs(app.db),
        isOwnMedia: ownMediaTest(app, request),
      })
      if (refusal) throw httpError(400, refusal)
      const note = normaliseNote(input)
      const { products, gearIds } = await linkProducts(app.db, note)
      // Opens and reads files, so it is done before the transaction starts and does not hold it
      // open. The cover is often one of the images; measure reads a repeated address once.
      const sizes = await measure(app, request, [...note.images, note.cover])
      // Read once, so a new note has equal created_at and updated_at.
      const now = app.now()
      // The note row, the author's count, the tags and the gear links are written as one unit; an
      // error in any step rolls all of them back.
      const id = await app.db.transaction().execute(async (trx) => {
        let noteId: number
        if (existing) {
          noteId = existing.id
          await trx
            .updateTable('notes')
            .set({ ...columns(note, products, input.location, sizes), updated_at: now })
            .where('id', '=', noteId)
            .execute()
        } else {
          const row = await trx
            .insertInto('notes')
            .values({
              user_id: userId,
              ...columns(note, products, input.location, sizes),
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          noteId = row.id
          // Only a new note raises the author's count; an edit leaves it as it is.
          await trx
            .updateTable('users')
            .set({ note_count: sql`note_count + 1` })
            .where('id', '=', userId)
            .execute()
        }
        // Needs the row to exist, so it follows the insert. An edit does not refresh the note's
        // score.
        if (!existing) await refreshHotScore(trx, 'note', noteId)
        // Takes the old tags and the new ones. The old list comes from the row loaded before the
        // update, so it still holds the previous tags; a new note passes an empty list.
        await countTags(trx, existing ? fromJson<string[]>(existing.tags, []) : [], note.tags)
        await relinkGears(trx, noteId, gearIds)
        return noteId
      })
      return ok({ id })
    },
  )

  app.post(
    '/api/note/delete',
    { preHandler: app.requireLogin, schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } },
    async (request) => {
      const { id } = request.body as { id: number }
      // Deleting the same note again stops here with 404, as its status is already deleted, so the
      // counts below are not lowered a second time.
      const note = await ownNote(app.db, id, request.user!.id, '只能删除自己的笔记')
      await app.db.transaction().execute(async (trx) => {
        // Comments, likes and favourites stay behind an invisible note; counts that others see go now.
        await trx
          .updateTable('notes')
          .set({ status: STATUS_DELETED, updated_at: app.now() })
          .where('id', '=', id)
          .execute()
        // An empty new list takes back all the note's tags, and the empty gear list below likewise
        // drops all its gear links and lowers their review counts.
        await countTags(trx, fromJson<string[]>(note.tags, []), [])
        await relinkGears(trx, id, [])
        await trx
          .updateTable('users')
          .set({ note_count: lowered('note_count') })
          .where('id', '=', note.user_id)
          .execute()
      })
      return ok({ id })
    },
  )
}
