// Sessions: the client holds a random token; we keep only its hash, so a leaked table opens nothing.
import type { Db } from '../db/index.ts'
import { UserStatus } from '../db/status.ts'
import type { UserRow } from '../db/tables/foundation.ts'
import { httpError } from '../lib/envelope.ts'
import { randomToken, sha256 } from '../lib/crypto.ts'
import { userRecord } from './users.ts'

const DAY_MS = 24 * 60 * 60 * 1000

/** The session token of an Authorization header ("Bearer <token>"), or null. */
export function bearerToken(header: string | undefined): string | null {
  return /^Bearer\s+(\S+)$/i.exec(header ?? '')?.[1] ?? null
}

export async function createSession(db: Db, userId: number, now: number, days: number): Promise<string> {
  const token = randomToken(32)
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: sha256(token), created_at: now, expires_at: now + days * DAY_MS })
    .execute()
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  return token
}

/** A login's answer: a new session for an active account, and the account. */
export async function startSession(db: Db, user: UserRow, now: number, days: number) {
  if (user.status !== UserStatus.active) throw httpError(403, '账号已停用')
  const token = await createSession(db, user.id, now, days)
  return { token, user: userRecord(user) }
}

/** The active account a live session token belongs to, or null. */
export async function sessionUser(db: Db, token: string, now: number) {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.nickname'])
    .where('sessions.token_hash', '=', sha256(token))
    .where('sessions.expires_at', '>', now)
    .where('users.status', '=', UserStatus.active)
    .executeTakeFirst()
  return row ? { id: row.id, nickname: row.nickname } : null
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute()
}
