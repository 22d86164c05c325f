// authApi: captcha, SMS codes, registration, the two logins, the current user and the profile.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  Captcha,
  CodeLoginBody,
  PasswordLoginBody,
  ProfileBody,
  ProfileChanges,
  RegisterBody,
  SendCodeBody,
  Session,
  UserRecord,
  WebLoginConfirmBody,
  WebLoginConfirmed,
  WechatLoginBody,
} from '@orvala/contract'
import { answers, ok, httpError, sharedAnswer } from '../lib/envelope.ts'
import { perMinute } from '../lib/rate-limit.ts'
import { hashPassword } from '../lib/crypto.ts'
import { ownOrigins } from '../lib/origin.ts'
import { checkCaptcha, createCaptcha } from '../domain/account/captcha.ts'
import { consumeCode, issueCode } from '../domain/account/sms.ts'
import { bearerToken, revokeSession, startSession } from '../domain/account/sessions.ts'
import { MOBILE_PHONE, PASSWORD_MAX, PASSWORD_MIN } from '../domain/account/account.ts'
import { accountForPassword, accountForPhone, createUser, ownRecord } from '../domain/people/users.ts'
import { updateProfile } from '../domain/people/profile.ts'
import { checkNickname } from '../domain/people/nickname.ts'
import { mediaSite } from '../domain/media/own-media.ts'
import { confirmWebLogin } from '../domain/account/web-login.ts'
import { accountForWechat } from '../domain/account/wechat.ts'

/** Any phone the login page accepts: 11 digits starting with 1. */
const LOGIN_PHONE = /^1\d{10}$/

/**
 * Routes that work without a login; none of them reads req.user. The ways in share one pattern:
 * check the request, find or create the account, then start a session and return it.
 */
const open: FastifyPluginAsyncTypebox = async (app) => {
  const limit = (max: number) => perMinute(app, max)
  // Starts a session for an account already proven; the four ways in below (code, password,
  // registration, WeChat) end here, so each gets the same lifetime from sessionDays. The parameter
  // type is taken from startSession, so the two cannot drift apart.
  const session = (user: Parameters<typeof startSession>[1]) =>
    startSession(app.db, user, app.now(), app.config.sessionDays)

  /** What both SMS calls check first: the captcha, the switch, the phone's form. */
  async function smsAllowed(b: { phone: string; captcha_key?: string; captcha?: string }) {
    // The captcha comes before the switch and the phone's form, so a caller with a wrong captcha
    // learns nothing about the other two.
    await checkCaptcha(app.db, b.captcha_key, b.captcha, app.now())
    if (!app.config.smsEnabled) throw httpError(403, '短信验证码暂未开放')
    if (!LOGIN_PHONE.test(b.phone)) throw httpError(400, '请输入正确的手机号')
  }

  app.get('/api/captcha', { config: limit(60), schema: { response: answers(Captcha) } }, async () =>
    ok(await createCaptcha(app.db, app.now())),
  )

  // Any failure in smsAllowed throws, so no code is issued and no message sent for a request that
  // did not pass.
  app.post(
    '/api/sendCode',
    {
      config: limit(20),
      schema: {
        body: SendCodeBody,
        response: answers(Type.Null()),
      },
    },
    async (req) => {
      await smsAllowed(req.body)
      await issueCode(app.db, app.sms, req.body.phone, app.now(), app.config.secretKey)
      return ok()
    },
  )

  // The captcha and phone are checked again here, since this call stands apart from sendCode.
  app.post(
    '/api/login/code',
    {
      config: limit(30),
      schema: {
        body: CodeLoginBody,
        response: answers(Session),
      },
    },
    async (req) => {
      const { phone, code } = req.body
      await smsAllowed(req.body)
      // A code under four characters, such as "123", is refused here and never reaches
      // consumeCode.
      if (code.length < 4) throw httpError(400, '请输入验证码')
      // The code must be accepted before the account is looked up: accountForPhone takes only the
      // phone, so this line is the proof that the caller holds it.
      await consumeCode(app.db, phone, code, app.now(), app.config.secretKey)
      return ok(await session(await accountForPhone(app.db, phone, app.now())))
    },
  )

  app.post(
    '/api/login/password',
    {
      config: limit(30),
      schema: {
        body: PasswordLoginBody,
        response: answers(Session),
      },
    },
    async (req) => {
      const { account, password, captcha_key, captcha } = req.body
      // An empty form is refused before the captcha is checked, so it does not touch the captcha.
      if (!account || !password) throw httpError(400, '请输入账号和密码')
      await checkCaptcha(app.db, captcha_key, captcha, app.now())
      // The account is passed on as typed, with no phone test here; accountForPassword gets both
      // it and the password.
      return ok(await session(await accountForPassword(app.db, account, password)))
    },
  )

  app.post(
    '/api/register',
    {
      config: limit(20),
      schema: {
        body: RegisterBody,
        response: answers(Session),
      },
    },
    async (req) => {
      const { password, captcha_key, captcha } = req.body
      // Trimmed before the test and the insert, so a phone pasted with spaces around it is stored
      // without them.
      const phone = req.body.phone.trim()
      await checkCaptcha(app.db, captcha_key, captcha, app.now())
      // The value checkNickname returns is the one stored, not the raw text of the body.
      const nickname = checkNickname(req.body.nickname)
      // Registration uses MOBILE_PHONE, not the LOGIN_PHONE pattern of the SMS calls; changing one
      // does not change the other.
      if (!MOBILE_PHONE.test(phone)) throw httpError(400, '请输入正确的手机号')
      // The two messages spell out 6 and 64, so they have to be edited together with PASSWORD_MIN
      // and PASSWORD_MAX.
      if (password.length < PASSWORD_MIN) throw httpError(400, '密码至少 6 位')
      if (password.length > PASSWORD_MAX) throw httpError(400, '密码最长 64 位')
      // The password is hashed only now, after the cheap checks, so a refused form costs no
      // hashing. createUser receives the hash, not the password.
      const user = await createUser(app.db, {
        phone,
        nickname,
        passwordHash: await hashPassword(password),
        createdAt: app.now(),
      })
      // Registering also logs in: the new account gets its session in the same answer.
      return ok(await session(user))
    },
  )

  // No screen calls it yet; the app sends the code of WeChat's authorisation page.
  app.post(
    '/api/login/wechat',
    {
      config: limit(30),
      schema: {
        body: WechatLoginBody,
        response: answers(Session),
      },
    },
    async (req) => {
      const user = await accountForWechat(app.db, app.wechat, app.config.secretKey, req.body, app.now())
      return ok(await session(user))
    },
  )

  // Logging out is among the open routes, so a call without a token, or with a session already
  // over, is not turned away by a login check. With no token there is nothing to revoke and the
  // answer is still ok.
  app.post('/api/logout', { schema: { response: answers(Type.Null()) } }, async (req) => {
    const token = bearerToken(req.headers.authorization)
    if (token) await revokeSession(app.db, token)
    return ok()
  })
}

/**
 * These handlers read req.user without testing it, so the plugin must be registered where a guard
 * has already set the user.
 */
const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/me', { schema: { response: answers(UserRecord) } }, async (req, reply) => {
    // The session may outlive its account row; a missing record is answered as not logged in.
    const me = await ownRecord(app.db, req.user!.id)
    if (!me) throw httpError(401, '请先登录')
    // The handler returns nothing itself; the answer goes out through sharedAnswer, which is given
    // the reply.
    sharedAnswer(reply, me, '', () => me)
  })

  // The site's own media addresses are worked out from the media store and this request's origins,
  // then passed to updateProfile with the body. The account is the signed-in one, never one named
  // in the body.
  app.post(
    '/api/profile',
    {
      schema: {
        body: ProfileBody,
        response: answers(ProfileChanges),
      },
    },
    async (req) =>
      ok(await updateProfile(app.db, mediaSite(app.media, ownOrigins(req)), req.user!.id, req.body)),
  )

  // The phone approves a login of the website; the token is what its code carries after the scheme.
  app.post(
    '/api/login/confirmQr',
    {
      config: perMinute(app, 30),
      schema: {
        body: WebLoginConfirmBody,
        response: answers(WebLoginConfirmed),
      },
    },
    async (req) => ok(await confirmWebLogin(app.db, req.body.token, req.user!.id, app.now())),
  )
}

/**
 * Exported as two plugins, so that the sign-in guard can be put on signedIn without closing the
 * login routes.
 */
export const authRoutes = { open, signedIn }
