// Uploads by the signed-in user (the app's upload layer): a picture straight to us, a credential
// for the storage endpoint, and recording a stored file in the user's material library.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  RegisterMaterialBody,
  Saved,
  UploadCredential,
  UploadedImage,
  UploadTokenBody,
} from '@orvala/contract'
import { answers, ok, httpError } from '../lib/envelope.ts'
import { discard, readFilePart, type FilePart } from '../lib/multipart.ts'
import { publicOrigin } from '../lib/origin.ts'
import { perUserPerMinute } from '../lib/rate-limit.ts'
import { cleanPicture, UNREADABLE_PICTURE } from '../lib/picture.ts'
import { sniff } from '../lib/sniff.ts'
import { IMAGE_LIMIT, VIDEO_LIMIT, newMediaKey } from '../domain/media/media.ts'
import { registerMaterial } from '../domain/media/materials.ts'
import { recordUpload } from '../domain/media/uploads.ts'
import { UPLOAD_TOKEN_TTL_MS, signUploadToken } from '../domain/media/upload-token.ts'

/**
 * Takes media from the signed-in user in two ways. A picture sent here is checked, re-encoded,
 * stored and recorded within one request, while a token request stores nothing and only returns a
 * signed credential for a later post to /storage/upload. A last route enters a file's address in
 * the user's material library. The first extension of each list is also the default for its kind.
 */
const EXTENSIONS = {
  image: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'avif'],
  video: ['mp4', 'mov', 'm4v', 'webm', '3gp', 'mkv', 'avi'],
}

const LIMITS = { image: IMAGE_LIMIT, video: VIDEO_LIMIT }

/** A note takes at most nine pictures and a video; a few notes a minute is plenty. */
const CREDENTIALS_PER_MINUTE = 60

const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/upload/image', { schema: { response: answers(UploadedImage) } }, async (req) => {
    const release = await app.uploadSlots.take(req.user!.id)
    let file: FilePart | null = null
    try {
      file = await readFilePart(req, app.uploadTempDir, IMAGE_LIMIT)
      if (!file) throw httpError(400, '请选择要上传的图片')
      if (file.tooLarge) throw httpError(413, '图片不能超过 20MB')
      // The type is judged by the file's first bytes, so a video renamed to .jpg is refused before
      // any decoding is tried.
      if (sniff(file.head)?.kind !== 'image') throw httpError(400, '只能上传图片文件')
      const picture = await cleanPicture(file.path)
      if (!picture) throw httpError(400, UNREADABLE_PICTURE)
      const key = newMediaKey(picture.ext, app.now(), app.config.timeZone)
      // The bytes are stored before the row is written, so a failed put leaves no record of a file
      // that does not exist.
      await app.media.put(key, picture.data, picture.mime)
      const { width, height } = picture
      // Size, like width and height, describes the re-encoded picture that was stored, not the
      // file that was sent.
      const upload = { key, userId: req.user!.id, mediaType: 'image' as const, size: picture.data.length }
      await recordUpload(app.db, { ...upload, width, height }, app.now())
      // Smaller copies are asked for last, once the picture they are made from is stored and
      // recorded.
      app.renditions.add(key)
      return ok({ url: app.media.urlFor(key) })
    } finally {
      discard(file)
      await release()
    }
  })

  app.post(
    '/api/upload/token',
    {
      config: perUserPerMinute(app, 'upload-token', CREDENTIALS_PER_MINUTE),
      schema: {
        body: UploadTokenBody,
        response: answers(UploadCredential),
      },
    },
    async (req) => {
      const kind = req.body.type
      const asked = (req.body.ext ?? '').toLowerCase()
      // An extension outside the list is replaced, not refused: "PNG" is lowered and kept as png,
      // while "bmp" for an image becomes jpg.
      const ext = EXTENSIONS[kind].includes(asked) ? asked : EXTENSIONS[kind][0]
      const key = newMediaKey(ext, app.now(), app.config.timeZone)
      // Key, kind, size limit and user are all fixed in the token, because the storage endpoint
      // takes them from there and not from a session.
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
      schema: {
        body: RegisterMaterialBody,
        response: answers(Saved),
      },
    },
    async (req) => {
      const given = { url: req.body.url, mediaType: req.body.media_type }
      return ok({ id: await registerMaterial(app.db, app.media, req.user!.id, given, app.now()) })
    },
  )
}

export const uploadRoutes = { signedIn }
