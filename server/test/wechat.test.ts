// Login through WeChat: off by default with a plain refusal; an exchanged identity opens the one
// account it is bound to, and a new one is bound only with the phone proved by an SMS code.
import { describe, expect, it } from 'vitest'
import { httpError } from '../src/lib/envelope.ts'
import type { WechatProvider } from '../src/domain/account/wechat.ts'
import { build, login, solvedCaptcha, type TestApp } from './helpers.ts'

/** WeChat as the tests see it: code "good-N" belongs to openid "o-N"; anything else is refused. */
const fakeWechat: WechatProvider = {
  async exchange(code) {
    const m = /^good-(\d+)$/.exec(code)
    if (!m) throw httpError(400, '微信授权失败，请重试')
    return { openid: `o-${m[1]}` }
  },
}

async function smsCode(t: TestApp, phone: string) {
  await t.post('/api/sendCode', { phone, ...(await solvedCaptcha(t.app)) })
  const row = await t.db
    .selectFrom('sms_outbox')
    .select('code')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.code
}

describe('WeChat login', () => {
  it('is refused plainly while it is not configured', async () => {
    const t = await build()
    expect(await t.post('/api/login/wechat', { code: 'good-1' })).toMatchObject({
      status: 403,
      msg: '微信登录暂未开放',
    })
  })

  it('binds a new identity only with a proved phone, then opens that account alone', async () => {
    const t = await build({
      wechatProvider: fakeWechat,
      env: { WECHAT_LOGIN: 'on', WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's' },
    })
    const owner = await login(t.app, { phone: '13811112222' })

    expect((await t.post('/api/login/wechat', { code: 'bad' })).msg).toBe('微信授权失败，请重试')
    // an existing phone account is not taken over without its code
    const unproved = await t.post('/api/login/wechat', { code: 'good-1', phone: '13811112222' })
    expect(unproved).toMatchObject({ status: 409, msg: '首次使用微信登录，请验证手机号以绑定账号' })
    expect(
      (await t.post('/api/login/wechat', { code: 'good-1', phone: '13811112222', sms_code: '000000' }))
        .status,
    ).toBe(400)
    expect(await t.db.selectFrom('wechat_identities').selectAll().execute()).toEqual([])

    const bound = await t.post('/api/login/wechat', {
      code: 'good-1',
      phone: '13811112222',
      sms_code: await smsCode(t, '13811112222'),
    })
    expect(bound.status).toBe(200)
    expect(bound.data.user.id).toBe(owner.user.id)
    const again = await t.post('/api/login/wechat', { code: 'good-1' })
    expect(again.data.user.id).toBe(owner.user.id)
    expect(
      (await t.as({ auth: { authorization: `Bearer ${again.data.token}` } }).get('/api/me')).status,
    ).toBe(200)

    // a second WeChat user cannot bind the same account
    const other = await t.post('/api/login/wechat', {
      code: 'good-2',
      phone: '13811112222',
      sms_code: '123456',
    })
    expect(other).toMatchObject({ status: 409, msg: '该手机号已绑定其他微信' })
  })
})
