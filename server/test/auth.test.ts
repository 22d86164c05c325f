import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, login } from './helpers.ts'
import { consumeCode, issueCode } from '../src/domain/sms.ts'

async function solvedCaptcha(app: FastifyInstance) {
  const res = await app.inject({ url: '/api/captcha' })
  const { key, image } = res.json().data
  expect(image).toMatch(/^data:image\/svg\+xml;base64,/)
  const row = await app.db
    .selectFrom('captcha')
    .select('answer')
    .where('key', '=', key)
    .executeTakeFirstOrThrow()
  return { captcha_key: key as string, captcha: row.answer }
}

function post(app: FastifyInstance, url: string, payload: object, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url, payload, headers })
}

async function register(app: FastifyInstance, form: Record<string, string>) {
  return post(app, '/api/register', { ...form, ...(await solvedCaptcha(app)) })
}

function movableClock() {
  const c = { t: Date.UTC(2026, 5, 1, 4, 0), now: () => c.t }
  return c
}

const form = { nickname: '山间晨雾', phone: '13912345678', password: 'secret12' }

describe('registration and password login', () => {
  it('registers an account whose token the service accepts, then logs in by phone and by nickname', async () => {
    const { app } = await build()
    const res = await register(app, { ...form, nickname: '  山间晨雾 ' })
    expect(res.statusCode).toBe(200)
    const { token, user } = res.json().data
    expect(user).toMatchObject({ nickname: '山间晨雾', is_koc: false, tags: [], gender: 0, note_count: 0 })
    expect(user.share_code).toMatch(/^[A-Z0-9]{6}$/)
    expect(user).not.toHaveProperty('password_hash')

    const me = await app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } })
    expect(me.json().data).toMatchObject({ id: user.id, nickname: '山间晨雾' })

    for (const account of [form.phone, form.nickname]) {
      const r = await post(app, '/api/login/password', {
        account,
        password: form.password,
        ...(await solvedCaptcha(app)),
      })
      expect(r.json().data.user.id).toBe(user.id)
      expect(r.json().data.token).not.toBe(token)
    }
  })

  it.each([
    ['a taken phone', { nickname: '另一个人' }, 409, '该手机号已注册'],
    ['a taken nickname', { phone: '13912345679' }, 409, '昵称已被占用'],
    ['a nickname of spaces', { nickname: '   ', phone: '13912345679' }, 400, '请设置昵称'],
    [
      'a 21-character nickname',
      { nickname: '山'.repeat(21), phone: '13912345679' },
      400,
      '昵称最长 20 个字符',
    ],
    [
      'a phone whose second digit is 2',
      { nickname: '新人', phone: '12912345679' },
      400,
      '请输入正确的手机号',
    ],
    [
      'a 5-character password',
      { nickname: '新人', phone: '13912345679', password: '12345' },
      400,
      '密码至少 6 位',
    ],
  ])('refuses %s and stores nothing', async (_what, change, status, msg) => {
    const { app, db } = await build()
    await register(app, form)
    const attempt = { ...form, ...change }
    const res = await register(app, attempt)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status, msg })
    const users = await db.selectFrom('users').select(['phone', 'nickname']).execute()
    expect(users).toEqual([{ phone: form.phone, nickname: form.nickname }])
  })

  it("logs the phone's owner in when another account's nickname is that phone number", async () => {
    const { app } = await build()
    await register(app, { nickname: form.phone, phone: '13900000001', password: 'other-pass' })
    const owner = (await register(app, form)).json().data.user
    const res = await post(app, '/api/login/password', {
      account: form.phone,
      password: form.password,
      ...(await solvedCaptcha(app)),
    })
    expect(res.json().data?.user.id).toBe(owner.id)
  })

  it('refuses a wrong password and an unknown account with the same message', async () => {
    const { app } = await build()
    await register(app, form)
    for (const [account, password] of [
      [form.phone, 'wrong-pass'],
      ['13000000000', form.password],
    ]) {
      const res = await post(app, '/api/login/password', { account, password, ...(await solvedCaptcha(app)) })
      expect(res.statusCode).toBe(400)
      expect(res.json().msg).toBe('账号或密码错误')
    }
  })

  it('names the missing field of a malformed request in Chinese', async () => {
    const { app } = await build()
    const res = await post(app, '/api/login/password', { password: 'x' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '参数错误：缺少 account', data: null })
  })
})

describe('picture captcha', () => {
  it.each([
    ['missing', () => ({ captcha_key: '', captcha: '' }), '请输入图形验证码'],
    [
      'wrong',
      (c: { captcha_key: string }) => ({ captcha_key: c.captcha_key, captcha: 'zzzz' }),
      '图形验证码错误',
    ],
    ['unknown', () => ({ captcha_key: 'no-such-key', captcha: 'abcd' }), '图形验证码已失效，请刷新'],
  ])('a %s captcha blocks registration', async (_what, make, msg) => {
    const { app } = await build()
    const res = await post(app, '/api/register', { ...form, ...make(await solvedCaptcha(app)) })
    expect(res.json().msg).toBe(msg)
  })

  it('is good for one attempt: a wrong try uses it up, and so does a right one', async () => {
    const { app } = await build()
    const c = await solvedCaptcha(app)
    await post(app, '/api/register', { ...form, captcha_key: c.captcha_key, captcha: 'nope' })
    const retry = await post(app, '/api/register', { ...form, ...c })
    expect(retry.json().msg).toBe('图形验证码已失效，请刷新')

    const d = await solvedCaptcha(app)
    expect((await post(app, '/api/register', { ...form, ...d })).statusCode).toBe(200)
    const again = await post(app, '/api/login/password', {
      account: form.phone,
      password: form.password,
      ...d,
    })
    expect(again.json().msg).toBe('图形验证码已失效，请刷新')
  })

  it('expires after five minutes and ignores letter case', async () => {
    const clock = movableClock()
    const { app } = await build({ clock: clock.now })
    const late = await solvedCaptcha(app)
    clock.t += 5 * 60 * 1000 + 1
    expect((await post(app, '/api/register', { ...form, ...late })).json().msg).toBe(
      '图形验证码已失效，请刷新',
    )
    const c = await solvedCaptcha(app)
    const res = await post(app, '/api/register', { ...form, ...c, captcha: c.captcha.toUpperCase() })
    expect(res.statusCode).toBe(200)
  })
})

describe('SMS code login', () => {
  async function sendCode(app: FastifyInstance, phone: string) {
    return post(app, '/api/sendCode', { phone, ...(await solvedCaptcha(app)) })
  }
  async function lastCode(app: FastifyInstance, phone: string) {
    const row = await app.db
      .selectFrom('sms_outbox')
      .select('code')
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return row.code
  }
  async function loginByCode(app: FastifyInstance, phone: string, code: string) {
    return post(app, '/api/login/code', { phone, code, ...(await solvedCaptcha(app)) })
  }

  it('creates an account for an unknown phone and logs the same account in next time', async () => {
    const clock = movableClock()
    const { app } = await build({ clock: clock.now })
    const phone = '12012345678' // the login page accepts any second digit
    expect((await sendCode(app, phone)).statusCode).toBe(200)
    const code = await lastCode(app, phone)
    expect(code).toMatch(/^\d{6}$/)
    const first = await loginByCode(app, phone, code)
    expect(first.statusCode).toBe(200)
    expect(first.json().data.user.nickname).toBeTruthy()

    expect((await loginByCode(app, phone, code)).json().msg).toBe('验证码已过期，请重新获取')

    clock.t += 61_000
    await sendCode(app, phone)
    const second = await loginByCode(app, phone, await lastCode(app, phone))
    expect(second.json().data.user.id).toBe(first.json().data.user.id)
  })

  it('sends one code per phone per minute', async () => {
    const clock = movableClock()
    const { app } = await build({ clock: clock.now })
    await sendCode(app, '13800000001')
    clock.t += 59_000
    const again = await sendCode(app, '13800000001')
    expect(again.statusCode).toBe(429)
    expect(again.json().msg).toBe('验证码发送太频繁，请 60 秒后再试')
    expect((await sendCode(app, '13800000002')).statusCode).toBe(200)
    clock.t += 2_000
    expect((await sendCode(app, '13800000001')).statusCode).toBe(200)
  })

  it('refuses a code after five minutes, and after five wrong guesses', async () => {
    const clock = movableClock()
    const { app } = await build({ clock: clock.now })
    await sendCode(app, '13800000003')
    const code = await lastCode(app, '13800000003')
    clock.t += 5 * 60 * 1000 + 1
    expect((await loginByCode(app, '13800000003', code)).json().msg).toBe('验证码已过期，请重新获取')

    await sendCode(app, '13800000004')
    const good = await lastCode(app, '13800000004')
    const bad = good === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++)
      expect((await loginByCode(app, '13800000004', bad)).json().msg).toBe('验证码错误')
    expect((await loginByCode(app, '13800000004', good)).json().msg).toBe('验证码已过期，请重新获取')
  })

  it('sends one code when requests for the same phone arrive side by side', async () => {
    const { app, db } = await build()
    const sent: string[] = []
    const sender = { send: async (_phone: string, code: string) => void sent.push(code) }
    const tries = await Promise.allSettled(
      Array.from({ length: 6 }, () => issueCode(db, sender, '13800000007', app.now())),
    )
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(1)
    expect(sent).toHaveLength(1)
    await consumeCode(db, '13800000007', sent[0], app.now())
  })

  it('counts wrong guesses sent side by side, each one a try', async () => {
    const { app, db } = await build()
    const phone = '13800000006'
    await sendCode(app, phone)
    const good = await lastCode(app, phone)
    const bad = good === '000000' ? '111111' : '000000'
    const guesses = await Promise.allSettled(
      Array.from({ length: 8 }, () => consumeCode(db, phone, bad, app.now())),
    )
    expect(guesses.every((g) => g.status === 'rejected')).toBe(true)
    await expect(consumeCode(db, phone, good, app.now())).rejects.toThrow('验证码已过期，请重新获取')
  })

  it('sends no code when SMS is switched off, and init says so', async () => {
    const { app, db } = await build({ env: { SMS_ENABLED: 'false' } })
    expect((await app.inject({ url: '/api/init' })).json().data).toMatchObject({
      sms_enabled: false,
      site: { name: 'Orvala' },
    })
    expect((await sendCode(app, '13800000005')).statusCode).toBe(403)
    expect(await db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
  })
})

describe('sessions', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer not-a-session' }],
    ['a malformed header', { authorization: 'Token abc' }],
  ])('answers 401 "请先登录" to %s', async (_what, headers) => {
    const { app } = await build()
    const res = await app.inject({ url: '/api/me', headers })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it('stores only a hash of the token, expires it and revokes it on logout', async () => {
    const clock = movableClock()
    const { app, db, config } = await build({ clock: clock.now })
    const { token, auth } = await login(app)
    const stored = await db.selectFrom('sessions').select('token_hash').execute()
    expect(stored).toHaveLength(1)
    expect(stored[0].token_hash).not.toContain(token)

    clock.t += config.sessionDays * 24 * 3600 * 1000 - 1000
    expect((await app.inject({ url: '/api/me', headers: auth })).statusCode).toBe(200)
    clock.t += 2000
    expect((await app.inject({ url: '/api/me', headers: auth })).statusCode).toBe(401)

    const other = await login(app)
    await post(app, '/api/logout', {}, other.auth)
    expect((await app.inject({ url: '/api/me', headers: other.auth })).statusCode).toBe(401)
  })

  it('limits login attempts per client', async () => {
    const { app } = await build({ env: { RATE_LIMIT_SCALE: '0.1' } })
    const codes: number[] = []
    for (let i = 0; i < 4; i++)
      codes.push((await post(app, '/api/login/password', { account: 'a', password: 'b' })).statusCode)
    expect(codes).toEqual([400, 400, 400, 429])
    const res = await post(app, '/api/login/password', { account: 'a', password: 'b' })
    expect(res.json().msg).toBe('操作太频繁，请稍后再试')
  })
})

describe('profile', () => {
  it('saves and answers only the fields sent, splitting a tags text', async () => {
    const { app } = await build()
    const { auth } = await login(app)
    const res = await post(
      app,
      '/api/profile',
      { bio: '爱爬山', gender: 2, tags: '徒步，露营 、 摄影' },
      auth,
    )
    expect(res.json().data).toEqual({ bio: '爱爬山', gender: 2, tags: ['徒步', '露营', '摄影'] })
    const me = (await app.inject({ url: '/api/me', headers: auth })).json().data
    expect(me).toMatchObject({ bio: '爱爬山', gender: 2, tags: ['徒步', '露营', '摄影'] })

    const bg = await post(app, '/api/profile', { background: '' }, auth)
    expect(bg.json().data).toEqual({ background: '' })
    // Our own address is kept in the form we hand out, whatever host was written in front of it.
    const own = '/media/2026/12/abcdefghijklmnop.png'
    const pic = await post(app, '/api/profile', { avatar: `http://localhost:80${own}` }, auth)
    expect(pic.json().data).toEqual({ avatar: own })
  })

  it.each([
    [{ nickname: '已有的人' }, 409, '昵称已被占用'],
    [{ nickname: '  ' }, 400, '请设置昵称'],
    [{ gender: 5 }, 400, '参数错误：gender 格式不正确'],
    [{ bio: '长'.repeat(101) }, 400, '简介最长 100 个字符'],
    [{ avatar: 'javascript:alert(1)' }, 400, '参数错误：avatar 格式不正确'],
    [{ avatar: 'https://elsewhere.example/me.png' }, 400, '参数错误：avatar 格式不正确'],
    [{ background: '//elsewhere.example/bg.png' }, 400, '参数错误：background 格式不正确'],
  ])('refuses %j', async (body, status, msg) => {
    const { app } = await build()
    await login(app, { nickname: '已有的人' })
    const { auth } = await login(app)
    const res = await post(app, '/api/profile', body, auth)
    expect(res.statusCode).toBe(status)
    expect(res.json().msg).toBe(msg)
  })
})
