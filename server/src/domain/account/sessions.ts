// Sessions: the client holds a random token; we keep only its hash, so a leaked table opens nothing.
// Every signed-in request names its session, so the account behind a token hash is kept in memory
// for a short while. Whatever ends a session or changes its account says so on the bus, and every
// worker forgets what it kept; the short keep bounds what a writer outside the workers (the
// operator command line) can leave behind.
import type { Db } from '../../db/index.ts'
import { EVERYTHING_STALE, publish, subscribe } from '../../lib/bus.ts'
import { UserStatus } from '../../db/status.ts'
import type { UserRow } from '../people/table.ts'
import { httpError } from '../../lib/envelope.ts'
import { randomToken, sha256 } from '../../lib/crypto.ts'
import { userRecord } from '../people/users.ts'

const DAY_MS = 24 * 60 * 60 * 1000

/** The session token of an Authorization header ("Bearer <token>"), or null. */
export function bearerToken(header: string | undefined): string | null {
  return /^Bearer\s+(\S+)$/i.exec(header ?? '')?.[1] ?? null
}

/** How long a console session lives without use; every use moves its end on. */
export const CONSOLE_IDLE_MS = 8 * 60 * 60 * 1000
// a console session's end is moved on at most this often, so a busy console writes little
const CONSOLE_TOUCH_MS = 60_000

export async function createSession(
  db: Db,
  userId: number,
  now: number,
  days: number,
  options: { console?: boolean } = {},
): Promise<string> {
  const token = randomToken(32)
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: sha256(token),
      created_at: now,
      expires_at: now + (options.console ? CONSOLE_IDLE_MS : days * DAY_MS),
      console: options.console ? 1 : 0,
    })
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

/** How long (ms) a looked-up session is answered from memory. */
export const SESSION_KEEP_MS = 15_000
/** The bus topic on which every process forgets sessions it kept. */
export const FORGET = 'sessions:forget'

/** The account behind a session; `console` when the operator console opened it. */
export interface SessionAccount {
  id: number
  nickname: string
  console: boolean
}

interface Kept {
  db: Db
  user: SessionAccount
  /** the session's own end */
  expiresAt: number
  /** the end of keeping it here */
  until: number
}

const kept = new Map<string, Kept>()
const MAX_KEPT = 10_000

subscribe(FORGET, (payload) => {
  const { hash, userId } = (payload ?? {}) as { hash?: string; userId?: number }
  if (hash) kept.delete(hash)
  if (userId) for (const [k, v] of kept) if (v.user.id === userId) kept.delete(k)
})

subscribe(EVERYTHING_STALE, () => kept.clear())

/** Every worker forgets the sessions it keeps for this account (it changed or its sessions ended). */
export function forgetSessions(userId: number): void {
  publish(FORGET, { userId })
}

/** The active account a live session token belongs to, or null. */
export async function sessionUser(db: Db, token: string, now: number): Promise<SessionAccount | null> {
  const hash = sha256(token)
  const hit = kept.get(hash)
  if (hit && hit.db === db && now < hit.expiresAt && now < hit.until) return hit.user
  if (hit) kept.delete(hash)
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.nickname', 'sessions.expires_at', 'sessions.console'])
    .where('sessions.token_hash', '=', hash)
    .where('sessions.expires_at', '>', now)
    .where('users.status', '=', UserStatus.active)
    .executeTakeFirst()
  if (!row) return null
  const user = { id: row.id, nickname: row.nickname, console: row.console === 1 }
  let expiresAt = Number(row.expires_at)
  // a console session lapses after its idle hours: each use (looked up here) moves the end on
  if (user.console && now + CONSOLE_IDLE_MS - expiresAt >= CONSOLE_TOUCH_MS) {
    expiresAt = now + CONSOLE_IDLE_MS
    await db.updateTable('sessions').set({ expires_at: expiresAt }).where('token_hash', '=', hash).execute()
  }
  if (kept.size >= MAX_KEPT) kept.clear()
  kept.set(hash, { db, user, expiresAt, until: now + SESSION_KEEP_MS })
  return user
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  const hash = sha256(token)
  await db.deleteFrom('sessions').where('token_hash', '=', hash).execute()
  publish(FORGET, { hash })
}
