// Addresses of our own media: which ones are ours, the form we keep them in, and picture sizes.
import { open } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../../db/index.ts'
import { imageSize, type Size } from './image-size.ts'
import type { MediaStore } from './media.ts'

/** The media store and the origins our own addresses may be written with (setting, request's own). */
export interface MediaSite {
  media: MediaStore
  origins: string[]
}

export function mediaSite(media: MediaStore, origins: string[]): MediaSite {
  return { media, origins: origins.filter(Boolean) }
}

/** Pictures the seed drew for the demo content, served beside the uploads. */
export const SEED_MEDIA = /^seed\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[a-z0-9]{2,5}$/

/** The key of a demo picture's path (/media/seed/…), served only by the local store. */
export function seedKey(media: MediaStore, path: string): string | null {
  const seed = /^\/media\/(.+)$/.exec(path)?.[1]
  return media.kind === 'local' && seed && SEED_MEDIA.test(seed) ? seed : null
}

/**
 * The media key behind one of our own addresses (an upload or a demo picture), whether given as a
 * path or as an absolute URL on this service; null for anything else.
 */
export function ownMediaKey(site: MediaSite, url: string): string | null {
  let path = url
  for (const origin of site.origins) if (url.startsWith(origin + '/')) path = url.slice(origin.length)
  return site.media.keyOf(path) ?? seedKey(site.media, path)
}

export function ownMediaTest(site: MediaSite) {
  return (url: string) => ownMediaKey(site, url) !== null
}

/**
 * The address we keep for one of our own media, or the input unchanged when it is not ours (so the
 * checks refuse it). A host the client wrote in front of our path is never stored or handed on.
 */
export function canonicalMediaUrl(site: MediaSite, url: string): string {
  const key = ownMediaKey(site, url)
  if (!key) return url
  return key.startsWith('seed/') ? `/media/${key}` : site.media.urlFor(key)
}

/**
 * The pixel size of each of our own pictures: as recorded at upload (any store), else read from
 * the local file's header (demo pictures, uploads stored before sizes were kept); unknown stays out.
 */
export async function measure(db: Db, site: MediaSite, urls: string[]): Promise<Map<string, Size>> {
  const sizes = new Map<string, Size>()
  const keys = new Map<string, string>()
  for (const url of new Set(urls.filter(Boolean))) {
    const key = ownMediaKey(site, url)
    if (key) keys.set(url, key)
  }
  if (keys.size === 0) return sizes
  const recorded = await db
    .selectFrom('uploads')
    .select(['key', 'width', 'height'])
    .where('key', 'in', [...keys.values()])
    .where('width', '>', 0)
    .execute()
  const byKey = new Map(recorded.map((r) => [r.key, { width: Number(r.width), height: Number(r.height) }]))
  const dir = site.media.kind === 'local' ? site.media.localDir : undefined
  for (const [url, key] of keys) {
    const size = byKey.get(key) ?? (dir ? await readSize(join(dir, key)) : null)
    if (size) sizes.set(url, size)
  }
  return sizes
}

async function readSize(path: string): Promise<Size | null> {
  const file = await open(path).catch(() => null)
  if (!file) return null
  try {
    const buf = Buffer.alloc(256 * 1024)
    const { bytesRead } = await file.read(buf, 0, buf.length, 0)
    return imageSize(buf.subarray(0, bytesRead))
  } finally {
    await file.close()
  }
}
