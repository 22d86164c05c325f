// Reading one file out of a multipart form without holding more of it than we keep.
import type { FastifyRequest } from 'fastify'
import { httpError, isHttpError } from './envelope.ts'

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
  try {
    return await readParts(req, limit, fields)
  } catch (e) {
    // A form the parser cannot read (no or a wrong boundary, cut off mid-way) is the sender's fault.
    if (isHttpError(e) || (e as { statusCode?: number }).statusCode === 413) throw e
    throw httpError(400, '上传表单格式不正确')
  }
}

async function readParts(
  req: FastifyRequest,
  limit: number | ((fields: Record<string, string>) => number),
  fields: Record<string, string>,
): Promise<FilePart | null> {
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
