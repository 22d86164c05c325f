// Sessions: the client holds a random token; we keep only its hash, so a leaked table opens nothing.
import type { Db } from '../db/index.ts'
import { randomToken, sha256 } from '../lib/crypto.ts'

const DAY_MS = 24 * 60 * 60 * 1000

export async function createSession(db: Db, userId: number, now: number, days: number): Promise<string> {
  const token = randomToken(32)
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: sha256(token), created_at: now, expires_at: now + days * DAY_MS })
    .execute()
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  return token
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute()
}
