// Who stored which object (direct picture uploads and the storage endpoint), so only the uploader
// can claim it for their library.
import { isUniqueViolation, type Db } from '../../db/index.ts'
import { httpError } from '../../lib/envelope.ts'
import { renditionsFor } from './renditions.ts'

export interface StoredObject {
  key: string
  userId: number
  mediaType: 'image' | 'video'
  size: number
  /** a picture's pixel size */
  width?: number
  height?: number
}

export async function recordUpload(db: Db, o: StoredObject, now: number): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      key: o.key,
      user_id: o.userId,
      media_type: o.mediaType,
      size: o.size,
      width: o.width ?? 0,
      height: o.height ?? 0,
      renditions: renditionsFor(o.key, o.mediaType),
      created_at: now,
    })
    .execute()
}

/** Records the object before its bytes are stored, so one credential is good for one object only. */
export async function claimUpload(db: Db, o: StoredObject, now: number): Promise<void> {
  try {
    await recordUpload(db, o, now)
  } catch (e) {
    if (isUniqueViolation(e)) throw httpError(409, '上传凭证已使用')
    throw e
  }
}

/** Gives a claimed key back when its bytes could not be stored. */
export async function releaseUpload(db: Db, key: string): Promise<void> {
  await db.deleteFrom('uploads').where('key', '=', key).execute()
}

/** Whether this user stored the object under `key` as that kind of media. */
export async function isOwnUpload(
  db: Db,
  key: string,
  userId: number,
  mediaType: StoredObject['mediaType'],
): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select(['user_id', 'media_type'])
    .where('key', '=', key)
    .executeTakeFirst()
  return row?.user_id === userId && row.media_type === mediaType
}

/** Uploads one user may send at the same time. */
export const MAX_PARALLEL_UPLOADS = 3

/**
 * Counts each user's uploads in progress in this process; `take` refuses (429) one more than
 * allowed and answers the function that gives the place back.
 */
export function uploadSlots(max = MAX_PARALLEL_UPLOADS) {
  const busy = new Map<number, number>()
  return {
    take(userId: number): () => void {
      const n = busy.get(userId) ?? 0
      if (n >= max) throw httpError(429, '同时上传的文件太多，请稍后再试')
      busy.set(userId, n + 1)
      let released = false
      return () => {
        if (released) return
        released = true
        const left = (busy.get(userId) ?? 1) - 1
        if (left > 0) busy.set(userId, left)
        else busy.delete(userId)
      }
    },
  }
}

export type UploadSlots = ReturnType<typeof uploadSlots>
