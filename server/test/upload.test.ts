/*
 * These tests send files to the two upload routes and then look at what is served, listed or left
 * on disk. One route takes a picture straight from a signed-in user; the other takes a file
 * against a credential issued beforehand, after which the object can be registered in the
 * uploader's library. The helpers at the top build multipart bodies and carry out the single
 * steps, so a test can break one step and keep the others valid. Each test builds its own app, and
 * with it the database and data directory it inspects. Later groups cover broken bodies, limits on
 * parallel and frequent uploads, and the removal of photo metadata.
 */
import { describe, expect, it } from 'vitest'
import type { UploadCredential } from '@orvala/contract'
import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import sharp from 'sharp'
import { join } from 'node:path'
import { MAX_PARALLEL_UPLOADS } from '../src/domain/media/uploads.ts'
import { build, login, type Caller, type TestUser } from './helpers.ts'

const PNG = await sharp({ create: { width: 12, height: 8, channels: 3, background: '#3a7d44' } })
  .png()
  .toBuffer()
/**
 * Only the opening bytes matter here; the 64 bytes of filler make it unplayable. The server
 * accepts it as a video all the same, so acceptance rests on how the data begins and not on
 * decoding it.
 */
const MP4 = Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('isom'), Buffer.alloc(64, 1)])
const TEXT = Buffer.from('just some text pretending to be a picture')

/**
 * Lets Response serialise the form, because that is where the boundary is generated. The payload
 * and the content-type header must be used together: the header names the boundary that separates
 * the parts of exactly this payload. Fields are appended before the file, an order the storage
 * route depends on, since it refuses a file that arrives ahead of its credential.
 */
async function form(fields: Record<string, string>, file?: { data: Buffer; name: string; type?: string }) {
  const fd = new FormData()
  for (const [k, v] of Object.entries(fields)) fd.append(k, v)
  if (file)
    fd.append(
      'file',
      new Blob([new Uint8Array(file.data)], { type: file.type ?? 'application/octet-stream' }),
      file.name,
    )
  const res = new Response(fd)
  return {
    payload: Buffer.from(await res.arrayBuffer()),
    headers: { 'content-type': res.headers.get('content-type')! },
  }
}

/**
 * The part is declared as image/png whatever the data is, so a refusal of text or video must come
 * from reading the bytes. With a null user the optional spread adds no header, and the request
 * goes out without a session.
 */
async function uploadImage(app: FastifyInstance, user: TestUser | null, data: Buffer, name = 'a.png') {
  const f = await form({}, { data, name, type: 'image/png' })
  return app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload: f.payload,
    headers: { ...f.headers, ...user?.auth },
  })
}

async function credential(user: Caller, type: 'image' | 'video', ext = 'jpg') {
  const res = await user.post<UploadCredential>('/api/upload/token', { type, ext })
  expect(res.status).toBe(200)
  return res.data
}

/**
 * Sends no session header: the token in the form is all that ties the file to a user. Callers may
 * pass a whole credential, in which case its other properties travel along as extra form fields.
 */
async function store(app: FastifyInstance, fields: { token: string; key: string }, data: Buffer) {
  const f = await form(fields, { data, name: 'blob' })
  return app.inject({ method: 'POST', url: '/storage/upload', payload: f.payload, headers: f.headers })
}

describe('direct image upload', () => {
  it('stores a picture under a random dated name and serves it with long caching', async () => {
    const { app } = await build()
    const user = await login(app)
    const res = await uploadImage(app, user, PNG, 'holiday.jpg')
    expect(res.statusCode).toBe(200)
    const { url } = res.json().data
    // The file was sent as holiday.jpg but holds PNG data, so the name is random and the extension
    // follows the content.
    expect(url).toMatch(/^\/media\/\d{4}\/\d{2}\/[\w-]{20,}\.png$/)
    const served = await app.inject({ url })
    expect(served.statusCode).toBe(200)
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 12, height: 8 })
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(served.headers['content-type']).toBe('image/png')
  })

  // The oversized case starts with a real picture and pads it with 20 MiB of zeros. It is over the
  // limit by the length of the picture, and size is the only thing wrong with it.
  it.each([
    ['text named .png', TEXT, 400, '只能上传图片文件'],
    ['a video', MP4, 400, '只能上传图片文件'],
    ['a picture over 20 MB', Buffer.concat([PNG, Buffer.alloc(20 * 1024 * 1024)]), 413, '图片不能超过 20MB'],
  ])('refuses %s', async (_what, data, status, msg) => {
    const { app, dataDir } = await build()
    const user = await login(app)
    const res = await uploadImage(app, user, data)
    expect(res.statusCode).toBe(status)
    expect(res.json().msg).toBe(msg)
    const { readdirSync } = await import('node:fs')
    // The directory exists but must be empty, so a refused file leaves nothing behind, not even a
    // part of itself.
    expect(readdirSync(`${dataDir}/media`)).toEqual([])
  })

  it('needs a session', async () => {
    const { app } = await build()
    expect((await uploadImage(app, null, PNG)).statusCode).toBe(401)
  })
})

describe('upload credential and storage endpoint', () => {
  it("takes the file for the credential, serves it, and files it in the uploader's library", async () => {
    const { app, as } = await build({ env: { PUBLIC_ORIGIN: 'https://orvala.example.com' } })
    const user = await login(app)
    const c = await credential(as(user), 'video', 'MOV')
    expect(c.host).toBe('https://orvala.example.com/storage/upload')
    // The extension was asked for as MOV and comes back in lower case.
    expect(c.key).toMatch(/\.mov$/)
    expect(c.url).toBe(`/media/${c.key}`)

    const up = await store(app, c, MP4)
    expect(up.statusCode).toBe(200)
    // The video comes back byte for byte, whereas a JPEG photo is rewritten before it is stored,
    // as the privacy tests show.
    expect((await app.inject({ url: c.url })).rawPayload.equals(MP4)).toBe(true)

    const reg = await as(user).post('/api/upload/registerMaterial', { url: c.url, media_type: 'video' })
    expect(reg.status).toBe(200)
    const list = await as(user).get('/api/materials?media_type=video&page=1')
    expect(list.data).toMatchObject({ list: [{ url: c.url, media_type: 'video' }], pages: 1 })
    const images = await as(user).get('/api/materials?media_type=image')
    expect(images.data.list).toEqual([])
  })

  // The extension is only a wish. exe under video falls back to mp4, and mp4 under image falls
  // back to jpg, so the kind of the credential has the last word.
  it.each([
    ['an unknown extension', 'video', 'exe', /\.mp4$/],
    ['an image, whatever it says', 'image', 'mp4', /\.jpg$/],
  ] as const)('names the object sensibly for %s', async (_what, type, ext, pattern) => {
    const { app, as } = await build()
    const user = await login(app)
    expect((await credential(as(user), type, ext)).key).toMatch(pattern)
  })

  it('refuses forged, expired, reused and mismatched credentials and wrong or oversized files', async () => {
    // The app reads its time through this closure, so raising the variable later ages both
    // credentials without waiting.
    let now = Date.UTC(2026, 0, 1)
    const { app, as } = await build({ clock: () => now })
    const user = await login(app)
    const a = await credential(as(user), 'image')
    const b = await credential(as(user), 'image')
    const sig = a.token.slice(a.token.lastIndexOf('.') + 1)
    // Swaps the first character of the signature for a different one and keeps the length. If it
    // is A it becomes B, otherwise it becomes A, so the result can't equal the original by chance.
    const flipped = a.token.slice(0, -sig.length) + (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1)

    // All five attempts use the token of credential a, the first in a damaged form. They must run
    // before the successful upload below, which then proves that a refused attempt doesn't use the
    // credential up.
    const cases: [string, { token: string; key: string }, Buffer, number, string][] = [
      ['forged', { token: flipped, key: a.key }, PNG, 403, '上传凭证无效'],
      ['for another key', { token: a.token, key: b.key }, PNG, 403, '上传凭证与文件不匹配'],
      ['with text for an image', a, TEXT, 400, '只能上传图片文件'],
      ['with a video for an image', a, MP4, 400, '只能上传图片文件'],
      [
        'over the size limit',
        a,
        Buffer.concat([PNG, Buffer.alloc(20 * 1024 * 1024)]),
        413,
        '图片不能超过 20MB',
      ],
    ]
    for (const [what, fields, data, status, error] of cases) {
      const res = await store(app, fields, data)
      expect([what, res.statusCode, res.json().error]).toEqual([what, status, error])
    }
    expect((await store(app, a, PNG)).statusCode).toBe(200)
    const reused = await store(app, a, PNG)
    expect([reused.statusCode, reused.json().error]).toEqual([409, '上传凭证已使用'])

    // Credential b has not been used yet and is now 600,001 ms old, so age is the only reason left
    // to refuse it.
    now += 10 * 60 * 1000 + 1
    const late = await store(app, b, PNG)
    expect([late.statusCode, late.json().error]).toEqual([403, '上传凭证已过期，请重新上传'])
    expect((await app.inject({ url: b.url })).statusCode).toBe(404)
  })

  it('takes no file that comes before its credential, so strangers cannot make us hold their bytes', async () => {
    const { app, as } = await build()
    const user = await login(app)
    const c = await credential(as(user), 'image')
    // The form helper can't be used here because it puts the fields first. FormData keeps the
    // order of the append calls, so the file part precedes the token and key in the body.
    const fd = new FormData()
    fd.append('file', new Blob([new Uint8Array(PNG)]), 'blob')
    fd.append('token', c.token)
    fd.append('key', c.key)
    const res = new Response(fd)
    const answer = await app.inject({
      method: 'POST',
      url: '/storage/upload',
      payload: Buffer.from(await res.arrayBuffer()),
      headers: { 'content-type': res.headers.get('content-type')! },
    })
    // The credential is in the body and valid, but too late: the answer is the one for a missing
    // credential.
    expect([answer.statusCode, answer.json().error]).toEqual([400, '缺少上传凭证'])
    expect((await app.inject({ url: c.url })).statusCode).toBe(404)
  })

  it('lets only the uploader file an object in a library', async () => {
    const { app, as } = await build()
    const owner = await login(app)
    const other = await login(app)
    const c = await credential(as(owner), 'image')
    await store(app, c, PNG)
    // An object of another user, a path never uploaded and a foreign address all get the same 404,
    // so the answer doesn't tell a stranger that the object exists.
    for (const [user, url] of [
      [other, c.url],
      [owner, '/media/2026/01/neverUploadedAtAll1234.jpg'],
      [owner, 'https://elsewhere.example.com/x.jpg'],
    ] as const) {
      const res = await as(user).post('/api/upload/registerMaterial', { url, media_type: 'image' })
      expect(res.status).toBe(404)
    }
  })
})

describe('material library', () => {
  // Works strictly one after another, so the ids rise in upload order; the paging test relies on
  // that to recognise the newest item. Each round needs a new credential because one is good for a
  // single upload.
  async function filed(app: FastifyInstance, user: Caller, n: number) {
    for (let i = 0; i < n; i++) {
      const c = await credential(user, 'image')
      await store(app, c, PNG)
      await user.post('/api/upload/registerMaterial', { url: c.url, media_type: 'image' })
    }
  }

  it('pages newest first and counts pages', async () => {
    const { app, as } = await build()
    const me = as(await login(app))
    await filed(app, me, 3)
    const p1 = (await me.get('/api/materials?media_type=image&page=1&size=2')).data
    const p2 = (await me.get('/api/materials?media_type=image&page=2&size=2')).data
    // Three items at two a page give pages of 2 and 1, hence 2 pages and a total of 3.
    expect([p1.list.length, p2.list.length, p1.pages, p1.total]).toEqual([2, 1, 2, 3])
    expect(p1.list[0].id).toBeGreaterThan(p1.list[1].id)
    // The page boundary matters too: the oldest item must come after the last one of page 1, with
    // no item repeated.
    expect(p2.list[0].id).toBeLessThan(p1.list[1].id)
  })

  it("deletes only the owner's own items", async () => {
    const { app, as } = await build()
    const owner = as(await login(app))
    const other = as(await login(app))
    await filed(app, owner, 1)
    const [item] = (await owner.get('/api/materials')).data.list
    expect((await other.get('/api/materials')).data.list).toEqual([])

    const del = (user: Caller, id: number) => user.post('/api/material/delete', { id })
    // The two refused deletions come first, so the item is still there for its owner. An item of
    // somebody else answers 403, an id that doesn't exist 404.
    expect((await del(other, item.id)).status).toBe(403)
    expect((await del(owner, item.id + 1000)).status).toBe(404)
    expect((await del(owner, item.id)).status).toBe(200)
    expect((await owner.get('/api/materials')).data.list).toEqual([])
    // The file itself stays: notes may already show it.
    expect((await app.inject({ url: item.url })).statusCode).toBe(200)
  })
})

describe('malformed forms', () => {
  // Dropping the last 30 bytes damages the closing boundary, so the body ends while the parser
  // still expects more.
  const cut = async () => {
    const f = await form({ note: 'x' }, { data: PNG, name: 'a.png' })
    return { payload: f.payload.subarray(0, f.payload.length - 30), type: f.headers['content-type'] }
  }
  // Each case is a function because one of them has to await its form; the body is built anew for
  // both routes.
  it.each([
    ['no boundary', async () => ({ payload: Buffer.from('--x\r\n'), type: 'multipart/form-data' })],
    [
      'a wrong boundary',
      async () => ({ payload: Buffer.from('--y\r\n\r\n--y--'), type: 'multipart/form-data; boundary=x' }),
    ],
    ['a body cut off mid-way', cut],
  ])('with %s answer 400 with a message on both upload routes', async (_, make) => {
    const { app } = await build()
    const user = await login(app)
    for (const url of ['/api/upload/image', '/storage/upload']) {
      const { payload, type } = await make()
      const res = await app.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': type, ...user.auth },
      })
      expect(res.statusCode, url).toBe(400)
      // The message must contain a Chinese character, so an untranslated parser error would fail
      // here.
      expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/)
      if (url === '/storage/upload') expect(res.json().error).toBe(res.json().msg)
    }
  })
})

describe('upload limits', () => {
  it('receives into a temporary file that is gone afterwards, whether the file was taken or refused', async () => {
    const { app, as, dataDir } = await build()
    const user = await login(app)
    const c = await credential(as(user), 'video', 'mp4')
    expect((await store(app, c, MP4)).statusCode).toBe(200)
    // The first credential is spent, so the refused upload needs one of its own to fail on its
    // content and not on reuse.
    const c2 = await credential(as(user), 'video', 'mp4')
    expect((await store(app, c2, TEXT)).statusCode).toBe(400)
    expect((await uploadImage(app, user, TEXT)).statusCode).toBe(400)
    // By now one file was taken and two were refused, over both routes, and each path has to clean
    // up after itself.
    expect(readdirSync(join(dataDir, 'tmp'))).toEqual([])
  })

  it('refuses more uploads at once than a user may send, keeping the text in error', async () => {
    const { app, as } = await build()
    const user = await login(app)
    const c = await credential(as(user), 'video', 'mp4')
    // Takes three places for this user directly, without sending any files. Each take resolves to
    // the function that gives the place back, so the places stay occupied until those are called
    // below.
    const held = await Promise.all([1, 2, 3].map(() => app.uploadSlots.take(user.user.id)))
    // No session is sent here, so the user whose places are full must be known from the
    // credential.
    const res = await store(app, c, MP4)
    expect(res.statusCode).toBe(429)
    expect(res.json()).toMatchObject({
      msg: '同时上传的文件太多，请稍后再试',
      error: '同时上传的文件太多，请稍后再试',
    })
    expect((await uploadImage(app, user, PNG)).statusCode).toBe(429)
    await Promise.all(held.map((release) => release()))
    // The same credential works once there is room, so being turned away with 429 didn't spend it.
    expect((await store(app, c, MP4)).statusCode).toBe(200)
  })

  it('an upload whose connection is cut off mid-way gives its place back', async () => {
    const { app } = await build()
    const user = await login(app)
    // A real socket is needed, since an injected request has no connection to cut. Port 0 lets the
    // system choose a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    // The header announces 1,000,000 bytes, but little more than 2,000 follow, so the server keeps
    // waiting for the rest and holds the place when the socket goes.
    const head =
      `POST /api/upload/image HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${user.token}\r\n` +
      'content-type: multipart/form-data; boundary=b\r\ncontent-length: 1000000\r\n\r\n' +
      '--b\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n'
    // as many cut-off uploads as a user may send at once, each holding its place when cut
    for (let i = 0; i < MAX_PARALLEL_UPLOADS; i++)
      await new Promise<void>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => socket.write(head + 'x'.repeat(2000)))
        // The pause gives the server time to start on the request; cutting at once could mean that
        // no place was ever taken and the test proved nothing.
        setTimeout(() => {
          socket.destroy()
          resolve()
        }, 150)
      })
    // Tries to take all the places at once and hands back those it got, even when some were
    // refused. Without that the probe itself would use up places and the next poll could never
    // succeed.
    const allFree = async () => {
      const takes = await Promise.allSettled(
        Array.from({ length: MAX_PARALLEL_UPLOADS }, () => app.uploadSlots.take(user.user.id)),
      )
      for (const t of takes) if (t.status === 'fulfilled') await t.value()
      return takes.every((t) => t.status === 'fulfilled')
    }
    // The server notices the cut in its own time, hence the polling. A single lost place would
    // keep one take failing on each try until the 2 seconds are over.
    await expect.poll(allFree, { timeout: 2000, interval: 50 }).toBe(true)
  })

  it('limits the credentials one user may ask for in a minute', async () => {
    const t = await build({ env: { RATE_LIMIT_SCALE: '0.05' } })
    const user = await login(t.app)
    const answers = []
    for (let i = 0; i < 4; i++)
      answers.push((await t.as(user).post('/api/upload/token', { type: 'image' })).status)
    // With the scale lowered to 0.05 three requests fit into the minute and the fourth is refused.
    expect(answers).toEqual([200, 200, 200, 429])
  })
})

describe('privacy of photos', () => {
  // A 40×20 photo, left half red, written with a GPS position, a camera and "turn 90° clockwise".
  const photo = () =>
    sharp({ create: { width: 40, height: 20, channels: 3, background: '#0000ff' } })
      .composite([
        { input: { create: { width: 20, height: 20, channels: 3, background: '#ff0000' } }, left: 0, top: 0 },
      ])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone X' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '30/1 15/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '120/1 9/1 0/1',
        },
      })
      .toBuffer()

  it.each(['/api/upload/image', '/storage/upload'])(
    'stores a photo sent to %s without its metadata, turned as it was meant to be seen',
    async (route) => {
      const { app, as } = await build()
      const user = await login(app)
      const original = await photo()
      // Checks the sample first: if it carried no metadata to begin with, finding none after the
      // upload would mean nothing.
      expect(await sharp(original).metadata()).toMatchObject({ orientation: 6, width: 40, height: 20 })
      expect(original.includes('PhoneMaker')).toBe(true)
      const res =
        route === '/api/upload/image'
          ? await uploadImage(app, user, original, 'camp.jpg')
          : await store(app, await credential(as(user), 'image'), original)
      expect(res.statusCode).toBe(200)
      const served = (await app.inject({ url: res.json().data.url })).rawPayload
      expect(served.equals(original)).toBe(false)
      expect(served.includes('PhoneMaker')).toBe(false)
      const meta = await sharp(served).metadata()
      // The quarter turn is now in the pixels, so 40×20 has become 20×40.
      expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 })
      expect(meta.exif).toBeUndefined()
      // The tag must be gone as well, or a viewer that honours it would turn the picture a second
      // time.
      expect(meta.orientation).toBeUndefined()
      // Turned clockwise, the red left half is now on top.
      const { data } = await sharp(served)
        .extract({ left: 10, top: 5, width: 1, height: 1 })
        .raw()
        .toBuffer({ resolveWithObject: true })
      // The sampled pixel, column 10 and row 5, lies well inside the upper 20 rows. JPEG shifts
      // colours slightly, so red and blue are compared with thresholds and not with exact values.
      expect(data[0]).toBeGreaterThan(200)
      expect(data[2]).toBeLessThan(60)
    },
  )

  it('refuses a file that claims to be a picture but cannot be read as one', async () => {
    const { app } = await build()
    const user = await login(app)
    // The beginning gets this past the check that turns plain text away, and the rest can't be
    // decoded. That is why the message differs from the one for files that aren't pictures.
    const broken = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)])
    const res = await uploadImage(app, user, broken)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe('无法读取这张图片，请换一张试试')
  })
})
