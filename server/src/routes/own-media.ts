// Addresses of our own media: which ones are ours, the form we keep them in, and picture sizes.
import { open } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { imageSize, type Size } from '../domain/image-size.ts'

/** Pictures the seed drew for the demo content, served beside the uploads. */
export const SEED_MEDIA = /^seed\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[a-z0-9]{2,5}$/
/**
 * The media key behind one of our own addresses (an upload or a demo picture), whether given as a
 * path or as an absolute URL on this service; null for anything else.
 */
export function ownMediaKey(app: FastifyInstance, request: FastifyRequest, url: string): string | null {
  let path = url
  const own = [app.config.publicOrigin, `${request.protocol}://${request.host}`].filter(Boolean)
  for (const origin of own) if (url.startsWith(origin + '/')) path = url.slice(origin.length)
  return app.media.keyOf(path) ?? seedKey(app, path)
}

export function seedKey(app: FastifyInstance, path: string): string | null {
  const seed = /^\/media\/(.+)$/.exec(path)?.[1]
  return app.media.kind === 'local' && seed && SEED_MEDIA.test(seed) ? seed : null
}

export function ownMediaTest(app: FastifyInstance, request: FastifyRequest) {
  return (url: string) => ownMediaKey(app, request, url) !== null
}

/**
 * The address we keep for one of our own media, or the input unchanged when it is not ours (so the
 * checks refuse it). A host the client wrote in front of our path is never stored or handed on.
 */
export function canonicalMediaUrl(app: FastifyInstance, request: FastifyRequest, url: string): string {
  const key = ownMediaKey(app, request, url)
  if (!key) return url
  return key.startsWith('seed/') ? `/media/${key}` : app.media.urlFor(key)
}

/** Reads enough of each local picture to know its size; unknown sizes stay 0. */
export async function measure(
  app: FastifyInstance,
  request: FastifyRequest,
  urls: string[],
): Promise<Map<string, Size>> {
  const sizes = new Map<string, Size>()
  const dir = app.media.kind === 'local' ? app.media.localDir : undefined
  for (const url of new Set(urls.filter(Boolean))) {
    const key = dir && ownMediaKey(app, request, url)
    if (!key) continue
    const file = await open(join(dir, key)).catch(() => null)
    if (!file) continue
    try {
      const buf = Buffer.alloc(256 * 1024)
      const { bytesRead } = await file.read(buf, 0, buf.length, 0)
      const size = imageSize(buf.subarray(0, bytesRead))
      if (size) sizes.set(url, size)
    } finally {
      await file.close()
    }
  }
  return sizes
}
