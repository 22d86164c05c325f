// The built app under /m/, the media files under /media/, and / sending people to the app.
import { existsSync, mkdirSync } from 'node:fs'
import { access } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'
import { RENDITION_WIDTHS } from '../domain/media/media.ts'

const YEAR = 'public, max-age=31536000, immutable'

export const staticRoutes: FastifyPluginAsync = async (app) => {
  app.get('/', async (_req, reply) => reply.redirect('/m/'))

  const dist = app.config.clientDist
  if (existsSync(join(dist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/m/',
      cacheControl: false,
      // The build writes .br and .gz beside each file: brotli goes to a browser that takes it, else
      // gzip (with content-encoding and vary), else the plain file.
      preCompressed: true,
      // Hashed bundles never change under their name; index.html must be fetched fresh to find them.
      setHeaders: (reply, path) => {
        const plain = path.replace(/\.(br|gz)$/, '')
        if (plain.endsWith('.html')) reply.header('cache-control', 'no-cache')
        else if (/[\\/]assets[\\/]/.test(plain)) reply.header('cache-control', YEAR)
        else reply.header('cache-control', 'public, max-age=3600')
      },
    })
    app.get('/m', async (_req, reply) => reply.redirect('/m/'))
  } else {
    const explain = async (_req: unknown, reply: import('fastify').FastifyReply) =>
      reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send(
          `The app is not built yet (${dist} has no index.html). Run "npm start" or "npm run build" first.\n`,
        )
    app.get('/m', explain)
    app.get('/m/*', explain)
  }

  // Uploads in the local store, and in every store the seed's generated pictures.
  const mediaDir = join(app.config.dataDir, 'media')
  mkdirSync(mediaDir, { recursive: true })
  await app.register(
    async (media) => {
      await media.register(fastifyStatic, {
        root: mediaDir,
        prefix: '/',
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        cacheControl: false,
        // Names are random and never reused, so a file under its URL never changes.
        setHeaders: (reply) => {
          reply.header('cache-control', YEAR)
          reply.header('x-content-type-options', 'nosniff')
        },
      })
      // A smaller copy not made yet (or never) sends the asker to the picture itself, for now only.
      media.setNotFoundHandler(async (req, reply) => {
        const picture = await pictureOfCopy(mediaDir, req.url)
        if (picture) return reply.header('cache-control', 'no-store').redirect(picture, 302)
        return reply.status(404).send({ code: 404, msg: '页面不存在', data: null })
      })
    },
    { prefix: '/media' },
  )
}

/** Addresses of copies: /media/<folder>/<name>.w<width>.webp, for uploads and demo pictures. */
const COPY = /^\/media\/((?:\d{4}\/\d{2}|seed(?:\/[A-Za-z0-9_-]+)+)\/[A-Za-z0-9_-]+)\.w(\d{3,4})\.webp$/

async function pictureOfCopy(mediaDir: string, url: string): Promise<string | null> {
  const m = COPY.exec(url.split('?')[0])
  if (!m || !(RENDITION_WIDTHS as readonly number[]).includes(Number(m[2]))) return null
  for (const ext of ['jpg', 'png', 'webp']) {
    const name = `${m[1]}.${ext}`
    if (
      await access(join(mediaDir, name)).then(
        () => true,
        () => false,
      )
    )
      return `/media/${name}`
  }
  return null
}
