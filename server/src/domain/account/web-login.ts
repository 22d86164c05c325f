// Logging in to the website by scanning its code with the app. The website asks for a code and
// keeps a secret beside it that never leaves that browser; the phone approves the code (a
// signed-in user, once, within its lifetime); the website, proving the secret, then takes a
// session of its own, once. Only hashes of the token and the secret are stored.
// A code asked for by the operator console has the purpose `console`: only an operator may approve
// it, and the session it gives is a console session (8 idle hours, the only kind /api/admin opens).
import { CONSOLE_LOGIN_PREFIX, type WebLoginPurpose } from '@orvala/contract'
import type { Db } from '../../db/index.ts'
import { UserStatus, WebLoginStatus } from '../../db/status.ts'
import { httpError } from '../../lib/envelope.ts'
import { randomToken, safeEqual, sha256 } from '../../lib/crypto.ts'
import { createSession } from './sessions.ts'
import { operatorRoles } from '../operators/operators.ts'

export const WEB_LOGIN_SCHEME = 'orvlogin://'
export const WEB_LOGIN_TTL_MS = 2 * 60 * 1000

const UNKNOWN = '二维码无效，请在电脑上刷新后重新扫码'
const EXPIRED = '二维码已过期，请在电脑上刷新后重新扫码'
const USED = '该二维码已使用，请在电脑上刷新后重新扫码'
export const NOT_OPERATOR = '该账号不是运营人员，不能登录运营后台'

/** A new code for the website: what the QR holds, and the browser's secret. */
export async function newWebLogin(db: Db, now: number, purpose: WebLoginPurpose = 'web') {
  // the prefix only lets the app word its dialog; what the code opens is the stored purpose
  const token = (purpose === 'console' ? CONSOLE_LOGIN_PREFIX : '') + randomToken(24)
  const secret = randomToken(32)
  await db
    .deleteFrom('web_logins')
    .where('expires_at', '<', now - WEB_LOGIN_TTL_MS)
    .execute()
  await db
    .insertInto('web_logins')
    .values({
      token_hash: sha256(token),
      secret_hash: sha256(secret),
      status: WebLoginStatus.waiting,
      purpose,
      created_at: now,
      expires_at: now + WEB_LOGIN_TTL_MS,
    })
    .execute()
  return { code: WEB_LOGIN_SCHEME + token, secret, expires_in: WEB_LOGIN_TTL_MS / 1000 }
}

/** The phone's approval: once, by the signed-in user, while the code lives. Answers what the code opens. */
export async function confirmWebLogin(
  db: Db,
  token: string,
  userId: number,
  now: number,
): Promise<{ purpose: WebLoginPurpose }> {
  const row = token
    ? await db.selectFrom('web_logins').selectAll().where('token_hash', '=', sha256(token)).executeTakeFirst()
    : undefined
  if (!row) throw httpError(404, UNKNOWN)
  if (row.expires_at <= now) throw httpError(410, EXPIRED)
  if (row.status !== WebLoginStatus.waiting) throw httpError(409, USED)
  if (row.purpose === 'console' && !(await operatorRoles(db, userId)).length)
    throw httpError(403, NOT_OPERATOR)
  const done = await db
    .updateTable('web_logins')
    .set({ status: WebLoginStatus.confirmed, user_id: userId })
    .where('id', '=', row.id)
    .where('status', '=', WebLoginStatus.waiting)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  // a second approval racing this one
  if (Number(done.numUpdatedRows) === 0) throw httpError(409, USED)
  return { purpose: row.purpose }
}

export type WebLoginState =
  { state: 'waiting' } | { state: 'expired' } | { state: 'confirmed'; token: string }

/** The website's poll: only the browser holding the secret learns the state, and takes the session once. */
export async function pollWebLogin(
  db: Db,
  code: string,
  secret: string,
  now: number,
  sessionDays: number,
): Promise<WebLoginState> {
  const token = code.startsWith(WEB_LOGIN_SCHEME) ? code.slice(WEB_LOGIN_SCHEME.length) : code
  const row = await db
    .selectFrom('web_logins')
    .selectAll()
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst()
  if (!row || !safeEqual(row.secret_hash, sha256(secret))) throw httpError(404, UNKNOWN)
  // A code lives 2 minutes from its issue, approved or not: an approval left uncollected expires too.
  if (row.expires_at <= now || row.status === WebLoginStatus.taken) return { state: 'expired' }
  if (row.status === WebLoginStatus.waiting) return { state: 'waiting' }
  const taken = await db
    .updateTable('web_logins')
    .set({ status: WebLoginStatus.taken })
    .where('id', '=', row.id)
    .where('status', '=', WebLoginStatus.confirmed)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) return { state: 'expired' }
  const user = await db.selectFrom('users').select('status').where('id', '=', row.user_id).executeTakeFirst()
  if (user?.status !== UserStatus.active) return { state: 'expired' }
  const console = row.purpose === 'console'
  // roles taken away between the approval and the take open nothing
  if (console && !(await operatorRoles(db, row.user_id)).length) return { state: 'expired' }
  return { state: 'confirmed', token: await createSession(db, row.user_id, now, sessionDays, { console }) }
}
