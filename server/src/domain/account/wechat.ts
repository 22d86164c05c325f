// Login through WeChat's OAuth: the app hands us an authorisation code, a provider exchanges it
// for the user's openid, and the openid opens the one account it is bound to. A new openid is
// bound only to an account whose phone the user proves with an SMS code in the same request, so
// an identity is never merged into an existing account on a guess.
import type { Db } from '../../db/index.ts'
import { isUniqueViolation } from '../../db/index.ts'
import type { UserRow } from '../../db/tables/foundation.ts'
import { httpError } from '../../lib/envelope.ts'
import { consumeCode } from './sms.ts'
import { accountForPhone, findUser } from '../users.ts'
import { MOBILE_PHONE } from './account.ts'

export interface WechatIdentity {
  openid: string
}

/** Exchanges an authorisation code; refuses a code WeChat does not take. */
export interface WechatProvider {
  exchange(code: string): Promise<WechatIdentity>
}

const AUTH_FAILED = '微信授权失败，请重试'

/** WeChat's web OAuth (sns/oauth2/access_token) for the app id and secret of the settings. */
export function wechatOAuthProvider(appId: string, appSecret: string): WechatProvider {
  return {
    async exchange(code) {
      const url = new URL('https://api.weixin.qq.com/sns/oauth2/access_token')
      url.search = new URLSearchParams({
        appid: appId,
        secret: appSecret,
        code,
        grant_type: 'authorization_code',
      }).toString()
      let body: { openid?: unknown; errcode?: unknown }
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(10_000) })
        body = (await res.json()) as typeof body
      } catch (e) {
        throw Object.assign(httpError(502, '微信服务暂时不可用，请稍后再试'), { cause: e })
      }
      if (typeof body.openid !== 'string' || !body.openid || body.errcode) throw httpError(400, AUTH_FAILED)
      return { openid: body.openid }
    },
  }
}

/** Until WeChat login is configured every attempt is refused plainly. */
export const wechatOff: WechatProvider = {
  async exchange() {
    throw httpError(403, '微信登录暂未开放')
  },
}

export interface WechatLogin {
  code: string
  phone?: string
  sms_code?: string
}

async function boundUser(db: Db, openid: string): Promise<UserRow | undefined> {
  const row = await db
    .selectFrom('wechat_identities')
    .select('user_id')
    .where('openid', '=', openid)
    .executeTakeFirst()
  return row ? findUser(db, row.user_id) : undefined
}

/** The account a WeChat login opens. */
export async function accountForWechat(
  db: Db,
  provider: WechatProvider,
  secret: string,
  input: WechatLogin,
  now: number,
): Promise<UserRow> {
  if (!input.code) throw httpError(400, AUTH_FAILED)
  const { openid } = await provider.exchange(input.code)
  const bound = await boundUser(db, openid)
  if (bound) return bound
  const phone = (input.phone ?? '').trim()
  if (!phone || !input.sms_code) throw httpError(409, '首次使用微信登录，请验证手机号以绑定账号')
  if (!MOBILE_PHONE.test(phone)) throw httpError(400, '请输入正确的手机号')
  const taken = await db
    .selectFrom('wechat_identities')
    .innerJoin('users', 'users.id', 'wechat_identities.user_id')
    .select('users.id')
    .where('users.phone', '=', phone)
    .executeTakeFirst()
  if (taken) throw httpError(409, '该手机号已绑定其他微信')
  await consumeCode(db, phone, input.sms_code, now, secret)
  const user = await accountForPhone(db, phone, now)
  try {
    await db.insertInto('wechat_identities').values({ user_id: user.id, openid, created_at: now }).execute()
  } catch (e) {
    if (!isUniqueViolation(e)) throw e
    // the same WeChat user bound at the same moment: take the binding that won, if it is this account's
    const winner = await boundUser(db, openid)
    if (winner?.id === user.id) return winner
    throw httpError(409, winner ? '该微信已绑定其他账号' : '该手机号已绑定其他微信')
  }
  return user
}
