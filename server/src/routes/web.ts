// The website for computers at /web/, outside the app's pages: its login by a code the app scans
// (domain/web-login.ts) and the account's checklists as CSV files (domain/checklist-csv.ts). Its
// page and script are plain files beside the service.
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import QRCode from 'qrcode'
import { Saved, WebChecklist, WebLoginCode, WebLoginState } from '@orvala/contract'
import { answers, httpError, ok } from '../lib/envelope.ts'
import { perMinute } from '../lib/rate-limit.ts'
import { Id, Text } from '../lib/schema.ts'
import { ownOrigins } from '../lib/origin.ts'
import { newWebLogin, pollWebLogin } from '../domain/web-login.ts'
import { checklistCsv, itemsFromCsv, ownChecklists } from '../domain/checklist-csv.ts'
import { saveChecklist } from '../domain/checklist-save.ts'
import { mediaSite } from '../domain/own-media.ts'

/** A CSV file of a checklist: 200 rows of short texts stay far below this. */
const MAX_CSV_CHARS = 100_000

const FILES = {
  'index.html': 'text/html; charset=utf-8',
  'web.js': 'text/javascript; charset=utf-8',
  'default-avatar.svg': 'image/svg+xml',
  'default-cover.svg': 'image/svg+xml',
} as const

const webFile = (name: keyof typeof FILES) => fileURLToPath(new URL(`../web/${name}`, import.meta.url))

const open: FastifyPluginAsyncTypebox = async (app) => {
  const page = async (name: keyof typeof FILES, reply: import('fastify').FastifyReply) =>
    reply
      .type(FILES[name])
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .header(
        'content-security-policy',
        "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
      )
      .send(await readFile(webFile(name), 'utf8'))

  app.get('/web', async (_req, reply) => reply.redirect('/web/'))
  app.get('/web/', async (_req, reply) => page('index.html', reply))
  app.get('/web/web.js', async (_req, reply) => page('web.js', reply))
  // the app's fallback pictures, which it asks of the service origin
  app.get('/static/img/default-avatar.svg', async (_req, reply) => page('default-avatar.svg', reply))
  app.get('/static/img/default-cover.svg', async (_req, reply) => page('default-cover.svg', reply))

  app.post(
    '/api/web/qr',
    { config: perMinute(app, 30), schema: { response: answers(WebLoginCode) } },
    async () => {
      const code = await newWebLogin(app.db, app.now())
      const svg = await QRCode.toString(code.code, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 })
      return ok({ ...code, svg })
    },
  )

  app.post(
    '/api/web/qr/state',
    {
      config: perMinute(app, 120),
      schema: {
        body: Type.Object({ code: Text(200), secret: Text(200) }),
        response: answers(WebLoginState),
      },
    },
    async (req) =>
      ok(await pollWebLogin(app.db, req.body.code, req.body.secret, app.now(), app.config.sessionDays)),
  )
}

const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/web/checklists', { schema: { response: answers(Type.Array(WebChecklist)) } }, async (req) =>
    ok(await ownChecklists(app.db, req.user!.id)),
  )

  app.get(
    '/api/web/checklist/:id/csv',
    { schema: { params: Type.Object({ id: Id }) } },
    async (req, reply) => {
      const { title, csv } = await checklistCsv(app.db, req.user!.id, req.params.id)
      // the title is the user's own text: plain ASCII fallback plus the UTF-8 name (RFC 6266)
      const name = encodeURIComponent(`${title}.csv`)
      return reply
        .type('text/csv; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .header(
          'content-disposition',
          `attachment; filename="checklist-${req.params.id}.csv"; filename*=UTF-8''${name}`,
        )
        .send(csv)
    },
  )

  app.post(
    '/api/web/checklist/import',
    {
      config: perMinute(app, 30),
      schema: {
        body: Type.Object({ csv: Type.String({ maxLength: MAX_CSV_CHARS }), title: Text(200) }),
        response: answers(Saved),
      },
    },
    async (req) => {
      const read = itemsFromCsv(req.body.csv)
      if ('error' in read) throw httpError(400, read.error)
      const site = mediaSite(app.media, ownOrigins(req))
      // the same checks and the same single transaction as the editor's save: all rows or none
      const id = await saveChecklist(
        app.db,
        site,
        req.user!.id,
        { title: req.body.title.trim() || '导入的清单', scene: 'general', items: read.items },
        app.now(),
      )
      return ok({ id })
    },
  )
}

export const webRoutes = { open, signedIn }
