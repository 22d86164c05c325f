// 版本: what the update check offers, and a new package uploaded (its SHA-256 computed here, a
// signature made outside the service kept beside it).
import { readFile } from 'node:fs/promises'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AdminRelease } from '@orvala/contract'
import { answers, httpError, ok } from '../../lib/envelope.ts'
import { discard, readFilePart, type FilePart } from '../../lib/multipart.ts'
import { actorOf, task } from '../../lib/operator-task.ts'
import { listReleases, offerRelease } from '../../domain/releases.ts'

/** A package bigger than this is hosted elsewhere and offered by the command line with --url. */
export const RELEASE_LIMIT = 60 * 1024 * 1024

export const releaseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/releases',
    { config: task(app, 'release'), schema: { response: answers(Type.Array(AdminRelease)) } },
    async () => ok(await listReleases(app.db)),
  )

  // multipart: file, type, version, code, platform, note, force, signature
  app.post(
    '/releases',
    { config: task(app, 'release', 10), schema: { response: answers(AdminRelease) } },
    async (req) => {
      const fields: Record<string, string> = {}
      let file: FilePart | null = null
      try {
        file = await readFilePart(req, app.uploadTempDir, RELEASE_LIMIT, fields)
        if (!file || file.size === 0) throw httpError(400, '请选择安装包文件')
        if (file.tooLarge)
          throw httpError(413, `安装包超过 ${RELEASE_LIMIT / 1024 / 1024} MB，请用命令行以 --url 发布`)
        const code = /^\d{1,10}$/.test(fields.code ?? '') ? Number(fields.code) : NaN
        return ok(
          await offerRelease(
            app.db,
            app.media,
            app.config.timeZone,
            {
              type: fields.type ?? 'wgt',
              version: (fields.version ?? '').slice(0, 40),
              code,
              platform: fields.platform ?? 'all',
              note: (fields.note ?? '').slice(0, 2000),
              force: fields.force === 'true' || fields.force === '1',
              bytes: await readFile(file.path),
              signature: (fields.signature ?? '').slice(0, 4096),
            },
            actorOf(req),
            app.now(),
          ),
        )
      } finally {
        discard(file)
      }
    },
  )
}
