/*
 * Pins the behaviour of the request layer against a fake platform that records requests, toasts,
 * overlays and navigations. Each test registers replies by method and path, makes a call, then
 * compares the settled outcome with those records. The module under test keeps state between calls
 * (the login guard, the session listener, the early answers), so the hooks around each test reset
 * the timers and the kept reads. Time is faked throughout, which lets the guard release and the
 * expiry of early reads be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform/impl'
import { installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/testing'
import {
  EARLY_READ_KEPT_MS,
  forgetEarlyReads,
  get,
  onSessionEnded,
  post,
  readEarly,
  request,
  resolveMediaUrl,
  webPageUrl,
} from './request'

// Vitest hoists this above the imports, so `./request` already sees the test origin when it loads.
// The 60000 differs from the 20000 expected under "sending", which shows that requests carry their
// own time-out.
vi.mock('@/app/settings', () => ({ serviceOrigin: 'https://svc.test', defaultTimeout: 60000 }))

let fake: FakePlatform

beforeEach(() => {
  // Fakes `Date` as well as `setTimeout`: early reads expire by `Date.now()`, the login guard by a
  // timer.
  vi.useFakeTimers()
  fake = installFakePlatform()
  // The early answers live in a module-level map; one left by another test would answer the next
  // call to the same path without a request.
  forgetEarlyReads()
})

afterEach(async () => {
  // lets a login-redirect guard left by a test run out
  await vi.runAllTimersAsync()
  // Has to follow the draining above: with real timers back first, the pending release would never
  // fire and the guard would stay closed for the next test.
  vi.useRealTimers()
})

/**
 * Turns a rejection into a plain object, so one `toEqual` checks both the way a call settled and
 * what it carried.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ value }),
    (e: Error) => ({ error: e.message }),
  )

const toastTexts = () => fake.toasts.map((t) => t.title)

describe('judging answers', () => {
  // The envelope appears only for an array with a numeric `total`; otherwise the bare `data` comes
  // back, as for `total: '3'`, which yields `[1]`. `hasMore` is made a boolean: 1 becomes true, a
  // missing one false.
  it.each<[string, FakeReply, unknown]>([
    ['empty list', { data: { code: 0, data: [], total: 0 } }, { data: [], total: 0, hasMore: false }],
    [
      'list with more',
      { data: { code: 0, data: [1], total: 3, hasMore: 1 } },
      { data: [1], total: 3, hasMore: true },
    ],
    ['array without total', { data: { code: 0, data: [1, 2] } }, [1, 2]],
    ['total in text', { data: { code: 0, data: [1], total: '3' } }, [1]],
    ['object with total', { data: { code: 0, data: { a: 1 }, total: 5 } }, { a: 1 }],
    ['no data', { data: { code: 0 } }, undefined],
    ['scalar', { statusCode: 201, data: { code: 0, data: 7 } }, 7],
    ['body as JSON text', { data: '{"code":0,"data":{"ok":true}}' }, { ok: true }],
  ])('success: %s', async (_label, reply, value) => {
    fake.onRequest('GET', '/api/x', reply)
    expect(await outcome(get('/api/x'))).toEqual({ value })
    expect(fake.toasts).toEqual([])
  })

  // Shared by the loud and the silent test, so both see the same errors. Success needs a 2xx
  // status and the number 0 as code: the text `'0'` fails, and so does code 0 under 404. Without a
  // non-empty `msg` the text is built from the HTTP status, hence 200 in several rows.
  const failures: [string, FakeReply, string][] = [
    ['service message', { statusCode: 500, data: { code: 500, msg: '服务繁忙' } }, '服务繁忙'],
    ['no body', { statusCode: 500 }, '请求失败(500)'],
    ['no message', { statusCode: 502, data: { code: 502 } }, '请求失败(502)'],
    ['empty message', { data: { code: 1, msg: '' } }, '请求失败(200)'],
    ['business code', { data: { code: 1001, msg: '余额不足' } }, '余额不足'],
    ['code in text', { data: { code: '0', data: 1 } }, '请求失败(200)'],
    ['unreadable body', { data: '<html>' }, '请求失败(200)'],
    ['array body', { data: [1] }, '请求失败(200)'],
    ['code 0 outside 2xx', { statusCode: 404, data: { code: 0, data: {} } }, '请求失败(404)'],
  ]

  it.each(failures)('failure: %s is shown and carried', async (_label, reply, text) => {
    fake.onRequest('GET', '/api/x', reply)
    expect(await outcome(get('/api/x'))).toEqual({ error: text })
    expect(toastTexts()).toEqual([text])
    // No icon, as the text is a message and not a success mark; `toMatchObject` leaves other toast
    // fields open.
    expect(fake.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 })
  })

  it.each(failures)('silent failure: %s fails without a toast', async (_label, reply, text) => {
    fake.onRequest('GET', '/api/x', reply)
    expect(await outcome(get('/api/x', {}, { silent: true }))).toEqual({ error: text })
    expect(fake.toasts).toEqual([])
  })

  // The toast and the error may differ here: the user reads the fixed network text, while the
  // error carries the platform's own message and falls back to the fixed text only when that is
  // empty.
  it.each([
    ['platform text', new Error('request:fail timeout'), 'request:fail timeout'],
    ['no text', new Error(''), '网络异常，请稍后重试'],
  ])('no answer (%s)', async (_label, err, carried) => {
    fake.onRequest('POST', '/api/x', () => {
      throw err
    })
    expect(await outcome(post('/api/x'))).toEqual({ error: carried })
    expect(toastTexts()).toEqual(['网络异常，请稍后重试'])

    // Emptied in place, so the silent call below is judged without the first call's toast.
    fake.toasts.length = 0
    expect(await outcome(post('/api/x', {}, { silent: true }))).toEqual({ error: carried })
    expect(fake.toasts).toEqual([])
  })
})

describe('no valid session', () => {
  // After the reply and the options, each row says whether the user is told (toast and login page)
  // and which error text is carried. `silent` suppresses the telling unless `auth` is set as well;
  // `auth` alone changes nothing.
  it.each<[string, FakeReply, { silent?: boolean; auth?: boolean }, boolean, string]>([
    [
      'status 401 with message',
      { statusCode: 401, data: { code: 401, msg: '登录已过期' } },
      {},
      true,
      '登录已过期',
    ],
    ['code 401 under status 200', { data: { code: 401 } }, {}, true, '未登录'],
    ['status 401 without body', { statusCode: 401 }, {}, true, '未登录'],
    ['silent', { statusCode: 401 }, { silent: true }, false, '未登录'],
    ['silent with auth', { data: { code: 401 } }, { silent: true, auth: true }, true, '未登录'],
    ['auth alone', { statusCode: 401 }, { auth: true }, true, '未登录'],
  ])('%s', async (_label, reply, opts, tells, error) => {
    fake.storage.set('orv_token', 'tok')
    fake.onRequest('GET', '/api/me', reply)
    expect(await outcome(get('/api/me', undefined, opts))).toEqual({ error })
    // Holds for the silent rows too: a refused token is forgotten whether or not the user is told.
    expect(fake.storage.has('orv_token')).toBe(false)
    expect(toastTexts()).toEqual(tells ? ['请先登录'] : [])
    expect(fake.navigations).toEqual(
      tells ? [expect.objectContaining({ type: 'navigateTo', route: 'pages/login/login', query: {} })] : [],
    )
  })

  // The guard covers only the opening of the page, not the toast, so two overlapping 401 answers
  // give two toasts and one navigation.
  it('opens the login page once for overlapping answers, again after the 500 ms release', async () => {
    fake.onRequest('GET', '/api/me', { statusCode: 401 })
    const logins = () => fake.navigations.filter((n) => n.route === 'pages/login/login').length

    await Promise.all([outcome(get('/api/me')), outcome(get('/api/me'))])
    expect(toastTexts()).toEqual(['请先登录', '请先登录'])
    expect(logins()).toBe(1)

    // One millisecond short of the release: the call that follows still finds the guard set. The
    // single millisecond further on completes the 500 and lets the next 401 open the page again.
    await vi.advanceTimersByTimeAsync(499)
    await outcome(get('/api/me'))
    expect(logins()).toBe(1)

    await vi.advanceTimersByTimeAsync(1)
    await outcome(get('/api/me'))
    expect(logins()).toBe(2)
  })

  it.each([
    ['sent without a token', undefined],
    ['sent with an older token', 'old'],
  ])('a late 401 %s leaves the session started meanwhile', async (_label, before) => {
    if (before) fake.storage.set('orv_token', before)
    // Stores the new token while the exchange is under way. The request compares the token it read
    // before sending with the one stored after the answer; `fresh` matches neither `undefined` nor
    // `old`, so nothing is removed.
    fake.onRequest('GET', '/api/me', () => {
      fake.storage.set('orv_token', 'fresh')
      return { statusCode: 401 }
    })
    expect(await outcome(get('/api/me'))).toEqual({ error: '未登录' })
    expect(fake.storage.get('orv_token')).toBe('fresh')
  })

  // The release is chained with a plain `then`, so it runs only if `openPage` resolves even when
  // the navigation is rejected. If it rejected instead, the guard would stay set and the second
  // call would open nothing.
  it('releases the guard also when opening the login page fails', async () => {
    fake.onRequest('GET', '/api/me', { statusCode: 401 })
    const open = vi.spyOn(platform().navigation, 'navigateTo').mockRejectedValueOnce(new Error('fail'))
    await outcome(get('/api/me'))
    await vi.advanceTimersByTimeAsync(500)
    await outcome(get('/api/me'))
    expect(open).toHaveBeenCalledTimes(2)
  })
})

describe('sending', () => {
  // One catch-all reply serves the four calls. Numbers in a query arrive as text (2 becomes
  // `'2'`), while a POST body keeps its types. A POST without a body sends `{}`, a GET has no body
  // at all.
  it('joins the origin, sends GET data as query and POST data as JSON body, with the time-out', async () => {
    fake.onRequest('*', /.*/, { data: { code: 0 } })
    await get('/api/notes', { page: 2, cat: 'gong' })
    await post('/api/like', { target_type: 'note', target_id: 3 })
    await post('/api/bank/unbind')
    await get('/api/me')

    expect(fake.requests.map((r) => [r.method, r.url.split('?')[0], r.query, r.data, r.timeout])).toEqual([
      ['GET', 'https://svc.test/api/notes', { page: '2', cat: 'gong' }, undefined, 20000],
      ['POST', 'https://svc.test/api/like', {}, { target_type: 'note', target_id: 3 }, 20000],
      ['POST', 'https://svc.test/api/bank/unbind', {}, {}, 20000],
      ['GET', 'https://svc.test/api/me', {}, undefined, 20000],
    ])
  })

  // Headers are layered in a fixed order: the JSON default, then the caller's, then the stored
  // token. A caller can therefore replace `Content-Type`, but its `Authorization` survives only
  // when no token is stored.
  it.each([
    ['no token', undefined, { 'X-Trace': '1' }, { 'Content-Type': 'application/json', 'X-Trace': '1' }],
    [
      'stored token wins over a caller header',
      'tok',
      { Authorization: 'mine', 'Content-Type': 'text/plain' },
      { 'Content-Type': 'text/plain', Authorization: 'Bearer tok' },
    ],
    [
      'caller authorization kept without token',
      undefined,
      { Authorization: 'mine' },
      { 'Content-Type': 'application/json', Authorization: 'mine' },
    ],
  ])('headers: %s', async (_label, token, header, sent) => {
    if (token) fake.storage.set('orv_token', token)
    fake.onRequest('GET', '/api/x', { data: { code: 0 } })
    await request({ url: '/api/x', header })
    expect(fake.requests[0]?.header).toEqual(sent)
  })

  // Caching the token would break this sequence: the second and third requests carry the one
  // stored after the first, and the 401 answering the third removes it, so the fourth goes out
  // without.
  it('reads the token afresh for every exchange', async () => {
    fake.onRequest('GET', '/api/x', { data: { code: 0 } })
    fake.onRequest('GET', '/api/gone', { statusCode: 401 })
    await get('/api/x')
    fake.storage.set('orv_token', 'later')
    await get('/api/x')
    await outcome(get('/api/gone', undefined, { silent: true }))
    await get('/api/x')
    expect(fake.requests.map((r) => r.header.Authorization)).toEqual([
      undefined,
      'Bearer later',
      'Bearer later',
      undefined,
    ])
  })

  it.each([
    ['success', { data: { code: 0 } }],
    ['failure', { statusCode: 500 }],
    ['401', { statusCode: 401 }],
  ])('keeps a masked overlay up for the whole exchange and removes it after %s', async (_label, reply) => {
    // Filled from inside the reply handler, which runs while the request is in flight, so it
    // proves that the overlay is up at that moment and not merely at some time.
    let during: unknown = null
    fake.onRequest('POST', '/api/x', () => {
      during = fake.loading
      return reply
    })
    await outcome(post('/api/x', {}, { loading: '提交中' }))
    expect(during).toEqual({ title: '提交中', mask: true })
    expect(fake.loading).toBeNull()
  })

  // No reply is registered for this path, so the exchange itself fails. One entry in `loadings`
  // proves that the overlay was shown before it was removed.
  it('removes the overlay when no answer came', async () => {
    await outcome(post('/api/unanswered', {}, { loading: '提交中' }))
    expect(fake.loadings).toHaveLength(1)
    expect(fake.loading).toBeNull()
  })
})

describe('addresses', () => {
  // Absolute addresses pass unchanged, with the scheme matched in either case, and so do `data:`
  // and protocol-relative ones. Other paths get the origin with exactly one slash between; empty
  // or missing input gives an empty string, not the bare origin.
  it.each([
    ['', ''],
    [undefined, ''],
    ['uploads/a.jpg', 'https://svc.test/uploads/a.jpg'],
    ['/uploads/a.jpg', 'https://svc.test/uploads/a.jpg'],
    ['HTTPS://cdn.example/a.jpg', 'HTTPS://cdn.example/a.jpg'],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['//cdn.example/a.jpg', '//cdn.example/a.jpg'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
  ])('resolveMediaUrl(%s) is %s', (path, url) => {
    expect(resolveMediaUrl(path)).toBe(url)
  })

  it('builds web-page links under /m/#', () => {
    expect(webPageUrl('/pages/note/detail?id=12')).toBe('https://svc.test/m/#/pages/note/detail?id=12')
  })
})

describe('a read started ahead of its page', () => {
  // Counts the requests that really went out, which tells an answer taken over from one fetched
  // again.
  const sent = (path: string) => fake.requests.filter((r) => r.path === path).length

  // The last column is the total number of requests: 1 means the page took the early answer, 2
  // that it asked for itself. The first four rows have equal keys because pairs are sorted,
  // `undefined` values dropped and the rest turned into text.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number]>([
    ['the same query', { page: 1, size: 10 }, { page: 1, size: 10 }, 1],
    ['the same query written in another order', { size: 10, page: 1 }, { page: 1, size: 10 }, 1],
    ['a number and its text', { page: 1 }, { page: '1' }, 1],
    ['an absent value and a missing key', { page: 1, tag: undefined }, { page: 1 }, 1],
    ['another page', { page: 1 }, { page: 2 }, 2],
    ['an extra filter', { page: 1 }, { page: 1, tag: 'a' }, 2],
  ])('%s: the call takes the early answer over or asks itself', async (_label, early, own, requests) => {
    fake.onRequest('GET', '/api/x', (req) => ({ data: { code: 0, data: { asked: req.query.page } } }))
    // Only calls made synchronously inside the callback count as early, since the flag is cleared
    // as soon as it returns.
    readEarly(() => void get('/api/x', early))
    expect(await get('/api/x', own)).toEqual({ asked: String(own.page) })
    expect(sent('/api/x')).toBe(requests)
  })

  it('is taken over once: the next call of the same read (a refresh) asks the service again', async () => {
    let n = 0
    fake.onRequest('GET', '/api/x', () => ({ data: { code: 0, data: ++n } }))
    readEarly(() => void get('/api/x'))
    // the page's call comes while the early one is still on the way
    const first = get('/api/x')
    // Nothing has been sent yet because a request first awaits the stored token. The page's call
    // has already claimed the early entry, though, so the second `get` finds none and fetches 2.
    expect(sent('/api/x')).toBe(0)
    expect(await first).toBe(1)
    expect(await get('/api/x')).toBe(2)
    expect(sent('/api/x')).toBe(2)
  })

  it.each<[string, () => FakeReply]>([
    ['a service error', () => ({ statusCode: 500, data: { code: 500, msg: '服务繁忙' } })],
    [
      'no answer',
      () => {
        throw new Error('request:fail')
      },
    ],
    ['a refused session', () => ({ statusCode: 401 })],
  ])("after %s the page's own call goes out and reports its own outcome", async (_label, early) => {
    fake.storage.set('orv_token', 'tok')
    const ended: string[] = []
    // Set to prove that a refused early read doesn't report the session as ended.
    onSessionEnded((t) => ended.push(t))
    fake.onRequest('GET', '/api/x', early)
    readEarly(() => void get('/api/x'))
    // Advancing by zero lets the pending promises settle, so the early read has failed before the
    // checks below.
    await vi.advanceTimersByTimeAsync(0)
    // the early read failed quietly: no toast, no login page, the session kept
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
    expect(fake.storage.get('orv_token')).toBe('tok')
    expect(ended).toEqual([])

    // Replaces the early reply with a different error, so the text seen afterwards can come only
    // from the page's own call.
    fake.onRequest('GET', '/api/x', { statusCode: 404, data: { code: 404, msg: '内容不存在' } })
    expect(await outcome(get('/api/x'))).toEqual({ error: '内容不存在' })
    expect(toastTexts()).toEqual(['内容不存在'])
    expect(sent('/api/x')).toBe(2)
    // The listener is module state and would otherwise remain set for later tests.
    onSessionEnded(null)
  })

  // Two requests, both failing: the early one is discarded, and the page's call keeps its own
  // `silent` option.
  it('a silent page call that fails after a failed early read stays silent', async () => {
    fake.onRequest('GET', '/api/x', { statusCode: 500 })
    readEarly(() => void get('/api/x', {}, { silent: true }))
    expect(await outcome(get('/api/x', {}, { silent: true }))).toEqual({ error: '请求失败(500)' })
    expect(fake.toasts).toEqual([])
    expect(sent('/api/x')).toBe(2)
  })

  // The service echoes the `Authorization` header, so the value returned shows which session was
  // read. The token stored at the early read no longer equals the current one, and the page's call
  // is sent anew.
  it.each([
    ['a login', undefined, 'new'],
    ['a logout', 'old', undefined],
    ['a change of account', 'old', 'new'],
  ])('an answer read before %s is not shown to the session after it', async (_label, before, after) => {
    if (before) fake.storage.set('orv_token', before)
    fake.onRequest('GET', '/api/x', (req) => ({
      data: { code: 0, data: req.header.Authorization ?? 'guest' },
    }))
    readEarly(() => void get('/api/x'))
    await vi.advanceTimersByTimeAsync(0)
    if (after) fake.storage.set('orv_token', after)
    else fake.storage.delete('orv_token')
    expect(await get('/api/x')).toBe(after ? `Bearer ${after}` : 'guest')
    expect(sent('/api/x')).toBe(2)
  })

  it('an early answer the page did not take in time is left unused', async () => {
    let n = 0
    fake.onRequest('GET', '/api/x', () => ({ data: { code: 0, data: ++n } }))
    readEarly(() => void get('/api/x'))
    // Expiry is strict (`until < Date.now()`): at exactly `EARLY_READ_KEPT_MS` the answer would
    // still be taken, so the test needs the extra millisecond.
    await vi.advanceTimersByTimeAsync(EARLY_READ_KEPT_MS + 1)
    expect(await get('/api/x')).toBe(2)
  })

  // `post` doesn't look at the early flag, so both writes reach the service; merging them would
  // lose one.
  it('only reads start early: a write inside is sent as it always is', async () => {
    fake.onRequest('POST', '/api/x', { data: { code: 0, data: 1 } })
    readEarly(() => void post('/api/x', { a: 1 }))
    expect(await post('/api/x', { a: 1 })).toBe(1)
    expect(fake.requests.filter((r) => r.method === 'POST')).toHaveLength(2)
  })
})
