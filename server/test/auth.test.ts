/*
 * Exercises how people get into an account and stay there: registration, password and SMS login,
 * the picture captcha, sessions and the profile. Each test builds its own app and database state,
 * so accounts and limits do not leak between cases. A captcha works for one attempt, so the
 * helpers solve a new one for each request that needs it. Expiry is tested by giving the app a
 * clock the test can move. Most checks go through HTTP, but the two concurrency tests call the SMS
 * functions directly, which leaves captchas and routes out of the race.
 */
import { describe, expect, it } from 'vitest'
import { build, login, solvedCaptcha, type TestApp } from './helpers.ts'
import { consumeCode, issueCode } from '../src/domain/account/sms.ts'

/**
 * The captcha fields are spread last, so they win over any of the same name in the form.
 */
async function register(t: TestApp, form: Record<string, string>) {
  return t.post('/api/register', { ...form, ...(await solvedCaptcha(t.app)) })
}

/**
 * The arrow function reads c.t at each call, so adding to it moves time for an app that is already
 * running. Months count from zero: 5 is June, giving 1 June 2026, 04:00 UTC.
 */
function movableClock() {
  const c = { t: Date.UTC(2026, 5, 1, 4, 0), now: () => c.t }
  return c
}

/**
 * The base account. Other cases spread their changes over it, so each one states only what
 * differs.
 */
const form = { nickname: '山间晨雾', phone: '13912345678', password: 'secret12' }

describe('registration and password login', () => {
  it('registers an account whose token the service accepts, then logs in by phone and by nickname', async () => {
    const t = await build()
    // The spaces around the nickname must be trimmed: the answer, and the login by nickname below,
    // use the bare form.
    const res = await register(t, { ...form, nickname: '  山间晨雾 ' })
    expect(res.status).toBe(200)
    const { token, user } = res.data
    expect(user).toMatchObject({ nickname: '山间晨雾', is_koc: false, tags: [], gender: 0, note_count: 0 })
    expect(user.share_code).toMatch(/^[A-Z0-9]{6}$/)
    // The public view of an account must not carry the hash under any value, so the property
    // itself has to be absent.
    expect(user).not.toHaveProperty('password_hash')

    // The header is built by hand from the registration answer, to show that this very token opens
    // a session.
    const me = await t.as({ auth: { authorization: `Bearer ${token}` } }).get('/api/me')
    expect(me.data).toMatchObject({ id: user.id, nickname: '山间晨雾' })

    for (const account of [form.phone, form.nickname]) {
      const r = await t.post('/api/login/password', {
        account,
        password: form.password,
        ...(await solvedCaptcha(t.app)),
      })
      expect(r.data.user.id).toBe(user.id)
      // A login starts a session of its own and does not hand out the registration's token again.
      expect(r.data.token).not.toBe(token)
    }
  })

  // Cases about something other than the phone use another number, so the phone already taken
  // cannot be the reason for the refusal. The length limit counts visible characters: a flag is
  // two code points, so 21 flags are 42 code points but 21 characters, one over the limit.
  it.each([
    ['a taken phone', { nickname: '另一个人' }, 409, '该手机号已注册'],
    ['a taken nickname', { phone: '13912345679' }, 409, '昵称已被占用'],
    [
      'a look-alike of a taken nickname',
      { nickname: '山间 晨雾', phone: '13912345679' },
      409,
      '昵称已被占用',
    ],
    [
      'a zero-width space in a nickname',
      { nickname: '山间\u200b晨雾', phone: '13912345679' },
      400,
      '昵称不能包含不可见字符',
    ],
    [
      'a right-to-left override',
      { nickname: '\u202e雾晨间山', phone: '13912345679' },
      400,
      '昵称不能包含不可见字符',
    ],
    ['a nickname of spaces', { nickname: '   ', phone: '13912345679' }, 400, '请设置昵称'],
    [
      'a 21-character nickname',
      { nickname: '山'.repeat(21), phone: '13912345679' },
      400,
      '昵称最长 20 个字符',
    ],
    [
      '21 flags, each one character',
      { nickname: '🇨🇳'.repeat(21), phone: '13912345679' },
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
    const t = await build()
    await register(t, form)
    const attempt = { ...form, ...change }
    const res = await register(t, attempt)
    expect(res.status).toBe(status)
    expect(res).toMatchObject({ code: status, msg })
    // The whole table is compared with the first account, which shows both that nothing was added
    // and that the existing row was not altered.
    const users = await t.db.selectFrom('users').select(['phone', 'nickname']).execute()
    expect(users).toEqual([{ phone: form.phone, nickname: form.nickname }])
  })

  // The accepting side of the limit: 20 flags are 40 code points and 80 UTF-16 units, so a check
  // on string length would refuse them. The stored value must also come back uncut.
  it('takes a nickname of 20 flags: a person counts each as one character', async () => {
    const t = await build()
    const res = await register(t, { ...form, nickname: '🇨🇳'.repeat(20) })
    expect(res.status).toBe(200)
    const users = await t.db.selectFrom('users').select('nickname').execute()
    expect(users).toEqual([{ nickname: '🇨🇳'.repeat(20) }])
  })

  it("logs the phone's owner in when another account's nickname is that phone number", async () => {
    const t = await build()
    // This account is created first and has another password. A lookup that took the first row
    // matching either phone or nickname would find it and refuse the owner's login.
    await register(t, { nickname: form.phone, phone: '13900000001', password: 'other-pass' })
    const owner = (await register(t, form)).data.user
    const res = await t.post('/api/login/password', {
      account: form.phone,
      password: form.password,
      ...(await solvedCaptcha(t.app)),
    })
    // The optional chaining lets a refused login fail as a mismatch of ids instead of a TypeError.
    expect(res.data?.user.id).toBe(owner.id)
  })

  it('refuses a wrong password and an unknown account with the same message', async () => {
    const t = await build()
    await register(t, form)
    // One pair has a real account with a wrong password, the other an unknown account. Identical
    // answers keep the form from revealing which phones are registered.
    for (const [account, password] of [
      [form.phone, 'wrong-pass'],
      ['13000000000', form.password],
    ]) {
      const res = await t.post('/api/login/password', { account, password, ...(await solvedCaptcha(t.app)) })
      expect(res.status).toBe(400)
      expect(res.msg).toBe('账号或密码错误')
    }
  })

  it('takes as long to refuse an unknown account or one without a password as a wrong password', async () => {
    const t = await build()
    await register(t, form)
    await login(t.app, { phone: '13900000002' }) // signs in by SMS only: no password
    const accounts = [form.phone, '13000000000', '13900000002']
    // Infinity lets the first measurement replace it through Math.min.
    const fastest = accounts.map(() => Infinity)
    // Without the dummy hash an unknown account answers some 20 times faster. Other suites running
    // beside this one make single timings noisy and slow the machine down in waves, so the three
    // accounts take turns (a wave slows all of them alike) and each keeps its fastest of seven.
    for (let round = 0; round < 7; round++) {
      for (const [i, account] of accounts.entries()) {
        // The captcha is solved before the clock starts, so its cost stays out of the timing.
        const body = { account, password: 'wrong-pass', ...(await solvedCaptcha(t.app)) }
        const started = performance.now()
        expect((await t.post('/api/login/password', body)).status).toBe(400)
        fastest[i] = Math.min(fastest[i], performance.now() - started)
      }
    }
    const [known, unknown, noPassword] = fastest
    // A quarter leaves room for noise yet catches a skipped hash: if a known account takes 80 ms,
    // the others must take more than 20, while an answer 20 times faster would take 4.
    expect(unknown).toBeGreaterThan(known / 4)
    expect(noPassword).toBeGreaterThan(known / 4)
  })

  it('names the missing field of a malformed request in Chinese', async () => {
    const t = await build()
    const res = await t.post('/api/login/password', { password: 'x' })
    expect(res.status).toBe(400)
    // The full envelope is compared: status and code agree, and data is null rather than missing.
    expect(res).toEqual({ status: 400, code: 400, msg: '参数错误：缺少 account', data: null })
  })
})

describe('picture captcha', () => {
  it('answers the picture as an SVG data URL beside its key', async () => {
    const t = await build()
    const { data } = await t.get('/api/captcha')
    // The exact key list ensures that the solution is not sent along with the picture.
    expect(Object.keys(data).sort()).toEqual(['image', 'key'])
    expect(data.image).toMatch(/^data:image\/svg\+xml;base64,/)
  })

  // Each case receives a properly solved captcha and spoils it in its own way, so the captcha is
  // the only thing wrong with the registration.
  it.each([
    ['missing', () => ({ captcha_key: '', captcha: '' }), '请输入图形验证码'],
    [
      'wrong',
      (c: { captcha_key: string }) => ({ captcha_key: c.captcha_key, captcha: 'zzzz' }),
      '图形验证码错误',
    ],
    ['unknown', () => ({ captcha_key: 'no-such-key', captcha: 'abcd' }), '图形验证码已失效，请刷新'],
  ])('a %s captcha blocks registration', async (_what, make, msg) => {
    const t = await build()
    const res = await t.post('/api/register', { ...form, ...make(await solvedCaptcha(t.app)) })
    expect(res.msg).toBe(msg)
  })

  it('is good for one attempt: a wrong try uses it up, and so does a right one', async () => {
    const t = await build()
    const c = await solvedCaptcha(t.app)
    await t.post('/api/register', { ...form, captcha_key: c.captcha_key, captcha: 'nope' })
    // The answer is now right, but the wrong try has used up the key. Otherwise one picture could
    // be guessed at until it gave way.
    const retry = await t.post('/api/register', { ...form, ...c })
    expect(retry.msg).toBe('图形验证码已失效，请刷新')

    const d = await solvedCaptcha(t.app)
    expect((await t.post('/api/register', { ...form, ...d })).status).toBe(200)
    // Use on one route counts on the others: the captcha spent on registering does not work for
    // logging in.
    const again = await t.post('/api/login/password', {
      account: form.phone,
      password: form.password,
      ...d,
    })
    expect(again.msg).toBe('图形验证码已失效，请刷新')
  })

  it('expires after five minutes and ignores letter case', async () => {
    const clock = movableClock()
    const t = await build({ clock: clock.now })
    const late = await solvedCaptcha(t.app)
    // One millisecond past the five-minute limit.
    clock.t += 5 * 60 * 1000 + 1
    expect((await t.post('/api/register', { ...form, ...late })).msg).toBe('图形验证码已失效，请刷新')
    const c = await solvedCaptcha(t.app)
    const res = await t.post('/api/register', { ...form, ...c, captcha: c.captcha.toUpperCase() })
    expect(res.status).toBe(200)
  })
})

describe('SMS code login', () => {
  async function sendCode(t: TestApp, phone: string) {
    return t.post('/api/sendCode', { phone, ...(await solvedCaptcha(t.app)) })
  }
  // A phone can have several codes in the outbox, so the newest is taken. This stands in for
  // reading the message.
  async function lastCode(t: TestApp, phone: string) {
    const row = await t.db
      .selectFrom('sms_outbox')
      .select('code')
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return row.code
  }
  async function loginByCode(t: TestApp, phone: string, code: string) {
    return t.post('/api/login/code', { phone, code, ...(await solvedCaptcha(t.app)) })
  }

  it('creates an account for an unknown phone and logs the same account in next time', async () => {
    const clock = movableClock()
    const t = await build({ clock: clock.now })
    const phone = '12012345678' // the login page accepts any second digit
    expect((await sendCode(t, phone)).status).toBe(200)
    const code = await lastCode(t, phone)
    expect(code).toMatch(/^\d{6}$/)
    const first = await loginByCode(t, phone, code)
    expect(first.status).toBe(200)
    expect(first.data.user.nickname).toBeTruthy()

    // A code works once. Trying it again gives the same message as an expired one.
    expect((await loginByCode(t, phone, code)).msg).toBe('验证码已过期，请重新获取')

    // Moves past the one-minute gap between codes; without it no new code would be sent and the
    // old one would be read again.
    clock.t += 61_000
    await sendCode(t, phone)
    const second = await loginByCode(t, phone, await lastCode(t, phone))
    expect(second.data.user.id).toBe(first.data.user.id)
  })

  it('sends one code per phone per minute', async () => {
    const clock = movableClock()
    const t = await build({ clock: clock.now })
    await sendCode(t, '13800000001')
    // Still inside the minute, so the request is refused, while another phone is served at the
    // same moment: the limit is kept per phone.
    clock.t += 59_000
    const again = await sendCode(t, '13800000001')
    expect(again.status).toBe(429)
    expect(again.msg).toBe('验证码发送太频繁，请 60 秒后再试')
    expect((await sendCode(t, '13800000002')).status).toBe(200)
    // 61 seconds after the first code. The refused attempt at 59 seconds did not start the wait
    // afresh.
    clock.t += 2_000
    expect((await sendCode(t, '13800000001')).status).toBe(200)
  })

  it('refuses a code after five minutes, and after five wrong guesses', async () => {
    const clock = movableClock()
    const t = await build({ clock: clock.now })
    await sendCode(t, '13800000003')
    const code = await lastCode(t, '13800000003')
    clock.t += 5 * 60 * 1000 + 1
    expect((await loginByCode(t, '13800000003', code)).msg).toBe('验证码已过期，请重新获取')

    await sendCode(t, '13800000004')
    const good = await lastCode(t, '13800000004')
    // Picks a guess that is certain to differ from the random code.
    const bad = good === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await loginByCode(t, '13800000004', bad)).msg).toBe('验证码错误')
    // The five wrong guesses spent the code, so even the right one is now refused, and the message
    // no longer says it was wrong.
    expect((await loginByCode(t, '13800000004', good)).msg).toBe('验证码已过期，请重新获取')
  })

  it('sends one code when requests for the same phone arrive side by side', async () => {
    const t = await build()
    const sent: string[] = []
    // Collects the codes in place of a real sender, so the test can count what would have gone
    // out.
    const sender = { send: async (_phone: string, code: string) => void sent.push(code) }
    // Refusals are expected here, so allSettled is needed; Promise.all would reject at the first
    // one.
    const tries = await Promise.allSettled(
      Array.from({ length: 6 }, () =>
        issueCode(t.db, sender, '13800000007', t.app.now(), t.config.secretKey),
      ),
    )
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(1)
    expect(sent).toHaveLength(1)
    // The code that was sent must be the one that was stored. If a losing request had overwritten
    // it, this call would throw.
    await consumeCode(t.db, '13800000007', sent[0], t.app.now(), t.config.secretKey)
  })

  it('counts wrong guesses sent side by side, each one a try', async () => {
    const t = await build()
    const phone = '13800000006'
    await sendCode(t, phone)
    const good = await lastCode(t, phone)
    const bad = good === '000000' ? '111111' : '000000'
    // Eight guesses exceed the limit of five. If parallel calls read the same count and each wrote
    // back one more, several would count as one, and the right code would still be accepted below.
    const guesses = await Promise.allSettled(
      Array.from({ length: 8 }, () => consumeCode(t.db, phone, bad, t.app.now(), t.config.secretKey)),
    )
    expect(guesses.every((g) => g.status === 'rejected')).toBe(true)
    await expect(consumeCode(t.db, phone, good, t.app.now(), t.config.secretKey)).rejects.toThrow(
      '验证码已过期，请重新获取',
    )
  })

  it('sends no code when SMS is switched off, and init says so', async () => {
    // The other settings are changed from here too, to show that init passes on the configured
    // time zone and hosts.
    const t = await build({
      env: { SMS_ENABLED: 'false', TIME_ZONE: 'Europe/Berlin', WEB_HOSTS: 'm.shop.example' },
    })
    expect((await t.get('/api/init')).data).toMatchObject({
      sms_enabled: false,
      site: { name: 'Orvala' },
      time_zone: 'Europe/Berlin',
      web_hosts: ['m.shop.example'],
    })
    expect((await sendCode(t, '13800000005')).status).toBe(403)
    // A refused request must leave no code behind, so the outbox is checked as well as the 403.
    expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
  })
})

describe('sessions', () => {
  // All three get the same answer, so a client handles a missing, unknown or malformed credential
  // in one way.
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer not-a-session' }],
    ['a malformed header', { authorization: 'Token abc' }],
  ])('answers 401 "请先登录" to %s', async (_what, headers) => {
    const t = await build()
    const res = await t.as({ auth: headers }).get('/api/me')
    expect(res.status).toBe(401)
    expect(res).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it('stores only a hash of the token, expires it and revokes it on logout', async () => {
    const clock = movableClock()
    const t = await build({ clock: clock.now })
    const user = await login(t.app)
    const stored = await t.db.selectFrom('sessions').select('token_hash').execute()
    expect(stored).toHaveLength(1)
    expect(stored[0].token_hash).not.toContain(user.token)

    // One second before the session ends it still works, and two seconds later, one past the end,
    // it does not. The request in between therefore did not extend it.
    clock.t += t.config.sessionDays * 24 * 3600 * 1000 - 1000
    expect((await t.as(user).get('/api/me')).status).toBe(200)
    clock.t += 2000
    expect((await t.as(user).get('/api/me')).status).toBe(401)

    // A new session is needed, as the first has expired and its 401 would prove nothing about
    // logout.
    const other = await login(t.app)
    await t.as(other).post('/api/logout')
    expect((await t.as(other).get('/api/me')).status).toBe(401)
  })

  it('limits login attempts per client', async () => {
    // The scale shrinks the limit so that three attempts fill it and the fourth is turned away.
    // The first three fail with 400, so refused attempts count as well.
    const t = await build({ env: { RATE_LIMIT_SCALE: '0.1' } })
    const codes: number[] = []
    for (let i = 0; i < 4; i++)
      codes.push((await t.post('/api/login/password', { account: 'a', password: 'b' })).status)
    expect(codes).toEqual([400, 400, 400, 429])
    const res = await t.post('/api/login/password', { account: 'a', password: 'b' })
    expect(res.msg).toBe('操作太频繁，请稍后再试')
  })
})

describe('profile', () => {
  it('saves and answers only the fields sent, splitting a tags text', async () => {
    const t = await build()
    const me = t.as(await login(t.app))
    // The tags are separated by a full-width comma, an enumeration comma and spaces; all must
    // split, and no blanks may cling to the tags.
    const res = await me.post('/api/profile', { bio: '爱爬山', gender: 2, tags: '徒步，露营 、 摄影' })
    // An exact match: fields that were not sent must not appear in the answer.
    expect(res.data).toEqual({ bio: '爱爬山', gender: 2, tags: ['徒步', '露营', '摄影'] })
    expect((await me.get('/api/me')).data).toMatchObject({
      bio: '爱爬山',
      gender: 2,
      tags: ['徒步', '露营', '摄影'],
    })

    // An empty string is a value that clears the background, unlike a field left out.
    const bg = await me.post('/api/profile', { background: '' })
    expect(bg.data).toEqual({ background: '' })
    // Our own address is kept in the form we hand out, whatever host was written in front of it.
    const own = '/media/2026/12/abcdefghijklmnop.png'
    // Host and port are dropped and only the path is kept. A foreign host is refused in the table
    // below.
    const pic = await me.post('/api/profile', { avatar: `http://localhost:80${own}` })
    expect(pic.data).toEqual({ avatar: own })
  })

  // The length cases sit just over their limits: 101 characters of bio, 11 tags, a tag of 21. A
  // space inside a taken nickname does not make it a new one, and a picture address must be the
  // service's own, so one starting with two slashes is refused too.
  it.each([
    [{ nickname: '已有的人' }, 409, '昵称已被占用'],
    [{ nickname: '已有的 人' }, 409, '昵称已被占用'],
    [{ nickname: '已有的\u0301人' }, 400, '昵称包含无法单独显示的符号'],
    [{ nickname: '  ' }, 400, '请设置昵称'],
    [{ gender: 5 }, 400, '参数错误：gender 格式不正确'],
    [{ bio: '长'.repeat(101) }, 400, '简介最长 100 个字符'],
    [{ tags: Array.from({ length: 11 }, (_, i) => `标签${i}`) }, 400, '标签最多 10 个'],
    [{ tags: '徒步 ' + '长'.repeat(21) }, 400, '每个标签最长 20 个字符'],
    [{ avatar: 'javascript:alert(1)' }, 400, '参数错误：avatar 格式不正确'],
    [{ avatar: 'https://elsewhere.example/me.png' }, 400, '参数错误：avatar 格式不正确'],
    [{ background: '//elsewhere.example/bg.png' }, 400, '参数错误：background 格式不正确'],
  ])('refuses %j', async (body, status, msg) => {
    const t = await build()
    // This account only holds the nickname; a second one sends the request, so the conflict is
    // with someone else's name.
    await login(t.app, { nickname: '已有的人' })
    const res = await t.as(await login(t.app)).post('/api/profile', body)
    expect(res.status).toBe(status)
    expect(res.msg).toBe(msg)
  })
})
