// The website for computers at /web/, outside the app's pages: its login by a code the app scans
// (domain/account/web-login.ts), the account's checklists as CSV files (domain/checklists/csv.ts) and the
// export of all its data as one ZIP (domain/export-jobs.ts). Its page and script are plain files
// beside the service.
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import QRCode from 'qrcode'
import sharp from 'sharp'
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  Saved,
  WebChecklist,
  WebChecklistImportBody,
  WebExport,
  WebLoginCode,
  WebLoginCodeBody,
  WebLoginPollBody,
  WebLoginState,
} from '@orvala/contract'
import { answers, httpError, ok } from '../lib/envelope.ts'
import { perMinute, perUserPerMinute } from '../lib/rate-limit.ts'
import { escapeHtml } from '../lib/html.ts'
import { bundledFile, packedFile, sendPacked, type PackedFile } from '../lib/packed-files.ts'
import { Id, Text } from '../lib/schema.ts'
import { ownOrigins } from '../lib/origin.ts'
import { newWebLogin, pollWebLogin } from '../domain/account/web-login.ts'
import { checklistCsv, itemsFromCsv, ownChecklists } from '../domain/checklists/csv.ts'
import { saveChecklist } from '../domain/checklists/save.ts'
import { mediaSite } from '../domain/media/own-media.ts'
import { bearerToken } from '../domain/account/sessions.ts'

const FILES = {
  'index.html': 'text/html; charset=utf-8',
  'web.js': 'text/javascript; charset=utf-8',
  'default-avatar.svg': 'image/svg+xml',
  'default-cover.svg': 'image/svg+xml',
  'favicon.svg': 'image/svg+xml',
  'admin/index.html': 'text/html; charset=utf-8',
  'admin/console.js': 'text/javascript; charset=utf-8',
} as const

const webFile = (name: keyof typeof FILES) => fileURLToPath(new URL(`../web/${name}`, import.meta.url))

// the page and its script go out minified and compressed
const packed: Partial<Record<keyof typeof FILES, () => Promise<PackedFile>>> = {
  'index.html': packedFile(webFile('index.html'), 'html'),
  'web.js': packedFile(webFile('web.js'), 'js'),
  // the operators' console: its script is TypeScript, bundled with the modules it shares
  'admin/index.html': packedFile(webFile('admin/index.html'), 'html'),
  'admin/console.js': bundledFile(fileURLToPath(new URL('../web/admin/main.ts', import.meta.url))),
}

// /favicon.ico, which browsers ask for on their own: the icon drawn small, once
let faviconPng: Promise<Buffer> | undefined
const favicon = () =>
  (faviconPng ??= sharp(webFile('favicon.svg'), { density: 144 }).resize(32, 32).png().toBuffer())

const open: FastifyPluginAsyncTypebox = async (app) => {
  const headers = (name: keyof typeof FILES, reply: import('fastify').FastifyReply) =>
    reply
      .type(FILES[name])
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .header(
        'content-security-policy',
        "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
      )
  const page = async (name: keyof typeof FILES, reply: import('fastify').FastifyReply) =>
    headers(name, reply).send(await readFile(webFile(name), 'utf8'))
  const packedPage = async (name: keyof typeof FILES, req: FastifyRequest, reply: FastifyReply) =>
    sendPacked(req, headers(name, reply), await packed[name]!())

  app.get('/web', async (_req, reply) => reply.redirect('/web/'))
  app.get('/web/', async (req, reply) => packedPage('index.html', req, reply))
  app.get('/web/web.js', async (req, reply) => packedPage('web.js', req, reply))
  app.get('/web/admin', async (_req, reply) => reply.redirect('/web/admin/'))
  app.get('/web/admin/', async (req, reply) => packedPage('admin/index.html', req, reply))
  app.get('/web/admin/console.js', async (req, reply) => packedPage('admin/console.js', req, reply))
  app.get('/web/favicon.svg', async (_req, reply) => page('favicon.svg', reply))
  app.get('/favicon.ico', async (_req, reply) =>
    reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(await favicon()),
  )
  // the app's fallback pictures, which it asks of the service origin
  app.get('/static/img/default-avatar.svg', async (_req, reply) => page('default-avatar.svg', reply))
  app.get('/static/img/default-cover.svg', async (_req, reply) => page('default-cover.svg', reply))

  // The one-time download of a data export. The browser posts a form to the address, carrying the
  // website's session, so the file streams straight to its downloads and a refusal is a page.
  await app.register(async (scope) => {
    const download = scope.withTypeProvider<TypeBoxTypeProvider>()
    download.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    )
    // an address opened by hand carries no session: it says where the download is
    download.get('/web/export/:token', async (_req, reply) =>
      refusal(reply, 405, '请在 Orvala 网页版的“导出我的数据”里点击“下载 ZIP”'),
    )
    download.post(
      '/web/export/:token',
      {
        config: perMinute(app, 30),
        schema: {
          params: Type.Object({ token: Text(100) }),
          body: Type.Object({ session: Type.Optional(Text(200)) }),
        },
      },
      async (req, reply) => {
        const got = await app.dataExports.take(req.params.token, req.body.session ?? '')
        if (!got.ok) return refusal(reply, got.status, got.message)
        got.stream.once('close', () => {
          got.done().catch((err) => app.log.error({ err }, 'export file not removed'))
        })
        return reply
          .type('application/zip')
          .header('content-length', String(got.size))
          .header('cache-control', 'no-store')
          .header('x-content-type-options', 'nosniff')
          .header('content-disposition', `attachment; filename="${got.name}"`)
          .send(got.stream)
      },
    )
  })

  app.post(
    '/api/web/qr',
    {
      config: perMinute(app, 30),
      schema: { body: Type.Optional(WebLoginCodeBody), response: answers(WebLoginCode) },
    },
    async (req) => {
      const code = await newWebLogin(app.db, app.now(), req.body?.purpose ?? 'web')
      const svg = await QRCode.toString(code.code, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 })
      return ok({ ...code, svg })
    },
  )

  app.post(
    '/api/web/qr/state',
    {
      config: perMinute(app, 120),
      schema: {
        body: WebLoginPollBody,
        response: answers(WebLoginState),
      },
    },
    async (req) =>
      ok(await pollWebLogin(app.db, req.body.code, req.body.secret, app.now(), app.config.sessionDays)),
  )
}

/** What the download address answers when it may not give the file: a page of its own. */
function refusal(reply: import('fastify').FastifyReply, status: number, message: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>无法下载 · Orvala</title>
<style>body{font:15px/1.6 -apple-system,'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif;color:#1f2329;background:#f4f6f5;margin:0}
main{max-width:460px;margin:80px auto;background:#fff;border-radius:16px;padding:32px;text-align:center}
h1{font-size:20px;margin:0 0 12px}a{color:#2f7d32}</style></head>
<body><main><h1>无法下载</h1><p id="reason">${escapeHtml(message)}</p><p><a href="/web/">返回 Orvala 网页版</a></p></main></body></html>`)
}

const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  // the session that asks is the one the archive is kept for
  const session = (req: import('fastify').FastifyRequest) => bearerToken(req.headers.authorization) ?? ''

  app.post(
    '/api/web/export',
    { config: perUserPerMinute(app, 'web-export', 3), schema: { response: answers(WebExport) } },
    async (req) => ok(await app.dataExports.start(req.user!.id, session(req))),
  )

  app.post(
    '/api/web/export/state',
    { config: perUserPerMinute(app, 'web-export-state', 60), schema: { response: answers(WebExport) } },
    async (req) => ok(await app.dataExports.state(req.user!.id, session(req))),
  )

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
        body: WebChecklistImportBody,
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
