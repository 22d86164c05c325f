// Where uploaded files live: DATA_DIR/media (served at /media/) or an S3-compatible bucket.
// Object names are random and dated: <yyyy>/<mm>/<random>.<ext>, the extension from the bytes.
import { createHash, createHmac } from 'node:crypto'
import { createReadStream, constants as fsConstants } from 'node:fs'
import { access, copyFile, link, mkdir, readFile, stat, unlink, writeFile } from 'node:fs/promises'
import { Readable } from 'node:stream'
import { dirname, join } from 'node:path'
import type { Config } from '../../config.ts'
import { randomToken } from '../../lib/crypto.ts'
import { yearMonth } from '../../lib/time.ts'
import { SEED_MEDIA } from './own-media.ts'

export interface MediaStore {
  kind: 'local' | 's3'
  /** local only: the folder served at /media/ */
  localDir?: string
  put(key: string, data: Buffer, contentType: string): Promise<void>
  /** Stores the file at `path` under `key`; the file itself is left for the caller to remove. */
  putFile(key: string, path: string, contentType: string): Promise<void>
  exists(key: string): Promise<boolean>
  /** The stored bytes, or null when there is no such object. */
  read(key: string): Promise<Buffer | null>
  /** The object's bytes as a stream (the demo pictures too, locally), or null when there is none. */
  open(key: string): Promise<Readable | null>
  remove(key: string): Promise<void>
  /** The address answered to clients: a path on this service, or the bucket's public URL. */
  urlFor(key: string): string
  /** The key of one of our own addresses, or null for anything else. */
  keyOf(url: string): string | null
}

export const IMAGE_LIMIT = 20 * 1024 * 1024
export const VIDEO_LIMIT = 100 * 1024 * 1024

/** A fresh object name; `yyyy/mm/` comes from the configured zone so folders match people's months. */
export function newMediaKey(ext: string, now: number, timeZone: string): string {
  const { yyyy, mm } = yearMonth(now, timeZone)
  return `${yyyy}/${mm}/${randomToken(18)}.${ext}`
}

/** Keys we hand out; anything else (dots, slashes, odd characters) is refused before it meets a path. */
export const MEDIA_KEY = /^\d{4}\/\d{2}\/[A-Za-z0-9_-]{16,64}\.[a-z0-9]{2,5}$/

/**
 * Pictures are also kept as WebP copies at these widths, named after the picture:
 * 2026/05/abc.jpg → 2026/05/abc.w360.webp. The app derives the names from the address, so the rule
 * is fixed here and in the app's picture helper.
 */
export const RENDITION_WIDTHS = [360, 480, 720, 1080] as const

/** Pictures that get copies: the still formats we store (an animation stays as it is). */
const HAS_RENDITIONS = /\.(?:jpg|png|webp)$/

export function hasRenditions(key: string): boolean {
  return HAS_RENDITIONS.test(key) && !RENDITION_KEY.test(key)
}

export function renditionKey(key: string, width: number): string {
  return key.replace(/\.[a-z0-9]{2,5}$/, `.w${width}.webp`)
}

/** Names of the copies of an uploaded picture. */
export const RENDITION_KEY = /^\d{4}\/\d{2}\/[A-Za-z0-9_-]{16,64}\.w\d{3,4}\.webp$/

/**
 * Files the service keeps for one account only (data exports): stored beside the media, never
 * served under /media/ nor named by any address; they leave only through their own checked route.
 */
export const PRIVATE_KEY = /^private\/[A-Za-z0-9_-]{16,64}\.[a-z0-9]{2,5}$/

export function newPrivateKey(ext: string): string {
  return `private/${randomToken(24)}.${ext}`
}

export function createMediaStore(config: Config): MediaStore {
  return config.mediaStore === 's3'
    ? s3Store(config)
    : localStore(join(config.dataDir, 'media'), join(config.dataDir, 'private'))
}

function localStore(dir: string, privateDir: string): MediaStore {
  const pathOf = (key: string) => {
    if (PRIVATE_KEY.test(key)) return join(privateDir, key.slice('private/'.length))
    if (!MEDIA_KEY.test(key) && !RENDITION_KEY.test(key)) throw new Error(`not a media key: ${key}`)
    return join(dir, key)
  }
  return {
    kind: 'local',
    localDir: dir,
    async put(key, data) {
      const file = pathOf(key)
      await mkdir(dirname(file), { recursive: true })
      // 'wx': never replace an existing object, so a credential cannot overwrite what it once wrote.
      await writeFile(file, data, { flag: 'wx' })
    },
    async putFile(key, path) {
      const file = pathOf(key)
      await mkdir(dirname(file), { recursive: true })
      // A hard link where the temporary file is on the same disk (it is, under DATA_DIR); both
      // ways fail rather than replace an existing object.
      await link(path, file).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== 'EXDEV') throw e
        return copyFile(path, file, fsConstants.COPYFILE_EXCL)
      })
    },
    async exists(key) {
      try {
        await access(pathOf(key))
        return true
      } catch {
        return false
      }
    },
    async read(key) {
      return readFile(pathOf(key)).catch(() => null)
    },
    async open(key) {
      // the demo pictures are read too (they are served beside the uploads), never written
      const file = SEED_MEDIA.test(key) ? join(dir, key) : pathOf(key)
      const stream = createReadStream(file)
      // an open failure arrives as an event; settle on whichever comes first
      return new Promise((resolve, reject) => {
        stream.once('ready', () => resolve(stream))
        stream.once('error', (e: NodeJS.ErrnoException) => (e.code === 'ENOENT' ? resolve(null) : reject(e)))
      })
    },
    async remove(key) {
      await unlink(pathOf(key)).catch(() => undefined)
    },
    urlFor: (key) => `/media/${key}`,
    keyOf(url) {
      const m = /^\/media\/(.+)$/.exec(url)
      return m && MEDIA_KEY.test(m[1]) ? m[1] : null
    },
  }
}

function s3Store(config: Config): MediaStore {
  const s3 = config.s3
  const objectUrl = (key: string) => `${s3.endpoint}/${s3.bucket}/${key}`
  const send = async (
    method: 'PUT' | 'HEAD' | 'DELETE' | 'GET',
    key: string,
    body?: Buffer,
    contentType?: string,
  ) => {
    const url = new URL(objectUrl(key))
    const headers = signV4(method, url, sha256hex(body ?? ''), contentType, s3, new Date())
    return fetch(url, { method, headers, body: body ? new Uint8Array(body) : undefined })
  }
  return {
    kind: 's3',
    async put(key, data, contentType) {
      const res = await send('PUT', key, data, contentType)
      if (!res.ok) throw new Error(`object store answered ${res.status} for PUT ${key}`)
    },
    async putFile(key, path, contentType) {
      // Hashed, then sent, reading the file twice rather than holding it.
      const hash = createHash('sha256')
      for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer)
      const url = new URL(objectUrl(key))
      const headers = signV4('PUT', url, hash.digest('hex'), contentType, s3, new Date())
      headers['content-length'] = String((await stat(path)).size)
      const body = Readable.toWeb(createReadStream(path)) as ReadableStream
      const res = await fetch(url, { method: 'PUT', headers, body, duplex: 'half' } as RequestInit)
      if (!res.ok) throw new Error(`object store answered ${res.status} for PUT ${key}`)
    },
    async exists(key) {
      return (await send('HEAD', key)).ok
    },
    async read(key) {
      const res = await send('GET', key)
      if (res.status === 404) return null
      if (!res.ok) throw new Error(`object store answered ${res.status} for GET ${key}`)
      return Buffer.from(await res.arrayBuffer())
    },
    async open(key) {
      const res = await send('GET', key)
      if (res.status === 404) return null
      if (!res.ok || !res.body) throw new Error(`object store answered ${res.status} for GET ${key}`)
      return Readable.fromWeb(res.body as import('node:stream/web').ReadableStream)
    },
    async remove(key) {
      await send('DELETE', key)
    },
    urlFor: (key) => `${s3.publicUrl}/${key}`,
    keyOf(url) {
      const prefix = `${s3.publicUrl}/`
      const key = url.startsWith(prefix) ? url.slice(prefix.length) : ''
      return MEDIA_KEY.test(key) ? key : null
    },
  }
}

const sha256hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmacRaw = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest()

/** AWS Signature Version 4 headers for one path-style request. */
export function signV4(
  method: string,
  url: URL,
  payloadHash: string,
  contentType: string | undefined,
  creds: { region: string; accessKeyId: string; secretAccessKey: string },
  when: Date,
): Record<string, string> {
  const amzDate = when.toISOString().replace(/[:-]|\.\d{3}/g, '')
  const day = amzDate.slice(0, 8)
  const headers: Record<string, string> = {
    host: url.host,
    'x-amz-content-sha256': payloadHash,
    'x-amz-date': amzDate,
  }
  if (contentType) headers['content-type'] = contentType
  const names = Object.keys(headers).sort()
  const canonical = [
    method,
    url.pathname.split('/').map(encodeURIComponent).join('/'),
    '',
    names.map((n) => `${n}:${headers[n].trim()}\n`).join(''),
    names.join(';'),
    payloadHash,
  ].join('\n')
  const scope = `${day}/${creds.region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256hex(canonical)].join('\n')
  let key = hmacRaw(`AWS4${creds.secretAccessKey}`, day)
  for (const part of [creds.region, 's3', 'aws4_request']) key = hmacRaw(key, part)
  const signature = createHmac('sha256', key).update(toSign).digest('hex')
  const { host: _host, ...sent } = headers
  return {
    ...sent,
    authorization: `AWS4-HMAC-SHA256 Credential=${creds.accessKeyId}/${scope}, SignedHeaders=${names.join(';')}, Signature=${signature}`,
  }
}
