/*
 * Runs the session store together with the real request code and the message store, with only the
 * platform and the settings replaced. The state lives in three places that must agree: the store's
 * token and user, the stored `orv_token`, and the unread count that follows the token. Several
 * tests hold a reply back, change the session, then release the reply, to show that a late answer
 * touches only the session it was asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { get } from '@/service/request'
import { useUserStore } from './user'
import { useMessageStore } from './message'

// Vitest lifts this call above the imports, so the request code loads with this origin; the full
// addresses expected below start with it.
vi.mock('@/app/settings', () => ({ serviceOrigin: 'https://svc.test', defaultTimeout: 60000 }))

let fake: FakePlatform
const me = { id: 7, nickname: '阿山', avatar: '/a.png', bio: '' }
const captcha = { captcha_key: 'k', captcha: 'c' }

beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
})

describe('user store', () => {
  it.each([
    ['nothing stored', undefined, false],
    ['a stored token', 'tok', true],
  ])('restore with %s', async (_label, stored, isLogin) => {
    if (stored) fake.storage.set('orv_token', stored)
    const store = useUserStore()
    await store.restore()
    expect([store.token, store.isLogin, store.userInfo]).toEqual([stored ?? '', isLogin, null])
    // Restoring reads the token from storage alone; the user record stays null until a login or
    // fetchMe supplies it.
    expect(fake.requests).toEqual([])
  })

  it.each([
    [
      'loginByCode',
      '/api/login/code',
      (s: ReturnType<typeof useUserStore>) => s.loginByCode('13800000000', '1234', captcha),
    ],
    [
      'loginByPassword',
      '/api/login/password',
      (s: ReturnType<typeof useUserStore>) => s.loginByPassword('阿山', 'pw123456', captcha),
    ],
    [
      'register',
      '/api/register',
      (s: ReturnType<typeof useUserStore>) =>
        s.register({ nickname: '阿山', phone: '13800000000', password: 'pw123456' }, captcha),
    ],
  ])('%s starts the session and stores the token', async (_name, path, call) => {
    fake.onRequest('POST', path, { data: { code: 0, data: { token: 'new', user: me } } })
    const store = useUserStore()
    await call(store)
    expect([store.token, store.isLogin, store.userInfo]).toEqual(['new', true, me])
    expect(fake.storage.get('orv_token')).toBe('new')
    expect(fake.requests[0]?.data).toMatchObject(captcha)
  })

  it('a failed login leaves the session as it was', async () => {
    fake.storage.set('orv_token', 'old')
    fake.onRequest('POST', '/api/login/password', { data: { code: 1, msg: '图形验证码错误' } })
    const store = useUserStore()
    await store.restore()
    await expect(store.loginByPassword('a', 'b', captcha)).rejects.toThrow('图形验证码错误')
    expect([store.token, store.userInfo, fake.storage.get('orv_token')]).toEqual(['old', null, 'old'])
  })

  it('fetchMe keeps the answer, and keeps the old record when it fails', async () => {
    const store = useUserStore()
    fake.onRequest('GET', '/api/me', { data: { code: 0, data: me } })
    expect(await store.fetchMe()).toEqual(me)
    // From here the same address answers with a failure, so the record compared below can only be
    // the one kept from the first answer.
    fake.onRequest('GET', '/api/me', { statusCode: 500 })
    await expect(store.fetchMe()).rejects.toThrow()
    expect(store.userInfo).toEqual(me)
  })

  it('a user record that arrives after logout or another login is not kept', async () => {
    fake.storage.set('orv_token', 'old')
    // Set when the fake receives the request; calling it releases the reply, so the test decides
    // what happens before the answer arrives.
    let answer!: () => void
    fake.onRequest(
      'GET',
      '/api/me',
      () => new Promise((r) => (answer = () => r({ data: { code: 0, data: me } }))),
    )
    fake.onRequest('POST', '/api/login/password', {
      data: { code: 0, data: { token: 'new', user: { ...me, id: 8, nickname: '小林' } } },
    })
    const store = useUserStore()
    await store.restore()
    const late = store.fetchMe()
    // The request has to reach the fake before the login, otherwise there would be no reply to
    // hold back.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    await store.loginByPassword('小林', 'pw123456', captcha)
    answer()
    await late
    // fetchMe noted the token 'old', but the store holds 'new' when the answer comes, so user 7
    // does not overwrite user 8.
    expect(store.userInfo?.id).toBe(8)

    const again = store.fetchMe()
    // Counts requests because `answer` is already a function from the first round: user record,
    // login, and user record again make three. Only then does `answer` belong to the second call.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(3))
    await store.logout()
    answer()
    await again
    expect(store.userInfo).toBeNull()
  })

  // Both rows must end the session in the same way; `silent` decides only whether the login page
  // opens.
  it.each([
    ['a call that tells', {}, true],
    ['a silent call', { silent: true }, false],
  ])('a 401 to %s ends the session in the store as well', async (_label, opts, toLogin) => {
    fake.storage.set('orv_token', 'tok')
    fake.onRequest('GET', '/api/x', { statusCode: 401 })
    const store = useUserStore()
    const messages = useMessageStore()
    await store.restore()
    store.userInfo = me
    messages.unread = 5
    await expect(get('/api/x', undefined, opts)).rejects.toThrow()
    // Nothing here resets the count directly: the message store watches the token synchronously,
    // so 5 becomes 0 as soon as the token is emptied.
    expect([store.token, store.isLogin, store.userInfo, messages.unread]).toEqual(['', false, null, 0])
    expect(fake.storage.has('orv_token')).toBe(false)
    // A refused token is not sent to the logout address, so the failed call stays the only
    // request.
    expect(fake.requests.map((r) => r.url)).toEqual(['https://svc.test/api/x'])
    expect(fake.navigations.some((n) => n.route === 'pages/login/login')).toBe(toLogin)
  })

  it('a late 401 to an older token leaves the session started meanwhile', async () => {
    fake.storage.set('orv_token', 'old')
    let answer!: () => void
    fake.onRequest('GET', '/api/x', () => new Promise((r) => (answer = () => r({ statusCode: 401 }))))
    fake.onRequest('POST', '/api/login/password', { data: { code: 0, data: { token: 'new', user: me } } })
    const store = useUserStore()
    await store.restore()
    const late = get('/api/x', undefined, { silent: true }).catch(() => undefined)
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    await store.loginByPassword('阿山', 'pw123456', captcha)
    answer()
    await late
    // The refusal names 'old' while the store holds 'new', so neither the store nor the stored
    // token is cleared.
    expect([store.token, store.userInfo, fake.storage.get('orv_token')]).toEqual(['new', me, 'new'])
  })

  it('logout revokes the session on the service and ends it here so the next request carries no token', async () => {
    fake.storage.set('orv_token', 'tok')
    fake.onRequest('GET', '/api/x', { data: { code: 0 } })
    // Keeps the revocation unanswered until after the next request, so a logout that waited for it
    // would hang here.
    let revoke!: () => void
    fake.onRequest('POST', '/api/logout', () => new Promise((r) => (revoke = () => r({ data: { code: 0 } }))))
    const store = useUserStore()
    const messages = useMessageStore()
    await store.restore()
    store.userInfo = me
    messages.unread = 3
    // not awaited: the logout finishes while the revocation is still under way
    await store.logout()
    expect([store.token, store.isLogin, store.userInfo, messages.unread]).toEqual(['', false, null, 0])
    await get('/api/x')
    revoke()
    // The revocation still carries 'tok' although the store forgets it at once, because logout
    // passes the token along explicitly; the request after it has no header.
    expect(fake.requests.map((r) => [r.url, r.header.Authorization])).toEqual([
      ['https://svc.test/api/logout', 'Bearer tok'],
      ['https://svc.test/api/x', undefined],
    ])
    expect(fake.toasts).toEqual([])
  })

  it('updateLocalUser merges into a copy, and does nothing without a user', () => {
    const store = useUserStore()
    store.updateLocalUser({ nickname: '新名' })
    expect(store.userInfo).toBeNull()

    store.userInfo = { ...me }
    // Kept for the identity check below: merging in place would give equal contents but the same
    // object.
    const before = store.userInfo
    store.updateLocalUser({ nickname: '新名', bio: '徒步' })
    expect(store.userInfo).toEqual({ ...me, nickname: '新名', bio: '徒步' })
    expect(store.userInfo).not.toBe(before)
  })
})
