// SMS codes: six digits, five minutes, one per phone per minute, a few tries each. A code is kept
// as a keyed hash of phone and digits, never as the digits. Delivery is a sender; the development
// sender "delivers" into sms_outbox, and the log says only that a code went out.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index.ts'
import { httpError } from '../../lib/envelope.ts'
import { deriveKey, hmac, randomDigits, safeEqual } from '../../lib/crypto.ts'

export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
const MAX_ATTEMPTS = 5

export function devSmsSender(db: Db, log: FastifyBaseLogger): SmsSender {
  return {
    async send(phone, code) {
      await db.insertInto('sms_outbox').values({ phone, code, created_at: Date.now() }).execute()
      log.info({ phone }, 'SMS code written to sms_outbox')
    },
  }
}

/** Hands each code to an SMS gateway of the operator's choosing. */
export function webhookSmsSender(url: string, token: string): SmsSender {
  return {
    async send(phone, code) {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`)
    },
  }
}

function codeHash(secret: string, phone: string, code: string): string {
  return hmac(deriveKey(secret, 'sms-code'), `${phone}:${code}`)
}

export async function issueCode(
  db: Db,
  sender: SmsSender,
  phone: string,
  now: number,
  secret: string,
): Promise<void> {
  const recent = (beforeId?: number) => {
    let q = db
      .selectFrom('sms_codes')
      .select('id')
      .where('phone', '=', phone)
      .where('created_at', '>', now - RESEND_MS)
    if (beforeId !== undefined) q = q.where('id', '<', beforeId)
    return q.executeTakeFirst()
  }
  const tooSoon = () => httpError(429, '验证码发送太频繁，请 60 秒后再试')
  if (await recent()) throw tooSoon()
  const code = randomDigits(6)
  const mine = await db
    .insertInto('sms_codes')
    .values({
      phone,
      code: codeHash(secret, phone, code),
      created_at: now,
      expires_at: now + CODE_TTL_MS,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Requests side by side all pass the check above; only the first row written may send.
  if (await recent(mine.id)) {
    await db.deleteFrom('sms_codes').where('id', '=', mine.id).execute()
    throw tooSoon()
  }
  try {
    await sender.send(phone, code)
  } catch (e) {
    // Undelivered: free the phone for an immediate retry rather than a minute's wait.
    await db.deleteFrom('sms_codes').where('id', '=', mine.id).execute()
    throw Object.assign(httpError(502, '验证码发送失败，请稍后再试'), { cause: e })
  }
}

/** Accepts the newest live code of the phone once; wrong guesses use up the code. */
export async function consumeCode(
  db: Db,
  phone: string,
  code: string,
  now: number,
  secret: string,
): Promise<void> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) throw httpError(400, '验证码已过期，请重新获取')
  if (!safeEqual(row.code, codeHash(secret, phone, code))) {
    // Counted in the database, not from the row read above: guesses sent side by side must
    // each use up a try.
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .execute()
    await db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('attempts', '>=', MAX_ATTEMPTS)
      .execute()
    throw httpError(400, '验证码错误')
  }
  const done = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', MAX_ATTEMPTS)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw httpError(400, '验证码已过期，请重新获取')
}
