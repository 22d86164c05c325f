// The website for computers at /web/, outside the app's pages: for now its login by a code the
// app scans (domain/web-login.ts). Its page and script are plain files beside the service.
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import QRCode from 'qrcode'
import { WebLoginCode, WebLoginState } from '@orvala/contract'
import { answers, ok } from '../lib/envelope.ts'
import { perMinute } from '../lib/rate-limit.ts'
import { Text } from '../lib/schema.ts'
import { newWebLogin, pollWebLogin } from '../domain/web-login.ts'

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

export const webRoutes = { open }
