/*
 * Runs the app with its media store pointed at a small HTTP server in this process, then checks
 * both what the app answers and what arrived in that server's map. Uploads are followed from the
 * request to the stored object, its headers and its smaller copy, and a data export from its
 * making to its removal after download. Copies and exports are made in the background, so the
 * tests wait on the matching `idle()` before looking into the bucket. Each test opens its own
 * bucket, which must be listening before the app is built, since its origin goes into the app's
 * settings.
 */
import { createHash } from 'node:crypto'
import Fastify from 'fastify'
import sharp from 'sharp'
import { afterEach, expect, it, vi } from 'vitest'
import { readZip } from '../src/lib/zip.ts'
import { build, login } from './helpers.ts'

const PNG = await sharp({ create: { width: 6, height: 4, channels: 3, background: '#2f7d32' } })
  .png()
  .toBuffer()
/**
 * Only the opening bytes are shaped like a video file; the rest is filler, enough for comparing
 * bytes and hashes but not for playing.
 */
const MP4 = Buffer.concat([
  Buffer.from('0000001866747970', 'hex'),
  Buffer.from('isom'),
  Buffer.alloc(300_000, 5),
])

// A stand-in object store on this machine that keeps what it is given.
async function fakeBucket() {
  // Keyed by request path, which includes the bucket name, so lookups below start with
  // `/orvala-media/`.
  const objects = new Map<string, { body: Buffer; headers: Record<string, unknown> }>()
  const s3 = Fastify()
  // Takes bodies of types Fastify has no parser for, such as images, as raw buffers. Without it
  // those PUTs would be answered with 415.
  s3.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))
  s3.put('/*', async (req, reply) => {
    objects.set(req.url, { body: req.body as Buffer, headers: req.headers })
    return reply.status(200).send()
  })
  s3.get('/*', async (req, reply) => {
    const o = objects.get(req.url)
    return o ? reply.type(String(o.headers['content-type'])).send(o.body) : reply.status(404).send()
  })
  s3.delete('/*', async (req, reply) => {
    objects.delete(req.url)
    return reply.status(204).send()
  })
  // Port 0 lets the system pick a free port, so the origin can be read only after listening.
  await s3.listen({ port: 0, host: '127.0.0.1' })
  return {
    objects,
    origin: `http://127.0.0.1:${(s3.server.address() as { port: number }).port}`,
    close: () => s3.close(),
  }
}

/**
 * Kept outside the tests so that the hook closes the server even when an expectation fails midway.
 */
let bucket: Awaited<ReturnType<typeof fakeBucket>> | null = null
afterEach(async () => {
  await bucket?.close()
  bucket = null
})

/**
 * The public address differs from the endpoint on purpose: a test can tell the address handed to
 * readers from the one the app writes to.
 */
const inBucket = (origin: string) => ({
  env: {
    MEDIA_STORE: 's3',
    S3_ENDPOINT: origin,
    S3_BUCKET: 'orvala-media',
    S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
    S3_SECRET_ACCESS_KEY: 'test-secret',
    S3_PUBLIC_URL: 'https://cdn.example.com',
  },
})

it('puts uploads into the bucket with a signed request and answers their public address', async () => {
  bucket = await fakeBucket()
  const { app, as } = await build(inBucket(bucket.origin))
  const user = await login(app)
  const { auth } = user
  const fd = new FormData()
  fd.append('file', new Blob([new Uint8Array(PNG)]), 'a.png')
  // Response encodes the form and supplies the content type with its boundary; body and header
  // must come from the same one or the parts cannot be split.
  const res = new Response(fd)
  const up = await app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload: Buffer.from(await res.arrayBuffer()),
    headers: { 'content-type': res.headers.get('content-type')!, ...auth },
  })
  expect(up.statusCode).toBe(200)
  const url: string = up.json().data.url
  expect(url).toMatch(/^https:\/\/cdn\.example\.com\/\d{4}\/\d{2}\/[\w-]+\.png$/)

  // The public address carries no bucket name, while the stored path does, so the key is cut out
  // and put behind the bucket's own prefix.
  const key = url.slice('https://cdn.example.com/'.length)
  const stored = bucket.objects.get(`/orvala-media/${key}`)
  expect(await sharp(stored!.body).metadata()).toMatchObject({ format: 'png', width: 6, height: 4 })
  expect(stored?.headers['content-type']).toBe('image/png')
  expect(String(stored?.headers.authorization)).toMatch(
    /^AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE\/\d{8}\/us-east-1\/s3\/aws4_request, SignedHeaders=content-type;host;x-amz-content-sha256;x-amz-date, Signature=[0-9a-f]{64}$/,
  )
  // its smaller copies are read back from the bucket, made and put beside it
  await app.renditions.idle()
  // `name.png` gets its copy at `name.w360.webp`. The source is only 6 pixels wide and the copy
  // stays 6 by 4, so small pictures are not stretched to 360.
  const copy = bucket.objects.get(`/orvala-media/${key.replace(/\.png$/, '.w360.webp')}`)
  expect(copy?.headers['content-type']).toBe('image/webp')
  expect(await sharp(copy!.body).metadata()).toMatchObject({ format: 'webp', width: 6, height: 4 })
  // the size recorded at upload reaches the cards, though no file of it is on this machine
  const saved = await as(user).post('/api/note/save', {
    note_type: 'gong',
    category: 'gong',
    content: '雨后的稻城亚丁',
    cover: '',
    video: '',
    images: [url],
    tags: [],
  })
  expect(saved.status).toBe(200)
  const card = (await as(user).get('/api/notes', { user_id: user.user.id })).data[0]
  expect(card).toMatchObject({ cover: url, cover_width: 6, cover_height: 4 })

  // A video goes through the storage endpoint and on to the bucket from its temporary file.
  const c = (await as(user).post('/api/upload/token', { type: 'video', ext: 'mp4' })).data
  const form = new FormData()
  form.append('token', c.token)
  form.append('key', c.key)
  form.append('file', new Blob([new Uint8Array(MP4)]), 'v.mp4')
  const body = new Response(form)
  // No authorization header is sent here: the token field from the previous call is what admits
  // the upload.
  const sent = await app.inject({
    method: 'POST',
    url: '/storage/upload',
    payload: Buffer.from(await body.arrayBuffer()),
    headers: { 'content-type': body.headers.get('content-type')! },
  })
  expect(sent.statusCode).toBe(200)
  const video = bucket.objects.get(`/orvala-media/${c.key}`)
  expect(video?.body.equals(MP4)).toBe(true)
  // The header must hold the hash of the actual bytes, which shows that the body itself is covered
  // by the signature.
  expect(video?.headers['x-amz-content-sha256']).toBe(createHash('sha256').update(MP4).digest('hex'))
  expect(video?.headers['content-type']).toBe('video/mp4')
})

it('keeps a data export in the bucket, outside the public names, until its one download', async () => {
  bucket = await fakeBucket()
  const t = await build(inBucket(bucket.origin))
  const user = await login(t.app, { nickname: '云端' })
  await t.as(user).post('/api/web/export')
  // The export is built after its request has been answered; the download address is asked for
  // once that work is done.
  await t.app.dataExports.idle()
  const { download } = (await t.as(user).post('/api/web/export/state')).data
  const kept = [...bucket.objects.keys()]
  expect(kept).toEqual([expect.stringMatching(/^\/orvala-media\/private\/[\w-]+\.zip$/)])
  // The session travels as a form field instead of a header, as a plain browser form would send
  // it.
  const file = await t.app.inject({
    method: 'POST',
    url: download,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `session=${user.token}`,
  })
  expect(file.statusCode).toBe(200)
  expect(file.rawPayload.equals(bucket.objects.get(kept[0]!)!.body)).toBe(true)
  expect(readZip(file.rawPayload).get('profile.json')!.toString()).toContain('云端')
  // The removal may finish after the response has arrived, so the check is repeated until the
  // bucket is empty.
  await vi.waitFor(() => expect(bucket!.objects.size).toBe(0))
})

it('names the bucket among the hosts the app frames as its own', async () => {
  bucket = await fakeBucket()
  // The configured host comes first, followed by the host of S3_PUBLIC_URL; the endpoint the app
  // writes to is not listed.
  const { app } = await build({ env: { ...inBucket(bucket.origin).env, WEB_HOSTS: 'm.shop.example' } })
  const init = await app.inject({ method: 'GET', url: '/api/init' })
  expect(init.json().data.web_hosts).toEqual(['m.shop.example', 'cdn.example.com'])
})
