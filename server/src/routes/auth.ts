// Captcha, SMS codes, registration, the two logins, the current user and the profile.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok, httpError, isHttpError } from '../lib/envelope.ts'
import { perMinute } from '../lib/rate-limit.ts'
import { hashPassword, verifyPassword } from '../lib/crypto.ts'
import { checkCaptcha, createCaptcha } from '../domain/captcha.ts'
import { consumeCode, issueCode } from '../domain/sms.ts'
import { createSession, revokeSession } from '../domain/sessions.ts'
import { createUser, findUser, userRecord } from '../domain/users.ts'
import { randomDigits } from '../lib/crypto.ts'
import type { UserRow } from '../db/tables/foundation.ts'
import { profileRoutes } from './profile.ts'

const Captcha = {
  captcha_key: Type.Optional(Type.String({ maxLength: 64 })),
  captcha: Type.Optional(Type.String({ maxLength: 16 })),
}

/** Any phone the login page accepts: 11 digits starting with 1. */
const LOGIN_PHONE = /^1\d{10}$/
/** Registration and phone changes are stricter about the second digit. */
export const MOBILE_PHONE = /^1[3-9]\d{9}$/
export const NICKNAME_MAX = 20
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limit = (max: number) => perMinute(app, max)

  async function startSession(user: UserRow) {
    if (user.status !== 1) throw httpError(403, '账号已停用')
    const token = await createSession(app.db, user.id, app.now(), app.config.sessionDays)
    return ok({ token, user: userRecord(user) })
  }

  /** An unknown phone becomes an account, as the login page promises; it has no password yet. */
  async function accountForPhone(phone: string): Promise<UserRow> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await createUser(app.db, {
          phone,
          nickname: `玩家${phone.slice(-4)}${randomDigits(4)}`,
          passwordHash: '!',
          createdAt: app.now(),
        })
      } catch (e) {
        if (attempt >= 5 || !isHttpError(e) || e.message !== '昵称已被占用') throw e
      }
    }
  }

  app.get('/api/captcha', { config: limit(60) }, async () => ok(await createCaptcha(app.db, app.now())))

  app.post(
    '/api/sendCode',
    {
      config: limit(20),
      schema: { body: Type.Object({ phone: Type.String({ maxLength: 20 }), ...Captcha }) },
    },
    async (req) => {
      const { phone, captcha_key, captcha } = req.body
      await checkCaptcha(app.db, captcha_key, captcha, app.now())
      if (!app.config.smsEnabled) throw httpError(403, '短信验证码暂未开放')
      if (!LOGIN_PHONE.test(phone)) throw httpError(400, '请输入正确的手机号')
      await issueCode(app.db, app.sms, phone, app.now())
      return ok()
    },
  )

  app.post(
    '/api/login/code',
    {
      config: limit(30),
      schema: {
        body: Type.Object({
          phone: Type.String({ maxLength: 20 }),
          code: Type.String({ maxLength: 10 }),
          ...Captcha,
        }),
      },
    },
    async (req) => {
      const { phone, code, captcha_key, captcha } = req.body
      await checkCaptcha(app.db, captcha_key, captcha, app.now())
      if (!app.config.smsEnabled) throw httpError(403, '短信验证码暂未开放')
      if (!LOGIN_PHONE.test(phone)) throw httpError(400, '请输入正确的手机号')
      if (code.length < 4) throw httpError(400, '请输入验证码')
      await consumeCode(app.db, phone, code, app.now())
      const known = await app.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
      return startSession(known ?? (await accountForPhone(phone)))
    },
  )

  app.post(
    '/api/login/password',
    {
      config: limit(30),
      schema: {
        body: Type.Object({
          account: Type.String({ maxLength: 40 }),
          password: Type.String({ maxLength: 200 }),
          ...Captcha,
        }),
      },
    },
    async (req) => {
      const { account, password, captcha_key, captcha } = req.body
      if (!account || !password) throw httpError(400, '请输入账号和密码')
      await checkCaptcha(app.db, captcha_key, captcha, app.now())
      const byColumn = (column: 'phone' | 'nickname') =>
        app.db.selectFrom('users').selectAll().where(column, '=', account).executeTakeFirst()
      // A nickname may read like another account's phone number; the phone's owner is meant.
      const user = (await byColumn('phone')) ?? (await byColumn('nickname'))
      if (!user || !(await verifyPassword(password, user.password_hash)))
        throw httpError(400, '账号或密码错误')
      return startSession(user)
    },
  )

  app.post(
    '/api/register',
    {
      config: limit(20),
      schema: {
        body: Type.Object({
          nickname: Type.String({ maxLength: 100 }),
          phone: Type.String({ maxLength: 20 }),
          password: Type.String({ maxLength: 200 }),
          ...Captcha,
        }),
      },
    },
    async (req) => {
      const { password, captcha_key, captcha } = req.body
      const nickname = req.body.nickname.trim()
      const phone = req.body.phone.trim()
      await checkCaptcha(app.db, captcha_key, captcha, app.now())
      if (!nickname) throw httpError(400, '请设置昵称')
      if ([...nickname].length > NICKNAME_MAX) throw httpError(400, '昵称最长 20 个字符')
      if (!MOBILE_PHONE.test(phone)) throw httpError(400, '请输入正确的手机号')
      if (password.length < PASSWORD_MIN) throw httpError(400, '密码至少 6 位')
      if (password.length > PASSWORD_MAX) throw httpError(400, '密码最长 64 位')
      const user = await createUser(app.db, {
        phone,
        nickname,
        passwordHash: await hashPassword(password),
        createdAt: app.now(),
      })
      return startSession(user)
    },
  )

  app.get('/api/me', { preHandler: app.requireLogin }, async (req) => {
    const row = await findUser(app.db, req.user!.id)
    if (!row) throw httpError(401, '请先登录')
    return ok(userRecord(row))
  })

  app.post('/api/logout', async (req) => {
    const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')
    if (m) await revokeSession(app.db, m[1])
    return ok()
  })

  await app.register(profileRoutes)
}
