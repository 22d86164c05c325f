// The object-storage endpoint named in upload credentials: a multipart form of token, key and
// file. Answers carry `error` on refusal, as object stores do, besides our usual fields.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { isHttpError, httpError } from '../lib/envelope.ts'
import { sniff } from '../lib/sniff.ts'
import { MEDIA_KEY } from '../domain/media.ts'
import { verifyUploadToken } from '../domain/upload-token.ts'
import { isUniqueViolation } from '../db/index.ts'

export interface FilePart {
  data: Buffer
  size: number
  tooLarge: boolean
}

/**
 * Reads the form; the file's bytes are kept only up to `limit(fields so far)` and counted beyond,
 * so an oversized upload is refused without holding it in memory.
 */
export async function readFilePart(
  req: FastifyRequest,
  limit: number | ((fields: Record<string, string>) => number),
  fields: Record<string, string> = {},
): Promise<FilePart | null> {
  if (!req.isMultipart()) throw httpError(400, '请以表单方式上传文件')
  let file: FilePart | null = null
  for await (const part of req.parts()) {
    if (part.type === 'field') {
      fields[part.fieldname] = String(part.value)
      continue
    }
    if (part.fieldname !== 'file' || file) {
      part.file.resume()
      continue
    }
    const max = typeof limit === 'function' ? limit(fields) : limit
    const chunks: Buffer[] = []
    let size = 0
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length
      if (size <= max) chunks.push(chunk)
    }
    file = { data: Buffer.concat(chunks), size, tooLarge: size > max || part.file.truncated }
  }
  return file
}

export const storageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/storage/upload', async (req, reply) => {
    try {
      const fields: Record<string, string> = {}
      // Anyone may call here, so no byte is kept before a credential has come in front of the file.
      let credentialFirst = false
      const early = (f: Record<string, string>) => {
        if (!f.token || !f.key) return 0
        credentialFirst = true
        return verifyUploadToken(app.config.secretKey, f.token, f.key, app.now()).maxBytes
      }
      let file: FilePart | null
      try {
        file = await readFilePart(req, early, fields)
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
      const type = sniff(file.data)
      if (type?.kind !== grant.kind)
        throw httpError(400, grant.kind === 'image' ? '只能上传图片文件' : '只能上传视频文件')
      // Claiming the key first makes a credential good for one object only.
      try {
        await app.db
          .insertInto('uploads')
          .values({
            key: grant.key,
            user_id: grant.userId,
            media_type: grant.kind,
            size: file.size,
            created_at: app.now(),
          })
          .execute()
      } catch (e) {
        if (isUniqueViolation(e)) throw httpError(409, '上传凭证已使用')
        throw e
      }
      try {
        await app.media.put(grant.key, file.data, type.mime)
      } catch (e) {
        await app.db.deleteFrom('uploads').where('key', '=', grant.key).execute()
        throw e
      }
      return reply
        .status(200)
        .send({ code: 0, msg: '', data: { key: grant.key, url: app.media.urlFor(grant.key) } })
    } catch (e) {
      if (!isHttpError(e)) throw e
      return reply
        .status(e.statusCode)
        .send({ code: e.bizCode, msg: e.message, error: e.message, data: null })
    }
  })
}
