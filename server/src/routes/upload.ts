// Uploads by the signed-in user: a picture straight to us, a credential for the storage
// endpoint, and recording a stored file in the user's material library.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { ok, httpError } from '../lib/envelope.ts'
import { sniff } from '../lib/sniff.ts'
import { IMAGE_LIMIT, VIDEO_LIMIT, newMediaKey } from '../domain/media.ts'
import { UPLOAD_TOKEN_TTL_MS, signUploadToken } from '../domain/upload-token.ts'
import { readFilePart } from './storage.ts'

const EXTENSIONS = {
  image: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'avif'],
  video: ['mp4', 'mov', 'm4v', 'webm', '3gp', 'mkv', 'avi'],
}

export const LIMITS = { image: IMAGE_LIMIT, video: VIDEO_LIMIT }

/** Origin the app reaches us at: the setting, else the request's own. */
export function publicOrigin(req: FastifyRequest): string {
  return req.server.config.publicOrigin || `${req.protocol}://${req.host}`
}

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/upload/image', { preHandler: app.requireLogin }, async (req) => {
    const file = await readFilePart(req, IMAGE_LIMIT)
    if (!file) throw httpError(400, '请选择要上传的图片')
    if (file.tooLarge) throw httpError(413, '图片不能超过 20MB')
    const type = sniff(file.data)
    if (type?.kind !== 'image') throw httpError(400, '只能上传图片文件')
    const key = newMediaKey(type.ext, app.now(), app.config.timeZone)
    await app.media.put(key, file.data, type.mime)
    await app.db
      .insertInto('uploads')
      .values({ key, user_id: req.user!.id, media_type: 'image', size: file.size, created_at: app.now() })
      .execute()
    return ok({ url: app.media.urlFor(key) })
  })

  app.post(
    '/api/upload/token',
    {
      preHandler: app.requireLogin,
      schema: {
        body: Type.Object({
          type: Type.Union([Type.Literal('image'), Type.Literal('video')]),
          ext: Type.Optional(Type.String({ maxLength: 10 })),
        }),
      },
    },
    async (req) => {
      const kind = req.body.type
      const asked = (req.body.ext ?? '').toLowerCase()
      const ext = EXTENSIONS[kind].includes(asked) ? asked : EXTENSIONS[kind][0]
      const key = newMediaKey(ext, app.now(), app.config.timeZone)
      const token = signUploadToken(app.config.secretKey, {
        key,
        kind,
        maxBytes: LIMITS[kind],
        userId: req.user!.id,
        expiresAt: app.now() + UPLOAD_TOKEN_TTL_MS,
      })
      return ok({ host: `${publicOrigin(req)}/storage/upload`, token, key, url: app.media.urlFor(key) })
    },
  )

  app.post(
    '/api/upload/registerMaterial',
    {
      preHandler: app.requireLogin,
      schema: {
        body: Type.Object({
          url: Type.String({ maxLength: 500 }),
          media_type: Type.Union([Type.Literal('image'), Type.Literal('video')]),
        }),
      },
    },
    async (req) => {
      const userId = req.user!.id
      const key = app.media.keyOf(req.body.url)
      const upload = key
        ? await app.db.selectFrom('uploads').selectAll().where('key', '=', key).executeTakeFirst()
        : undefined
      // Only what this user stored through the storage endpoint can enter their library.
      if (!upload || upload.user_id !== userId) throw httpError(404, '文件不存在或已过期')
      if (upload.media_type !== req.body.media_type) throw httpError(400, '文件类型不正确')
      const url = app.media.urlFor(upload.key)
      const known = await app.db
        .selectFrom('materials')
        .select('id')
        .where('user_id', '=', userId)
        .where('url', '=', url)
        .executeTakeFirst()
      if (known) return ok({ id: known.id })
      const row = await app.db
        .insertInto('materials')
        .values({
          user_id: userId,
          url,
          media_type: upload.media_type,
          size: upload.size,
          created_at: app.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok({ id: row.id })
    },
  )
}
