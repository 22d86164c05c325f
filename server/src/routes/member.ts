// memberApi: the signed-in user's phone and password, real-name and creator applications, feedback.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  Applied,
  FeedbackItem,
  FeedbackListQuery,
  FeedbackSaveBody,
  KocSaveBody,
  KocState,
  PasswordChangeBody,
  PhoneChangeBody,
  PhoneState,
  RealnameSaveBody,
  RealnameState,
  Saved,
} from '@orvala/contract'
import { answers, httpError, listAnswers, ok, okList } from '../lib/envelope.ts'
import { pageParams } from '../lib/paging.ts'
import { perMinute } from '../lib/rate-limit.ts'
import { ownOrigins } from '../lib/origin.ts'
import { mediaSite } from '../domain/media/own-media.ts'
import { bearerToken } from '../domain/account/sessions.ts'
import { changePassword, changePhone, phoneState } from '../domain/account/account.ts'
import { kocState, realnameState, saveKoc, saveRealname } from '../domain/account/verification.ts'
import { feedbackPage, saveFeedback } from '../domain/account/feedback.ts'

/**
 * Serves the account pages of the signed-in user: reads of the current state, and saves that hand
 * the checked body to a domain function. The saves carry a per-minute limit; the reads have none
 * set here. Handlers use `req.user!.id`, so a login check must come first. Phone and real-name
 * saves also pass the secret key, while the creator application and feedback pass the media site
 * built by `site`.
 */
const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  // Built per request because `ownOrigins` works from the request; a value made once at
  // registration could not follow it.
  const site = (req: Parameters<typeof ownOrigins>[0]) => mediaSite(app.media, ownOrigins(req))

  app.get('/api/phone', { schema: { response: answers(PhoneState) } }, async (req) =>
    ok(await phoneState(app.db, req.user!.id)),
  )

  app.post(
    '/api/phone/save',
    {
      config: perMinute(app, 20),
      schema: { body: PhoneChangeBody, response: answers(PhoneState) },
    },
    async (req) => {
      // Stops with 403 before `changePhone` runs, so nothing is changed while SMS is off. Fastify
      // validates the body before the handler, so a malformed body gets the validation error
      // instead.
      if (!app.config.smsEnabled) throw httpError(403, '短信验证码暂未开放')
      return ok(await changePhone(app.db, app.config.secretKey, req.user!.id, req.body, app.now()))
    },
  )

  app.post(
    '/api/password/save',
    {
      config: perMinute(app, 10),
      schema: {
        body: PasswordChangeBody,
        response: answers(Type.Null()),
      },
    },
    async (req) => {
      // The session's token goes in beside the user id, which lets `changePassword` tell the
      // current session from others. `bearerToken` may find none; the fallback keeps the argument
      // a string.
      await changePassword(app.db, req.user!.id, bearerToken(req.headers.authorization) ?? '', req.body)
      return ok()
    },
  )

  app.get('/api/realname', { schema: { response: answers(RealnameState) } }, async (req) =>
    ok(await realnameState(app.db, req.user!.id)),
  )

  app.post(
    '/api/realname/save',
    {
      config: perMinute(app, 10),
      schema: { body: RealnameSaveBody, response: answers(Applied) },
    },
    async (req) => ok(await saveRealname(app.db, app.config.secretKey, req.user!.id, req.body, app.now())),
  )

  app.get('/api/koc', { schema: { response: answers(KocState) } }, async (req) =>
    ok(await kocState(app.db, req.user!.id)),
  )

  app.post(
    '/api/koc/save',
    {
      config: perMinute(app, 10),
      schema: {
        body: KocSaveBody,
        response: answers(Applied),
      },
    },
    async (req) => ok(await saveKoc(app.db, site(req), req.user!.id, req.body, app.now())),
  )

  app.get(
    '/api/feedback/list',
    { schema: { querystring: FeedbackListQuery, response: listAnswers(FeedbackItem) } },
    async (req) => {
      // The same `paging` drives the query and fills the answer's page and size, so the client is
      // told the values really used, not the raw ones it sent.
      const paging = pageParams(req.query)
      const { items, total } = await feedbackPage(app.db, req.user!.id, paging, app.config.timeZone)
      return okList(items, total, paging.page, paging.size)
    },
  )

  app.post(
    '/api/feedback/save',
    {
      config: perMinute(app, 10),
      schema: {
        body: FeedbackSaveBody,
        response: answers(Saved),
      },
    },
    async (req) => ok(await saveFeedback(app.db, site(req), req.user!.id, req.body, app.now())),
  )
}

export const memberRoutes = { signedIn }
