import Fastify from 'fastify'
import { afterEach, expect, it } from 'vitest'
import { build, login } from './helpers.ts'

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(32, 3)])

// A stand-in object store on this machine that keeps what it is given.
async function fakeBucket() {
  const objects = new Map<string, { body: Buffer; headers: Record<string, unknown> }>()
  const s3 = Fastify()
  s3.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))
  s3.put('/*', async (req, reply) => {
    objects.set(req.url, { body: req.body as Buffer, headers: req.headers })
    return reply.status(200).send()
  })
  await s3.listen({ port: 0, host: '127.0.0.1' })
  return {
    objects,
    origin: `http://127.0.0.1:${(s3.server.address() as { port: number }).port}`,
    close: () => s3.close(),
  }
}

let bucket: Awaited<ReturnType<typeof fakeBucket>> | null = null
afterEach(async () => {
  await bucket?.close()
  bucket = null
})

it('puts uploads into the bucket with a signed request and answers their public address', async () => {
  bucket = await fakeBucket()
  const { app } = await build({
    env: {
      MEDIA_STORE: 's3',
      S3_ENDPOINT: bucket.origin,
      S3_BUCKET: 'orvala-media',
      S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      S3_SECRET_ACCESS_KEY: 'test-secret',
      S3_PUBLIC_URL: 'https://cdn.example.com',
    },
  })
  const { auth } = await login(app)
  const fd = new FormData()
  fd.append('file', new Blob([new Uint8Array(PNG)]), 'a.png')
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

  const key = url.slice('https://cdn.example.com/'.length)
  const stored = bucket.objects.get(`/orvala-media/${key}`)
  expect(stored?.body.equals(PNG)).toBe(true)
  expect(stored?.headers['content-type']).toBe('image/png')
  expect(String(stored?.headers.authorization)).toMatch(
    /^AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE\/\d{8}\/us-east-1\/s3\/aws4_request, SignedHeaders=content-type;host;x-amz-content-sha256;x-amz-date, Signature=[0-9a-f]{64}$/,
  )
})
