// The user's material library: what they stored through the storage endpoint, to reuse in notes.
import type { Db } from '../../db/index.ts'
import { httpError } from '../../lib/envelope.ts'
import { formatTime } from '../../lib/time.ts'
import type { MediaStore } from './media.ts'

type MediaType = 'image' | 'video'

/** One page of the library, newest first; this list answers its own paging inside `data`. */
export async function materialPage(
  db: Db,
  userId: number,
  q: { mediaType?: MediaType; page: number; size: number; offset: number },
  timeZone: string,
) {
  let query = db.selectFrom('materials').where('user_id', '=', userId)
  if (q.mediaType) query = query.where('media_type', '=', q.mediaType)
  const [rows, count] = await Promise.all([
    query
      .select(['id', 'url', 'media_type', 'size', 'created_at'])
      .orderBy('id', 'desc')
      .limit(q.size)
      .offset(q.offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const total = Number(count.n)
  return {
    list: rows.map((r) => ({
      id: r.id,
      url: r.url,
      media_type: r.media_type,
      size: r.size,
      create_time: formatTime(r.created_at, timeZone),
    })),
    total,
    page: q.page,
    pages: Math.max(1, Math.ceil(total / q.size)),
  }
}

/** Adds a file the user stored through the storage endpoint; once only, answering the entry's id. */
export async function registerMaterial(
  db: Db,
  media: MediaStore,
  userId: number,
  given: { url: string; mediaType: MediaType },
  now: number,
): Promise<number> {
  const key = media.keyOf(given.url)
  const upload = key
    ? await db.selectFrom('uploads').selectAll().where('key', '=', key).executeTakeFirst()
    : undefined
  // Only what this user stored through the storage endpoint can enter their library.
  if (!upload || upload.user_id !== userId) throw httpError(404, '文件不存在或已过期')
  if (upload.media_type !== given.mediaType) throw httpError(400, '文件类型不正确')
  const url = media.urlFor(upload.key)
  const known = await db
    .selectFrom('materials')
    .select('id')
    .where('user_id', '=', userId)
    .where('url', '=', url)
    .executeTakeFirst()
  if (known) return known.id
  const row = await db
    .insertInto('materials')
    .values({ user_id: userId, url, media_type: upload.media_type, size: upload.size, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Removes the entry only: notes that already show the file keep working. */
export async function deleteMaterial(db: Db, userId: number, id: number): Promise<void> {
  const row = await db
    .selectFrom('materials')
    .select(['id', 'user_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw httpError(404, '素材不存在')
  if (row.user_id !== userId) throw httpError(403, '只能删除自己的素材')
  await db.deleteFrom('materials').where('id', '=', row.id).execute()
}
