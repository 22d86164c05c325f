/*
 * Exercises the browser HTTP implementation's request and download against a stubbed global fetch,
 * so no network is touched. Each test installs its own answer through stubFetch, calls the one
 * shared http object, then checks the result, the rejection message or the recorded calls. That
 * object can be built before any stubbing because the code under test looks up fetch at call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserHttp } from './http'

const http = browserHttp()

interface Seen {
  url: string
  init: RequestInit
}

/**
 * Returns the live list of calls, filled as they happen, so a test can take it before the request
 * and read the URL and init afterwards. The answer runs once per call, which lets a test treat
 * successive attempts differently.
 */
function stubFetch(answer: (seen: Seen) => Promise<Response>) {
  const seen: Seen[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      seen.push({ url, init })
      return answer({ url, init })
    }),
  )
  return seen
}

/** A fetch that never answers, but gives up like the real one when aborted. */
const hanging = ({ init }: Seen) =>
  new Promise<Response>((_, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('httpRequest', () => {
  it('gives up after its time-out', async () => {
    stubFetch(hanging)
    const started = Date.now()
    // The stub rejects with an AbortError, yet the message must say timeout: an abort by the
    // request's own timer is told apart from other failures.
    await expect(http.request({ url: 'https://svc.test/api/x', timeout: 30 })).rejects.toThrow(
      'request:fail timeout',
    )
    expect(Date.now() - started).toBeLessThan(1000)
  })

  it('rejects when no answer comes', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.request({ url: 'https://svc.test/api/x' })).rejects.toThrow(
      'request:fail Failed to fetch',
    )
  })

  it('sends GET data and query as URL parameters, without a body', async () => {
    const seen = stubFetch(async () => new Response('{}'))
    await http.request({
      url: 'https://svc.test/api/notes?tab=1',
      data: { keyword: '帐篷 露营', page: 2, none: undefined, nil: null },
      query: { size: 10 },
    })
    // Null and undefined values are left out and numbers arrive as strings; reading through URL
    // undoes the percent-encoding before the comparison.
    const url = new URL(seen[0].url)
    expect(Object.fromEntries(url.searchParams)).toEqual({
      tab: '1',
      size: '10',
      keyword: '帐篷 露营',
      page: '2',
    })
    expect(seen[0].init.body).toBeUndefined()
  })

  it('sends POST data as a JSON body', async () => {
    const seen = stubFetch(async () => new Response('{}'))
    await http.request({
      url: 'https://svc.test/api/like',
      method: 'POST',
      data: { target_id: 3 },
      header: { Authorization: 'Bearer t' },
    })
    expect(seen[0].init.method).toBe('POST')
    expect(JSON.parse(seen[0].init.body as string)).toEqual({ target_id: 3 })
    expect(seen[0].init.headers).toMatchObject({
      'Content-Type': 'application/json',
      Authorization: 'Bearer t',
    })
  })

  it.each([
    ['JSON', '{"code":401,"msg":"请先登录"}', 401, { code: 401, msg: '请先登录' }],
    ['text', 'Bad Gateway', 502, 'Bad Gateway'],
    ['nothing', '', 204, ''],
  ])('answers a %s body with its status', async (_, body, status, data) => {
    // The Response constructor throws for a 204 with a non-null body, even an empty string, so
    // that row passes null; read as text it still gives ''.
    stubFetch(
      async () => new Response(status === 204 ? null : body, { status, headers: { 'X-Trace': 'abc' } }),
    )
    const res = await http.request({ url: 'https://svc.test/api/me' })
    expect(res).toMatchObject({ statusCode: status, data, header: { 'x-trace': 'abc' } })
  })
})

describe('downloadFile', () => {
  it('tries once more after a failure', async () => {
    let calls = 0
    stubFetch(async () => {
      if (++calls === 1) throw new TypeError('network down')
      return new Response('package-bytes')
    })
    const res = await http.download({ url: 'https://svc.test/pkg.wgt', retries: 1 })
    expect(res.statusCode).toBe(200)
    expect(res.tempFilePath).toMatch(/^blob:/)
  })

  it.each([
    [
      'fails every time',
      () => Promise.reject(new TypeError('network down')),
      'downloadFile:fail network down',
    ],
    ['never answers', hanging, 'downloadFile:fail timeout'],
  ])('rejects when it %s, retries included', async (_, answer, message) => {
    const seen = stubFetch(answer)
    await expect(http.download({ url: 'https://svc.test/pkg.wgt', retries: 1, timeout: 20 })).rejects.toThrow(
      message,
    )
    // One first attempt plus one retry. With the hanging stub each waits its own 20 ms, so the
    // rejection comes after roughly 40 ms.
    expect(seen).toHaveLength(2)
  })

  it('hands out no file for a failed status', async () => {
    stubFetch(async () => new Response('gone', { status: 404 }))
    expect(await http.download({ url: 'https://svc.test/pkg.wgt' })).toEqual({
      statusCode: 404,
      tempFilePath: '',
    })
  })
})
