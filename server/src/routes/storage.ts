// The object-storage endpoint named in upload credentials: a multipart form of token, key and
// file. Answers carry `error` on refusal, as object stores do, besides our usual fields.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { MediaUrl } from '@orvala/contract'
import { answers, isHttpError, httpError } from '../lib/envelope.ts'
import { discard, readFilePart, type FilePart } from '../lib/multipart.ts'
import { cleanPicture, UNREADABLE_PICTURE } from '../lib/picture.ts'
import { sniff } from '../lib/sniff.ts'
import { MEDIA_KEY } from '../domain/media/media.ts'
import { claimUpload, releaseUpload } from '../domain/media/uploads.ts'
import { verifyUploadToken } from '../domain/media/upload-token.ts'

const Stored = Type.Object({ key: Type.String(), url: MediaUrl })
/**
 * A refusal, with the `error` object stores answer; one made before the handler ran has none.
 * Declared apart, since the stringifier writes optional fields last.
 */
const Refused = Type.Union([
  Type.Object({ code: Type.Integer(), msg: Type.String(), error: Type.String(), data: Type.Null() }),
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Null() }),
])

const sizeOf = (p: { width: number; height: number } | null) =>
  p ? { width: p.width, height: p.height } : {}

const open: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/storage/upload',
    { schema: { response: { ...answers(Stored), '4xx': Refused } } },
    async (req, reply) => {
      let file: FilePart | null = null
      let release = async () => {}
      try {
        const fields: Record<string, string> = {}
        // Anyone may call here, so no byte is kept before a credential has come in front of the file.
        let credentialFirst = false
        const early = async (f: Record<string, string>) => {
          if (!f.token || !f.key) return 0
          credentialFirst = true
          const grant = verifyUploadToken(app.config.secretKey, f.token, f.key, app.now())
          release = await app.uploadSlots.take(grant.userId)
          return grant.maxBytes
        }
        try {
          file = await readFilePart(req, app.uploadTempDir, early, fields)
        } catch (e) {
          if ((e as { statusCode?: number }).statusCode === 413) throw httpError(413, '文件太大')
          throw e
        }
        if (!fields.token || !fields.key || (file && !credentialFirst)) throw httpError(400, '缺少上传凭证')
        const grant = verifyUploadToken(app.config.secretKey, fields.token, fields.key, app.now())
        if (!MEDIA_KEY.test(grant.key)) throw httpError(403, '上传凭证无效')
        if (!file || file.size === 0) throw httpError(400, '缺少文件')
        if (file.tooLarge || file.size > grant.maxBytes) {
          throw httpError(413, grant.kind === 'image' ? '图片不能超过 20MB' : '视频不能超过 100MB')
        }
        // Pictures are always announced as jpg: any picture type is taken for an image credential.
        const type = sniff(file.head)
        if (type?.kind !== grant.kind)
          throw httpError(400, grant.kind === 'image' ? '只能上传图片文件' : '只能上传视频文件')
        // A picture is stored as re-encoded without its metadata; a video as sent.
        const picture = grant.kind === 'image' ? await cleanPicture(file.path) : null
        if (grant.kind === 'image' && !picture) throw httpError(400, UNREADABLE_PICTURE)
        const size = picture ? picture.data.length : file.size
        const stored = {
          key: grant.key,
          userId: grant.userId,
          mediaType: grant.kind,
          size,
          ...sizeOf(picture),
        }
        await claimUpload(app.db, stored, app.now())
        try {
          if (picture) await app.media.put(grant.key, picture.data, picture.mime)
          else await app.media.putFile(grant.key, file.path, type.mime)
        } catch (e) {
          await releaseUpload(app.db, grant.key)
          throw e
        }
        if (picture) app.renditions.add(grant.key)
        return reply
          .status(200)
          .send({ code: 0, msg: '', data: { key: grant.key, url: app.media.urlFor(grant.key) } })
      } catch (e) {
        if (!isHttpError(e)) throw e
        return reply
          .status(e.statusCode)
          .send({ code: e.bizCode, msg: e.message, error: e.message, data: null })
      } finally {
        discard(file)
        await release()
      }
    },
  )
}

export const storageRoutes = { open }
