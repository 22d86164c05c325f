// Who stored which object (direct picture uploads and the storage endpoint), so only the uploader
// can claim it for their library.
import { sql } from 'kysely'
import { isUniqueViolation, type Db } from '../../db/index.ts'
import { randomToken } from '../../lib/crypto.ts'
import { DB_NOW, uncached } from '../../db/shared-counts.ts'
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
const TOO_MANY = '同时上传的文件太多，请稍后再试'

export interface UploadSlots {
  /**
   * Refuses (429) one upload more than allowed; answers the function that gives the place back
   * (awaited, so the user's next upload finds it free; it never fails).
   */
  take(userId: number): Promise<() => Promise<void>>
}

/** Counts each user's uploads in progress in this process (SQLite: one machine). */
export function uploadSlots(max = MAX_PARALLEL_UPLOADS): UploadSlots {
  const busy = new Map<number, number>()
  return {
    async take(userId) {
      const n = busy.get(userId) ?? 0
      if (n >= max) throw httpError(429, TOO_MANY)
      busy.set(userId, n + 1)
      let released = false
      return async () => {
        if (released) return
        released = true
        const left = (busy.get(userId) ?? 1) - 1
        if (left > 0) busy.set(userId, left)
        else busy.delete(userId)
      }
    },
  }
}

/** How long a slot stays taken without being renewed: the most a dead process can keep one. */
export const SLOT_LEASE_MS = 120_000

/**
 * The same count kept in the database (PostgreSQL), one for all machines. A user has `max`
 * numbered slots; taking one claims the lowest free or expired one in one statement. Two uploads
 * claiming the same slot at once: the second finds it live and tries the next (at most `max`
 * tries, so it is refused only when the slots really are busy). A slot is renewed while its
 * upload goes on and expires when its process died without giving it back.
 */
export function sharedUploadSlots(db: Db, max = MAX_PARALLEL_UPLOADS, leaseMs = SLOT_LEASE_MS): UploadSlots {
  const counts = uncached(db)
  return {
    async take(userId) {
      const holder = randomToken(12)
      let slot: number | undefined
      for (let tries = 0; slot === undefined && tries < max; tries++) {
        const claimed = await sql<{ slot: number }>`
          with t as (select ${DB_NOW} as now),
          free as (
            select s.n from generate_series(0, ${max - 1}::int) as s(n), t
            where not exists (
              select 1 from upload_slots u
              where u.user_id = ${userId} and u.slot = s.n and u.expires_at > t.now)
            order by s.n limit 1)
          insert into upload_slots as u (user_id, slot, holder, expires_at)
          select ${userId}, free.n, ${holder}, t.now + ${leaseMs} from free, t
          on conflict (user_id, slot) do update set holder = excluded.holder, expires_at = excluded.expires_at
            where u.expires_at <= excluded.expires_at - ${leaseMs}
          returning slot`.execute(counts)
        if (claimed.rows.length === 0) {
          const free = await sql<{ n: number }>`
            select count(*)::int as n from upload_slots
            where user_id = ${userId} and expires_at > ${DB_NOW}`.execute(counts)
          if (Number(free.rows[0]?.n ?? 0) >= max) break
          continue
        }
        slot = Number(claimed.rows[0]!.slot)
      }
      if (slot === undefined) throw httpError(429, TOO_MANY)
      const mine = sql`user_id = ${userId} and slot = ${slot} and holder = ${holder}`
      const renew = setInterval(() => {
        sql`update upload_slots set expires_at = ${DB_NOW} + ${leaseMs} where ${mine}`
          .execute(counts)
          .catch(() => undefined)
      }, leaseMs / 3)
      renew.unref()
      let released = false
      return async () => {
        if (released) return
        released = true
        clearInterval(renew)
        // unreachable database: the slot expires by itself
        await sql`delete from upload_slots where ${mine}`.execute(counts).catch(() => undefined)
      }
    },
  }
}

/** Deletes slots whose process died holding them. */
export async function sweepUploadSlots(db: Db): Promise<void> {
  await sql`delete from upload_slots where expires_at <= ${DB_NOW}`.execute(uncached(db))
}
