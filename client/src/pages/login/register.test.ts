/*
 * Mounts the registration page on a fake platform and checks what it posts, which toast it shows
 * and where it navigates afterwards. The platform and the store are rebuilt before each test, and
 * a counter of captcha fetches runs beside them so that a refresh can be seen from outside. Tests
 * register their reply to the registration request first, then open the page, then submit through
 * one shared form helper. The tests that watch the delayed departure switch to fake timers between
 * opening and submitting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import Register from './register.vue'

// Vitest hoists this call above the imports, so the page already sees these settings when it is
// loaded.
vi.mock('@/app/settings', () => ({ serviceOrigin: 'https://svc.test', defaultTimeout: 60000 }))

let fake: FakePlatform
let captchaSeq: number

beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
  captchaSeq = 0
  // Each fetch hands out a new key, k1 then k2, so a test can tell which image a submitted key
  // belongs to and read captchaSeq as the number of fetches.
  fake.onRequest('GET', '/api/captcha', () => {
    captchaSeq++
    return { data: { code: 0, data: { key: `k${captchaSeq}`, image: `data:image/svg+xml,${captchaSeq}` } } }
  })
})

afterEach(() => {
  vi.useRealTimers()
})

async function open(opts: { query?: Record<string, string>; alone?: boolean } = {}) {
  // The stack is emptied before mounting; this is how a test gets a page with nothing below it to
  // go back to.
  if (opts.alone) fake.stack = []
  const { wrapper } = await mountPage(Register, { route: 'pages/login/register', query: opts.query })
  return wrapper
}

const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
const toastTexts = () => fake.toasts.map((t) => t.title)
const registrations = () => fake.requests.filter((r) => r.path === '/api/register')

/**
 * Defaults form a valid registration, so a test names just the field it cares about. They apply
 * through ??, which lets an empty string through: captcha '' really leaves the field empty.
 */
async function fill(
  w: VueWrapper,
  form: { nickname?: string; phone?: string; password?: string; captcha?: string },
) {
  await input(w, '请设置昵称').setValue(form.nickname ?? '阿山')
  await input(w, '请输入手机号').setValue(form.phone ?? '13812345678')
  await input(w, '请设置密码（至少 6 位）').setValue(form.password ?? 'secret1')
  await input(w, '图形验证码').setValue(form.captcha ?? 'ab12')
  await w.find('button').trigger('click')
  await flushPromises()
}

describe('register page', () => {
  // Each row spoils one field and leaves the others valid, so the single expected toast shows
  // which check stopped the form.
  it.each([
    ['nickname of spaces', { nickname: '   ' }, '请设置昵称'],
    ['phone with second digit 2', { phone: '12812345678' }, '请输入正确的手机号'],
    ['phone too short', { phone: '1381234567' }, '请输入正确的手机号'],
    ['password of 5', { password: '12345' }, '密码至少 6 位'],
    ['no captcha', { captcha: '' }, '请输入图形验证码'],
  ])('refuses %s', async (_label, form, text) => {
    const w = await open()
    await fill(w, form)
    expect(toastTexts()).toEqual([text])
    expect(registrations()).toEqual([])
  })

  // The tent emoji takes three UTF-16 units, so 20 of them have a length of 60. They must still
  // pass uncut, which a limit based on string length would not allow.
  it.each([
    ['a nickname over 20 characters is cut to 20', '山'.repeat(21), '山'.repeat(20)],
    ['20 emoji are 20 characters', ` ${'🏕️'.repeat(20)} `, '🏕️'.repeat(20)],
  ])('%s; a phone pasted with spaces and dashes is kept whole', async (_what, typed, sent) => {
    fake.onRequest('POST', '/api/register', { data: { code: 0, data: { token: 'tok', user: { id: 3 } } } })
    const w = await open()
    await fill(w, { nickname: typed, phone: ' 138-1234 5678' })
    expect((input(w, '请输入手机号').element as HTMLInputElement).value).toBe('13812345678')
    expect(registrations()[0]?.data).toMatchObject({ nickname: sent, phone: '13812345678' })
  })

  it('sends the trimmed form with the captcha, refreshes the captcha at once and leaves 800 ms later', async () => {
    fake.onRequest('POST', '/api/register', { data: { code: 0, data: { token: 'tok', user: { id: 3 } } } })
    const w = await open({ alone: true })
    // Just these two functions are faked, so the awaits inside fill still settle while the delayed
    // departure waits for the clock to be advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await fill(w, { nickname: ' 阿山 ', phone: ' 13812345678 ', password: ' pass1 ' })

    // The password keeps its outer spaces, unlike nickname and phone. The key is k1, that of the
    // image on show at submit, although k2 has been fetched by now.
    expect(registrations()[0]?.data).toEqual({
      nickname: '阿山',
      phone: '13812345678',
      password: ' pass1 ',
      captcha_key: 'k1',
      captcha: 'ab12',
    })
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '注册成功', icon: 'success' })])
    expect(fake.storage.get('orv_token')).toBe('tok')
    expect(captchaSeq).toBe(2)
    expect(fake.requests.some((r) => r.path.endsWith('/unread'))).toBe(false)

    // 799 ms and then 1 more pin the delay to exactly 800.
    vi.advanceTimersByTime(799)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.navigations).toEqual([
      expect.objectContaining({ type: 'switchTab', route: 'pages/index/index' }),
    ])
  })

  // The stack stays as installed here, so going back is possible. A usable redirect wins over it,
  // while one starting with // is ignored and the page goes back.
  it.each([
    [
      'a redirect',
      { query: { redirect: '/pages/note/detail?id=5' } },
      { type: 'redirectTo', route: 'pages/note/detail' },
    ],
    ['a page below', {}, { type: 'navigateBack' }],
    [
      'an outside redirect',
      { query: { redirect: '//evil.example/pages/note/detail' } },
      { type: 'navigateBack' },
    ],
  ])('leaves after registering with %s', async (_label, opts, navigation) => {
    fake.onRequest('POST', '/api/register', { data: { code: 0, data: { token: 'tok', user: { id: 3 } } } })
    const w = await open(opts)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await fill(w, {})
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(fake.navigations).toEqual([expect.objectContaining(navigation)])
  })

  it('a refused registration stays, spends the captcha and can be retried', async () => {
    fake.onRequest('POST', '/api/register', { statusCode: 409, data: { code: 409, msg: '手机号已注册' } })
    const w = await open()
    await fill(w, {})
    expect(toastTexts()).toEqual(['手机号已注册'])
    // One fetch on opening and one after the refusal: the retry needs a new image.
    expect(captchaSeq).toBe(2)
    expect(w.find('button').attributes('disabled')).toBeUndefined()
    expect(fake.navigations).toEqual([])
  })

  it.each([
    ['a page below', false, { type: 'navigateBack' }],
    ['no page below', true, { type: 'redirectTo', route: 'pages/login/login' }],
  ])('"直接登录" with %s', async (_label, alone, navigation) => {
    const w = await open({ alone })
    await w
      .findAll('span')
      .find((s) => s.text() === '直接登录')!
      .trigger('click')
    await flushPromises()
    expect(fake.navigations).toEqual([expect.objectContaining(navigation)])
  })
})
