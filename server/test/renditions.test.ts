/*
 * Makes JPEGs on the spot, uploads them or writes them straight into the media directory with a
 * row in uploads, and checks the WebP copies that result. The copies are made by a queue apart
 * from the upload request, so a test awaits idle() before looking for one. sweep() picks up
 * pictures whose rows still wait in the table. The remaining cases ask for copies that were never
 * made and use pictures on other hosts.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { RenditionStatus } from '../src/db/status.ts'
import { renditionQueue, sweepOnce } from '../src/domain/media/renditions.ts'
import { addNote } from './fixtures.ts'
import { build, login, type TestUser } from './helpers.ts'

/** A camera-like JPEG: noisy pixels and the EXIF a phone writes (camera, place, time). */
async function photo(width: number, height: number) {
  // The EXIF has to be there from the start: a source without any would let the later metadata
  // checks pass whatever the copying did.
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#777',
      noise: { type: 'gaussian', mean: 120, sigma: 20 },
    },
  })
    .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'X1', DateTime: '2026:05:01 08:00:00' } })
    .jpeg({ quality: 90 })
    .toBuffer()
}

/**
 * Lets Response serialise the form, which also chooses the boundary and names it in the content
 * type. Payload and headers therefore belong together. The fields go in before the file, so a
 * parser reading in order meets token and key first.
 */
async function multipart(fields: Record<string, string>, data: Buffer) {
  const fd = new FormData()
  for (const [k, v] of Object.entries(fields)) fd.append(k, v)
  fd.append('file', new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), 'IMG_0001.jpg')
  const res = new Response(fd)
  return {
    payload: Buffer.from(await res.arrayBuffer()),
    headers: { 'content-type': res.headers.get('content-type')! },
  }
}

async function uploadImage(app: FastifyInstance, user: TestUser, data: Buffer): Promise<string> {
  const f = await multipart({}, data)
  const res = await app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload: f.payload,
    headers: { ...f.headers, ...user.auth },
  })
  expect(res.statusCode).toBe(200)
  return res.json().data.url
}

/**
 * Turns /media/2026/01/x.jpg with 360 into /media/2026/01/x.w360.webp. Only an ending of
 * lower-case letters is replaced; any other address would come back unchanged.
 */
const copyOf = (url: string, width: number) => url.replace(/\.[a-z]+$/, `.w${width}.webp`)

/**
 * The body is kept as raw bytes because sharp has to decode it. inject does not follow redirects,
 * so a 302 stays visible to the caller.
 */
async function served(app: FastifyInstance, url: string) {
  const res = await app.inject({ url })
  return { status: res.statusCode, headers: res.headers, body: res.rawPayload }
}

describe('picture copies', () => {
  it.each([
    // a phone photo gets each width; a small picture is never enlarged, each width still has its file
    { name: 'large', size: [1600, 1200], widths: [360, 480, 720, 1080] },
    { name: 'small', size: [500, 800], widths: [360, 480, 500, 500] },
  ])(
    'an upload ($name) gets WebP copies at 360, 480, 720 and 1080 without metadata',
    async ({ size, widths }) => {
      const t = await build()
      const user = await login(t.app)
      const [w, h] = size
      const url = await uploadImage(t.app, user, await photo(w, h))
      await t.app.renditions.idle()

      // The address carries the width asked for, which may differ from the real one. 1600 by 1200
      // at 360 gives a height of 270. 500 by 800 at 480 gives 768, while at 720 and 1080 it stays
      // 500 by 800.
      for (const [i, asked] of [360, 480, 720, 1080].entries()) {
        const copy = await served(t.app, copyOf(url, asked))
        expect(copy.status).toBe(200)
        expect(copy.headers['content-type']).toBe('image/webp')
        const meta = await sharp(copy.body).metadata()
        expect(meta).toMatchObject({
          format: 'webp',
          width: widths[i],
          height: Math.round((widths[i] * h) / w),
        })
        expect(meta.exif).toBeUndefined()
        expect(meta.icc).toBeUndefined()
      }
      // the picture itself stays, cleaned, at its full size
      const original = await served(t.app, url)
      expect(await sharp(original.body).metadata()).toMatchObject({ format: 'jpeg', width: w, height: h })
      // The table's key is the address without its /media/ prefix. The row records the picture's
      // own size, not that of a copy.
      const row = await t.db
        .selectFrom('uploads')
        .select(['width', 'height', 'renditions'])
        .where('key', '=', url.slice('/media/'.length))
        .executeTakeFirstOrThrow()
      expect(row).toEqual({ width: w, height: h, renditions: RenditionStatus.made })
    },
  )

  it('makes copies of pictures sent through the storage endpoint, and of waiting ones after a restart', async () => {
    const t = await build()
    const user = await login(t.app)
    // The token and key are fetched while logged in, but the upload itself sends no login header:
    // the token in the form takes its place.
    const c = (await t.as(user).post('/api/upload/token', { type: 'image', ext: 'jpg' })).data
    const f = await multipart({ token: c.token, key: c.key }, await photo(900, 600))
    const stored = await t.app.inject({
      method: 'POST',
      url: '/storage/upload',
      payload: f.payload,
      headers: f.headers,
    })
    expect(stored.statusCode).toBe(200)
    await t.app.renditions.idle()
    expect((await served(t.app, copyOf(c.url, 720))).status).toBe(200)

    // a picture stored before copies were made (or while the service stopped) waits in the table
    const key = '2026/01/waitingwaitingwaiting.jpg'
    mkdirSync(dirname(join(t.dataDir, 'media', key)), { recursive: true })
    writeFileSync(join(t.dataDir, 'media', key), await photo(400, 300))
    // The row leaves renditions out, so the column's default is what marks this picture as waiting
    // for the sweep.
    await t.db
      .insertInto('uploads')
      .values({ key, user_id: user.user.id, media_type: 'image', size: 1, created_at: 0 })
      .execute()
    await t.app.renditions.sweep()
    await t.app.renditions.idle()
    expect(existsSync(join(t.dataDir, 'media', '2026/01/waitingwaitingwaiting.w360.webp'))).toBe(true)
  })

  it('a queue shorter than the waiting pictures takes them all, a few at a time, in one process', async () => {
    const t = await build()
    const user = await login(t.app)
    const keys = ['a', 'b', 'c', 'd', 'e'].map((c) => `2026/02/${c.repeat(20)}.jpg`)
    mkdirSync(join(t.dataDir, 'media/2026/02'), { recursive: true })
    const picture = await photo(40, 30)
    for (const key of keys) {
      writeFileSync(join(t.dataDir, 'media', key), picture)
      await t.db
        .insertInto('uploads')
        .values({ key, user_id: user.user.id, media_type: 'image', size: 1, created_at: 0 })
        .execute()
    }
    // two processes starting together: one sweeps, the other leaves it to the first
    let reads = 0
    // Counts each read and passes it on to the real media, so both queues add to the same number.
    const media = { ...t.app.media, read: (key: string) => (reads++, t.app.media.read(key)) }
    // A limit of 2 is below the five waiting pictures, so one filling of the queue cannot be
    // enough.
    const queues = [2, 2].map((limit) => renditionQueue(t.db, media, t.app.log, limit))
    await Promise.all(queues.map((q) => sweepOnce(t.db, q)))
    const rows = await t.db.selectFrom('uploads').select('renditions').execute()
    expect(rows.map((r) => r.renditions)).toEqual(keys.map(() => RenditionStatus.made))
    // Five pictures, five reads: had both queues worked on the same picture, the number would be
    // higher even though the rows look the same.
    expect(reads).toBe(keys.length)
  })

  it('sends a missing copy to the picture itself, uncached, and answers 404 for anything else', async () => {
    const t = await build()
    const user = await login(t.app)
    // stopped: the upload is answered and its copies are never made
    await t.app.renditions.stop()
    // The queue must be stopped before this upload, or the copy might exist by the time it is
    // requested.
    const url = await uploadImage(t.app, user, await photo(800, 600))
    const copy = await served(t.app, copyOf(url, 360))
    expect(copy.status).toBe(302)
    expect(copy.headers.location).toBe(url)
    // The redirect is only right until the copy exists; a cached one would keep sending browsers
    // to the full picture afterwards.
    expect(copy.headers['cache-control']).toBe('no-store')

    // a demo picture drawn as a drawing has no copies either way
    mkdirSync(join(t.dataDir, 'media/seed/notes'), { recursive: true })
    // Only the file exists, with no row in uploads. The copy's name does not say which extension
    // the picture had, yet the redirect has to find the .jpg.
    writeFileSync(join(t.dataDir, 'media/seed/notes/n1-1.jpg'), await photo(40, 30))
    expect((await served(t.app, '/media/seed/notes/n1-1.w720.webp')).headers.location).toBe(
      '/media/seed/notes/n1-1.jpg',
    )
    // In the last address the slashes are percent-encoded, so once decoded it steps up out of its
    // directory. Either 403 or 404 will do, but none of these may redirect.
    for (const asked of [
      copyOf(url, 500), // not one of our widths
      '/media/seed/notes/none.w360.webp',
      '/media/2026/01/..%2F..%2Forvala.w360.webp',
    ]) {
      const res = await served(t.app, asked)
      // The second argument to expect names the address in a failure, since the loop shares one
      // assertion.
      expect(res.headers.location, asked).toBeUndefined()
      expect([403, 404], asked).toContain(res.status)
    }
  })

  it('leaves outside addresses as they are and makes nothing for them', async () => {
    const t = await build()
    const user = await login(t.app)
    const outside = 'https://img.example.com/2026/05/abcdefghijklmnopqrstu.jpg'
    const id = await addNote(t.app, user.user.id, {
      images: JSON.stringify([{ url: outside, width: 4, height: 3 }]),
    })
    const note = await t.get(`/api/note/${id}`)
    // The stored object with its width and height comes out as the plain address, with no copy
    // name derived from it.
    expect(note.data.images).toEqual([outside])
    const list = await t.get('/api/notes')
    expect(list.data[0]).toMatchObject({ cover: outside, images: [outside] })
    // This name does not have the form of an upload key. Adding it must neither keep idle() from
    // resolving nor leave a row behind.
    t.app.renditions.add('not/a/key.jpg')
    await t.app.renditions.idle()
    const rows = await t.db.selectFrom('uploads').select('key').execute()
    expect(rows).toEqual([])
  })
})
