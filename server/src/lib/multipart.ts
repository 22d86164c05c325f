// Reading one file out of a multipart form into a temporary file, so an upload costs disk, not
// memory: only its first bytes (for the type check) are kept in memory.
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, rmSync } from 'node:fs'
import { once } from 'node:events'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { httpError, isHttpError } from './envelope.ts'

/** How many leading bytes are kept for telling the file's type. */
export const HEAD_BYTES = 64

export interface FilePart {
  /** The temporary file holding the bytes (none beyond the limit); the caller removes it. */
  path: string
  /** The first HEAD_BYTES bytes. */
  head: Buffer
  size: number
  tooLarge: boolean
}

/** Makes the folder for files being received, emptied of any an earlier process left behind. */
export function prepareTempDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true, mode: 0o700 })
}

/** Removes a received file (when there is one). */
export function discard(file: FilePart | null): void {
  if (file) rmSync(file.path, { force: true })
}

/**
 * Reads the form; the file's bytes go to a new file in `tmpDir` up to `limit(fields so far)` and
 * are counted beyond, so an oversized upload is refused without being kept.
 */
export async function readFilePart(
  req: FastifyRequest,
  tmpDir: string,
  limit: number | ((fields: Record<string, string>) => number | Promise<number>),
  fields: Record<string, string> = {},
): Promise<FilePart | null> {
  if (!req.isMultipart()) throw httpError(400, '请以表单方式上传文件')
  const received: { file: FilePart | null } = { file: null }
  try {
    await readParts(req, tmpDir, limit, fields, received)
    return received.file
  } catch (e) {
    discard(received.file)
    // the caller's own refusal or fault (say, its database is away), not the form's
    if (e instanceof LimitFault) throw e.cause
    // A form the parser cannot read (no or a wrong boundary, cut off mid-way) is the sender's fault.
    if (isHttpError(e) || (e as { statusCode?: number }).statusCode === 413) throw e
    throw httpError(400, '上传表单格式不正确')
  }
}

class LimitFault {
  constructor(readonly cause: unknown) {}
}

async function readParts(
  req: FastifyRequest,
  tmpDir: string,
  limit: number | ((fields: Record<string, string>) => number | Promise<number>),
  fields: Record<string, string>,
  received: { file: FilePart | null },
): Promise<void> {
  for await (const part of req.parts()) {
    if (part.type === 'field') {
      fields[part.fieldname] = String(part.value)
      continue
    }
    if (part.fieldname !== 'file' || received.file) {
      part.file.resume()
      continue
    }
    let max: number
    try {
      max = typeof limit === 'function' ? await limit(fields) : limit
    } catch (e) {
      throw new LimitFault(e)
    }
    const file: FilePart = {
      path: join(tmpDir, randomBytes(12).toString('hex')),
      head: Buffer.alloc(0),
      size: 0,
      tooLarge: false,
    }
    received.file = file
    const out = createWriteStream(file.path, { flags: 'wx', mode: 0o600 })
    try {
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        if (file.head.length < HEAD_BYTES)
          file.head = Buffer.concat([file.head, chunk.subarray(0, HEAD_BYTES - file.head.length)])
        file.size += chunk.length
        if (file.size <= max && !out.write(chunk)) await once(out, 'drain')
      }
    } finally {
      if (!out.closed) {
        out.end()
        await once(out, 'close')
      }
    }
    file.tooLarge = file.size > max || part.file.truncated
  }
}
