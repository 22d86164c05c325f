// The signed-in user's own phone and password.
import type { Db } from '../../db/index.ts'
import { isUniqueViolation } from '../../db/index.ts'
import { httpError } from '../../lib/envelope.ts'
import { hashPassword, sha256, verifyPassword } from '../../lib/crypto.ts'
import { forgetSessions } from './sessions.ts'
import { consumeCode } from './sms.ts'
import { maskPhone } from '../users.ts'

/** Registration and phone changes take mobile numbers only: 1, then 3 to 9, then 9 digits. */
export const MOBILE_PHONE = /^1[3-9]\d{9}$/
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64

export async function phoneState(db: Db, userId: number) {
  const row = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
  return { phone_mask: row ? maskPhone(row.phone) : '' }
}

const PHONE_TAKEN = '该手机号已被其他账号使用'

/** Moves the account to a free phone whose SMS code the user holds; the code is spent only when all else holds. */
export async function changePhone(
  db: Db,
  secret: string,
  userId: number,
  input: { phone: string; code: string },
  now: number,
) {
  const phone = input.phone.trim()
  if (!MOBILE_PHONE.test(phone)) throw httpError(400, '请输入正确的手机号')
  if (input.code.length < 4) throw httpError(400, '请输入短信验证码')
  const owner = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  if (owner?.id === userId) throw httpError(400, '新手机号与当前手机号相同')
  if (owner) throw httpError(409, PHONE_TAKEN)
  await consumeCode(db, phone, input.code, now, secret)
  try {
    await db.updateTable('users').set({ phone }).where('id', '=', userId).execute()
    forgetSessions(userId)
  } catch (e) {
    if (isUniqueViolation(e)) throw httpError(409, PHONE_TAKEN)
    throw e
  }
  return phoneState(db, userId)
}

/**
 * A new password for a user who knows the old one. The session that asked stays; every other
 * session of the account ends, so a stolen session dies with the old password.
 */
export async function changePassword(
  db: Db,
  userId: number,
  currentToken: string,
  input: { old_password: string; new_password: string },
): Promise<void> {
  const { old_password: oldPassword, new_password: newPassword } = input
  if (!oldPassword) throw httpError(400, '请输入原密码')
  if (newPassword.length < PASSWORD_MIN) throw httpError(400, '新密码至少 6 位')
  if (newPassword.length > PASSWORD_MAX) throw httpError(400, '新密码最长 64 位')
  if (newPassword === oldPassword) throw httpError(400, '新密码不能与原密码相同')
  const row = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst()
  if (!row || !(await verifyPassword(oldPassword, row.password_hash))) throw httpError(400, '原密码错误')
  const hash = await hashPassword(newPassword)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', '<>', sha256(currentToken))
      .execute()
  })
  forgetSessions(userId)
}
