/*
 * Pins how files are uploaded, again on the fake platform. Images go straight to the service,
 * while other media first fetch a credential, then go to the store it names and are recorded with
 * the service afterwards. The checks compare the returned address, the recorded uploads and
 * requests, and the toasts, since a failed upload must reject and show its text exactly once.
 * Several images are sent strictly one after another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { mediaExtension, uploadImage, uploadImages, uploadMedia } from './upload'

// Hoisted above the imports by Vitest, so the upload address is built on this test origin.
vi.mock('@/app/settings', () => ({ serviceOrigin: 'https://svc.test', defaultTimeout: 60000 }))

let fake: FakePlatform

// A fresh platform for each test, so tokens, replies and records don't carry over. Timers stay
// real here, unlike in the request tests.
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * Lets a failed upload be compared as data instead of being thrown.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ value }),
    (e: Error) => ({ error: e.message }),
  )
const toastTexts = () => fake.toasts.map((t) => t.title)

describe('mediaExtension', () => {
  // Case is folded and a query after the name ignored. A short name without a dot is itself taken
  // as the extension (`abc12`), while a longer one (`abcdef`) gives `mp4`. Both image rows give
  // `jpg`, whatever the file is called.
  it.each([
    ['/tmp/clip.MOV', 'video', 'mov'],
    ['/tmp/clip.webm?sig=a.b', 'video', 'webm'],
    ['/tmp/clip.mp4v2x', 'video', 'mp4'],
    ['/tmp/clip.m-v', 'video', 'mp4'],
    ['/tmp/clip.', 'video', 'mp4'],
    ['/tmp/abc12', 'video', 'abc12'],
    ['/tmp/abcdef', 'video', 'mp4'],
    ['blob:https://app.test/4f1c2b9e-77aa-4c1e', 'video', 'mp4'],
    ['/tmp/photo.PNG', 'image', 'jpg'],
    ['/tmp/photo.heic', 'image', 'jpg'],
  ])('%s as %s → %s', (path, type, ext) => {
    expect(mediaExtension(path, type)).toBe(ext)
  })
})

describe('uploadImage', () => {
  it('sends the file alone under "file" with the stored token, reporting progress', async () => {
    fake.storage.set('orv_token', 'tok')
    fake.onUpload('/api/upload/image', (req) => {
      // Two steps, so the test sees that each report reaches the callback as a bare percentage, in
      // order.
      req.progress({ progress: 40, totalBytesSent: 4, totalBytesExpectedToSend: 10 })
      req.progress({ progress: 100, totalBytesSent: 10, totalBytesExpectedToSend: 10 })
      return { data: { code: 0, data: { url: '/media/a.jpg' } } }
    })
    const seen: number[] = []
    expect(await uploadImage('blob:fake/1', (p) => seen.push(p))).toBe('/media/a.jpg')
    expect(fake.uploads[0]).toMatchObject({
      url: 'https://svc.test/api/upload/image',
      filePath: 'blob:fake/1',
      name: 'file',
      formData: {},
      header: { Authorization: 'Bearer tok' },
    })
    expect(seen).toEqual([40, 100])
  })

  it('sends no Authorization header without a token', async () => {
    fake.onUpload('/api/upload/image', { data: { code: 0, data: { url: 'u' } } })
    await uploadImage('blob:fake/1')
    // `toEqual` fails on an extra header with a value, where the `toMatchObject` used above would
    // let it pass.
    expect(fake.uploads[0]?.header).toEqual({})
  })

  // A `null` reply registers nothing, which stands for no answer. Code 0 isn't enough for success:
  // without a `url` the upload fails too.
  it.each<[string, { statusCode?: number; data: unknown } | null, string]>([
    ['code 0 without url', { data: { code: 0, data: {} } }, '上传失败'],
    ['service message', { statusCode: 413, data: { code: 413, msg: '文件过大' } }, '文件过大'],
    ['failure without message', { data: { code: 1 } }, '上传失败'],
    ['401 is just a failure', { statusCode: 401, data: { code: 401, msg: '请先登录' } }, '请先登录'],
    ['body not JSON', { statusCode: 502, data: '<html>' }, '上传失败'],
    ['no answer', null, '上传失败'],
  ])('%s', async (_label, reply, text) => {
    if (reply) fake.onUpload('/api/upload/image', reply)
    expect(await outcome(uploadImage('blob:fake/1'))).toEqual({ error: text })
    expect(toastTexts()).toEqual([text])
    // Differs from an ordinary request: a 401 answering an upload doesn't open the login page.
    expect(fake.navigations).toEqual([])
  })
})

describe('uploadMedia', () => {
  // `host` receives the file, `token` and `key` travel as form fields, and `url` is what the
  // caller gets back.
  const credential = {
    host: 'https://store.test/put',
    token: 'cred',
    key: 'v/k1.mov',
    url: 'https://cdn.test/v/k1.mov',
  }

  beforeEach(() => {
    fake.storage.set('orv_token', 'tok')
    fake.onRequest('POST', '/api/upload/token', { data: { code: 0, data: credential } })
    // Recording fails by default, so a successful upload has to succeed in spite of it.
    fake.onRequest('POST', '/api/upload/registerMaterial', {
      statusCode: 500,
      data: { code: 500, msg: '记录失败' },
    })
  })

  it('uploads to the named store with the credential and records the file in the background', async () => {
    fake.onUpload('/put', (req) => {
      req.progress({ progress: 55, totalBytesSent: 55, totalBytesExpectedToSend: 100 })
      // An empty 204 counts as success: the store isn't held to the service's `code` 0 body.
      return { statusCode: 204, data: '' }
    })
    const seen: number[] = []
    expect(await uploadMedia('/tmp/trip.MOV', 'video', (p) => seen.push(p))).toBe(credential.url)
    // The result doesn't wait for the recording, so its request may come later; polling avoids
    // checking too early.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(2))

    expect(fake.requests.map((r) => [r.path, r.data])).toEqual([
      ['/api/upload/token', { type: 'video', ext: 'mov' }],
      ['/api/upload/registerMaterial', { url: credential.url, media_type: 'video' }],
    ])
    expect(fake.uploads[0]).toMatchObject({
      url: credential.host,
      name: 'file',
      filePath: '/tmp/trip.MOV',
      formData: { token: 'cred', key: 'v/k1.mov' },
      header: {},
    })
    expect(seen).toEqual([55])
    // the failed recording stays silent
    expect(fake.toasts).toEqual([])
  })

  // The store puts its text under `error`, not `msg`; an empty or unreadable one falls back to the
  // general text.
  it.each<[string, { statusCode?: number; data: unknown } | null, string]>([
    ['store error text', { statusCode: 403, data: { error: '凭证已过期' } }, '凭证已过期'],
    ['store error empty', { statusCode: 400, data: { error: '' } }, '上传失败'],
    ['store body not JSON', { statusCode: 500, data: 'oops' }, '上传失败'],
    ['no answer', null, '上传失败'],
  ])('fails on %s and records nothing', async (_label, reply, text) => {
    if (reply) fake.onUpload('/put', reply)
    expect(await outcome(uploadMedia('/tmp/a.jpg', 'image'))).toEqual({ error: text })
    expect(toastTexts()).toEqual([text])
    // The credential request alone: a file that never reached the store must not be recorded.
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/upload/token'])
  })

  it('shows the failure when the credential names no destination', async () => {
    // Overrides the reply set up above with a successful answer that has no `data`, so there is no
    // credential to use.
    fake.onRequest('POST', '/api/upload/token', { data: { code: 0 } })
    expect(await outcome(uploadMedia('/tmp/a.mp4', 'video'))).toEqual({ error: '上传失败' })
    expect(fake.uploads).toEqual([])
    expect(toastTexts()).toEqual(['上传失败'])
  })

  it('uploads nothing when no credential is given', async () => {
    fake.onRequest('POST', '/api/upload/token', { statusCode: 429, data: { code: 429, msg: '操作太频繁' } })
    expect(await outcome(uploadMedia('/tmp/a.jpg', 'image'))).toEqual({ error: '操作太频繁' })
    expect(fake.uploads).toEqual([])
    // One toast only: the failed credential request and the upload must not both report it.
    expect(toastTexts()).toEqual(['操作太频繁'])
  })
})

describe('uploadImages', () => {
  it('uploads one at a time, in order, reporting each file and its progress', async () => {
    // `inFlight` counts the uploads under way and `most` keeps the peak; a peak of 1 proves that
    // none overlapped.
    let inFlight = 0
    let most = 0
    fake.onUpload('/api/upload/image', async (req) => {
      most = Math.max(most, ++inFlight)
      req.progress({ progress: 50, totalBytesSent: 1, totalBytesExpectedToSend: 2 })
      // Holds each upload open for a moment, so parallel ones would overlap and raise the peak.
      await new Promise((r) => setTimeout(r, 5))
      inFlight--
      return { data: { code: 0, data: { url: 'u-' + req.filePath } } }
    })
    const each: number[][] = []
    const progress: number[][] = []
    const urls = await uploadImages(
      ['a', 'b', 'c'],
      (done, total) => each.push([done, total]),
      (p, i) => progress.push([p, i]),
    )
    expect(urls).toEqual(['u-a', 'u-b', 'u-c'])
    expect(most).toBe(1)
    expect(each).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ])
    expect(progress).toEqual([
      [50, 0],
      [50, 1],
      [50, 2],
    ])
  })

  // With `b` refused, only `a` is reported as done (1 of 3) and `c` is never sent. The call
  // rejects, so the address of `a` isn't returned.
  it('stops at the first failure', async () => {
    fake.onUpload('/api/upload/image', (req) =>
      req.filePath === 'b'
        ? { data: { code: 1, msg: '格式不支持' } }
        : { data: { code: 0, data: { url: 'u' } } },
    )
    const each: number[][] = []
    expect(await outcome(uploadImages(['a', 'b', 'c'], (d, t) => each.push([d, t])))).toEqual({
      error: '格式不支持',
    })
    expect(each).toEqual([[1, 3]])
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['a', 'b'])
  })
})
