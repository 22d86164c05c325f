/*
 * Mounts the login page on a fake platform and takes it through password login, code login,
 * registering and sending a code. The helpers find fields by placeholder and buttons by exact
 * text, so the tests act on what the user sees. The captcha answer counts its own calls, and that
 * count shows when the page has replaced a used captcha. Requests, toasts, storage and navigations
 * are all recorded by the fake platform, which is rebuilt before each test. The site settings must
 * be registered before mounting, because they decide which login modes are offered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, mountPage, type FakePlatform, type FakeReply } from '@/platform/testing'
import { useUserStore } from '@/store/user'
import Login from './login.vue'

// Vitest moves this call above the imports, so the page and the modules it loads get these
// settings from the start.
vi.mock('@/app/settings', () => ({ serviceOrigin: 'https://svc.test', defaultTimeout: 60000 }))

let fake: FakePlatform
let captchaSeq: number

beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
  captchaSeq = 0
  // Each call gives a new key and picture, k1 with picture 1, then k2 with picture 2, so a test
  // can tell which captcha is in use.
  fake.onRequest('GET', '/api/captcha', () => {
    captchaSeq++
    return { data: { code: 0, data: { key: `k${captchaSeq}`, image: `data:image/svg+xml,${captchaSeq}` } } }
  })
  fake.onRequest('GET', /unread$/, { data: { code: 0, data: { total: 0 } } })
})

afterEach(() => {
  // Some tests fake the interval functions; real ones are restored even when such a test fails
  // midway.
  vi.useRealTimers()
})

async function openPage(
  opts: {
    sms?: FakeReply | (() => Promise<FakeReply>)
    query?: Record<string, string>
    alone?: boolean
  } = {},
) {
  // Without a given answer SMS is off, so the page opens with password login alone.
  fake.onRequest('GET', '/api/init', opts.sms ?? { data: { code: 0, data: { sms_enabled: false } } })
  // With the stack emptied first, the login page has no page below it to go back to.
  if (opts.alone) fake.stack = []
  return mountPage(Login, { route: 'pages/login/login', query: opts.query })
}

async function open(opts: Parameters<typeof openPage>[0] = {}) {
  return (await openPage(opts)).wrapper
}

const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
/**
 * The text must match exactly, since 登录 is also the beginning of 登录 / 注册.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const spanByText = (w: VueWrapper, text: string) => w.findAll('span').find((s) => s.text() === text)!
const toastTexts = () => fake.toasts.map((t) => t.title)
const sent = (path: string) => fake.requests.filter((r) => r.path === path)

/**
 * The defaults are a complete, acceptable form, so a test can spoil one field and know that it
 * caused the refusal.
 */
async function fillPassword(w: VueWrapper, account = '阿山', password = 'secret1', captcha = 'ab12') {
  await input(w, '手机号 / 昵称').setValue(account)
  await input(w, '请输入密码').setValue(password)
  await input(w, '图形验证码').setValue(captcha)
}

async function fillCode(w: VueWrapper, phone: string, code: string, captcha = 'ab12') {
  await input(w, '请输入手机号').setValue(phone)
  await input(w, '请输入验证码').setValue(code)
  await input(w, '图形验证码').setValue(captcha)
}

describe('login page', () => {
  it('keeps the mode picked while the site settings were still on their way', async () => {
    let answer: (r: FakeReply) => void = () => undefined
    // The settings answer is held until the test resolves it, after the user has picked a mode.
    const late = new Promise<FakeReply>((resolve) => (answer = resolve))
    const w = await open({ sms: () => late })
    await spanByText(w, '密码登录').trigger('click')
    answer({ data: { code: 0, data: { sms_enabled: 1 } } })
    await flushPromises()
    // With SMS enabled the code mode would be the starting one, so the late answer must not
    // override the user's pick.
    expect(input(w, '手机号 / 昵称').exists()).toBe(true)
    expect(input(w, '请输入验证码').exists()).toBe(false)
  })

  // The service may send the flag as 1 or as a boolean. A missing flag or a failed request counts
  // as off, so password login remains available.
  it.each<[string, FakeReply, string[]]>([
    ['sms enabled', { data: { code: 0, data: { sms_enabled: 1 } } }, ['验证码登录', '密码登录']],
    ['sms disabled', { data: { code: 0, data: { sms_enabled: false } } }, ['密码登录']],
    ['sms absent', { data: { code: 0, data: {} } }, ['密码登录']],
    ['init fails', { statusCode: 500 }, ['密码登录']],
  ])('mode bar when %s', async (_label, sms, modes) => {
    const w = await open({ sms })
    expect(w.findAll('.mode').map((m) => m.text())).toEqual(modes)
    expect(w.find('.mode-active').text()).toBe(modes[0])
    // The button names registration only where code login is the starting mode.
    expect(button(w, modes.length > 1 ? '登录 / 注册' : '登录')).toBeTruthy()
  })

  it('fetches a captcha on create and on tapping it; a failed fetch keeps the picture', async () => {
    const w = await open()
    expect(w.find('img.captcha').attributes('src')).toBe('data:image/svg+xml,1')
    await w.find('img.captcha').trigger('click')
    await flushPromises()
    expect(w.find('img.captcha').attributes('src')).toBe('data:image/svg+xml,2')

    // Replaces the counting answer with a failure, so the third fetch brings no new picture.
    fake.onRequest('GET', '/api/captcha', { statusCode: 500 })
    await w.find('img.captcha').trigger('click')
    await flushPromises()
    expect(w.find('img.captcha').attributes('src')).toBe('data:image/svg+xml,2')
    // A failed captcha fetch stays silent, and the old picture can be tapped again.
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['empty account', '', 'pw', 'ab12', '请输入账号和密码'],
    ['empty password', '阿山', '', 'ab12', '请输入账号和密码'],
    ['empty captcha', '阿山', 'pw', '', '请输入图形验证码'],
  ])('password login refuses %s', async (_label, account, password, captcha, text) => {
    const w = await open()
    await fillPassword(w, account, password, captcha)
    await button(w, '登录').trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual([text])
    // The check happens before sending, so a refused form costs neither a request nor a captcha.
    expect(sent('/api/login/password')).toEqual([])
  })

  it('a failed attempt keeps what was typed but spends the captcha', async () => {
    // The refusal is in the body's code, not in the HTTP status, and its message is shown as it
    // stands.
    fake.onRequest('POST', '/api/login/password', { data: { code: 1, msg: '图形验证码错误' } })
    const w = await open()
    await fillPassword(w)
    await button(w, '登录').trigger('click')
    await flushPromises()

    // The key sent is that of the picture on screen when the button was pressed, k1, although k2
    // replaces it right after.
    expect(sent('/api/login/password')[0]?.data).toEqual({
      account: '阿山',
      password: 'secret1',
      captcha_key: 'k1',
      captcha: 'ab12',
    })
    expect(toastTexts()).toEqual(['图形验证码错误'])
    expect((input(w, '手机号 / 昵称').element as HTMLInputElement).value).toBe('阿山')
    expect((input(w, '图形验证码').element as HTMLInputElement).value).toBe('')
    expect(w.find('img.captcha').attributes('src')).toBe('data:image/svg+xml,2')
    // The button can be used again after the failure, so the user can retry with the new captcha.
    expect(button(w, '登录').attributes('disabled')).toBeUndefined()
    expect(fake.navigations).toEqual([])
  })

  // The phone numbers fail for having 10 digits and for starting with 2; the code fails for having
  // 3 digits. The captcha is filled in each time, so it is not the reason.
  it.each([
    ['short phone', '1381234567', '1234', '请输入正确的手机号'],
    ['not starting with 1', '23812345678', '1234', '请输入正确的手机号'],
    ['short code', '13812345678', '123', '请输入验证码'],
  ])('code login refuses %s', async (_label, phone, code, text) => {
    const w = await open({ sms: { data: { code: 0, data: { sms_enabled: true } } } })
    await fillCode(w, phone, code)
    await button(w, '登录 / 注册').trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual([text])
    expect(sent('/api/login/code')).toEqual([])
  })

  // An accepted redirect wins over the page stack, and its encoded form is decoded first. A tab
  // page is switched to, as it cannot replace a pushed page. A refused redirect counts as none:
  // with a page below the user goes back, otherwise to the home tab.
  it.each<[string, { query?: Record<string, string>; alone?: boolean }, object]>([
    ['stack of one', { alone: true }, { type: 'switchTab', route: 'pages/index/index' }],
    ['a page below', {}, { type: 'navigateBack' }],
    [
      'a redirect',
      { query: { redirect: '/pages/note/detail?id=12' } },
      { type: 'redirectTo', route: 'pages/note/detail', query: { id: '12' } },
    ],
    [
      'a redirect to a tab',
      { query: { redirect: '%2Fpages%2Fmine%2Fmine' } },
      { type: 'switchTab', route: 'pages/mine/mine' },
    ],
    [
      'an outside redirect',
      { query: { redirect: 'https://evil.example/x' }, alone: true },
      { type: 'switchTab', route: 'pages/index/index' },
    ],
    ['a script redirect', { query: { redirect: 'javascript:alert(1)' } }, { type: 'navigateBack' }],
  ])('after login with %s', async (_label, opts, navigation) => {
    fake.onRequest('POST', '/api/login/code', { data: { code: 0, data: { token: 'tok', user: { id: 1 } } } })
    // an 11-digit number with second digit 0 passes the login page's check
    const w = await open({ ...opts, sms: { data: { code: 0, data: { sms_enabled: true } } } })
    await fillCode(w, '10012345678', '1234')
    await button(w, '登录 / 注册').trigger('click')
    await flushPromises()

    // Comparing the whole list also proves that no second toast appeared.
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '登录成功', icon: 'success' })])
    expect(fake.storage.get('orv_token')).toBe('tok')
    expect(fake.navigations).toEqual([expect.objectContaining(navigation)])
    // The unread count is asked for once, after the session has started.
    expect(sent('/api/message/unread')).toHaveLength(1)
    // One captcha came with the page and one after the login, so a successful attempt uses up its
    // captcha too.
    expect(captchaSeq).toBe(2)
  })

  it('opens the register page with the checked redirect passed on', async () => {
    const w = await open({ query: { redirect: '/pages/note/detail?id=3' } })
    await spanByText(w, '点击注册账号').trigger('click')
    await flushPromises()
    // The redirect travels along, so the register page can finish the trip the user began.
    expect(fake.navigations).toEqual([
      expect.objectContaining({
        route: 'pages/login/register',
        query: { redirect: '/pages/note/detail?id=3' },
      }),
    ])
  })
})

describe('back from registering', () => {
  it.each([
    ['registered', true, 1],
    ['came back without an account', false, 0],
  ])('%s', async (_label, registered, leaves) => {
    const { wrapper, page } = await openPage()
    await spanByText(wrapper, '点击注册账号').trigger('click')
    // Hiding and showing the page play the part of the register page opening above it and closing
    // again.
    await page.hide()
    if (registered) useUserStore().token = 'fresh'
    // Drops the step to the register page, so only what the return causes is counted. The array is
    // emptied in place because the fake platform goes on writing to it.
    fake.navigations.length = 0
    await page.show()
    // A token found on return makes the page leave by itself; without one it stays for another
    // try.
    expect(fake.navigations).toHaveLength(leaves)
  })

  it('steps back rather than reopening a redirect the register page has already opened', async () => {
    const { wrapper, page } = await openPage({ query: { redirect: '/pages/note/detail?id=3' } })
    await spanByText(wrapper, '点击注册账号').trigger('click')
    await page.hide()
    useUserStore().token = 'fresh'
    fake.navigations.length = 0
    await page.show()
    // The second round of hiding and showing checks that the page leaves once, although the token
    // is still there.
    await page.hide()
    await page.show()
    expect(fake.navigations).toHaveLength(1)
    // Opening the detail page here would put it on the screen a second time.
    expect(fake.navigations[0]).not.toEqual(expect.objectContaining({ route: 'pages/note/detail' }))
  })
})

describe('send-code countdown', () => {
  // Gives a page in code mode with a valid phone number and an empty captcha, so each test decides
  // about the captcha.
  async function codePage() {
    const w = await open({ sms: { data: { code: 0, data: { sms_enabled: true } } } })
    await input(w, '请输入手机号').setValue('13812345678')
    return w
  }
  const control = (w: VueWrapper) => w.find('.send-code')

  it('needs the captcha before sending', async () => {
    const w = await codePage()
    await control(w).trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual(['请输入图形验证码'])
    expect(sent('/api/sendCode')).toEqual([])
  })

  it('counts down 60 seconds after a sent code, ignoring taps meanwhile', async () => {
    fake.onRequest('POST', '/api/sendCode', { data: { code: 0 } })
    const w = await codePage()
    // The interval must be faked before the tap that starts the countdown, or it would run on the
    // real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await input(w, '图形验证码').setValue('ab12')
    await control(w).trigger('click')
    await flushPromises()

    expect(sent('/api/sendCode')[0]?.data).toEqual({
      phone: '13812345678',
      captcha_key: 'k1',
      captcha: 'ab12',
    })
    expect(toastTexts()).toEqual(['验证码已发送'])
    expect(control(w).text()).toBe('60s')
    // Sending a code spends the captcha as a login does, so the login that follows needs the new
    // one.
    expect(captchaSeq).toBe(2)

    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(control(w).text()).toBe('59s')

    // A fresh captcha is typed, so the countdown alone can be what stops this tap.
    await input(w, '图形验证码').setValue('cd34')
    await control(w).trigger('click')
    await flushPromises()
    expect(sent('/api/sendCode')).toHaveLength(1)
    expect(toastTexts()).toEqual(['验证码已发送'])

    // With the first second this makes 60, and the control returns to its starting text and look.
    vi.advanceTimersByTime(59000)
    await flushPromises()
    expect(control(w).text()).toBe('获取验证码')
    expect(control(w).classes()).not.toContain('send-code-off')
  })

  it('sends one code request for a double tap', async () => {
    // Assigned when the request reaches the handler, so the reply can be given only after the
    // first tap.
    let answer!: (reply: FakeReply) => void
    fake.onRequest('POST', '/api/sendCode', () => new Promise<FakeReply>((resolve) => (answer = resolve)))
    const w = await codePage()
    await input(w, '图形验证码').setValue('ab12')
    await control(w).trigger('click')
    // The countdown has not begun, as no reply has come; the request still under way has to block
    // this second tap.
    await control(w).trigger('click')
    await flushPromises()
    expect(sent('/api/sendCode')).toHaveLength(1)
    answer({ data: { code: 0 } })
    await flushPromises()
    expect(toastTexts()).toEqual(['验证码已发送'])
  })

  it('a refused code request starts no countdown but replaces the captcha', async () => {
    fake.onRequest('POST', '/api/sendCode', { statusCode: 429, data: { code: 429, msg: '发送太频繁' } })
    const w = await codePage()
    await input(w, '图形验证码').setValue('ab12')
    await control(w).trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual(['发送太频繁'])
    expect(control(w).text()).toBe('获取验证码')
    // The captcha was spent although no code went out, and without a countdown the user can try
    // again at once.
    expect(captchaSeq).toBe(2)
  })
})
