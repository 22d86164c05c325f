// 通知: a system notice in Markdown, to everyone or to listed accounts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { NoticeBody, NoticeSent } from '@orvala/contract'
import { answers, ok } from '../../lib/envelope.ts'
import { actorOf, task } from '../../lib/operator-task.ts'
import { sendNotice } from '../../domain/messages/notices.ts'

export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The body's content is handed over as text, and to is passed on as it came, so the choice
  // between everyone and listed accounts is left to sendNotice. The actor goes along so that the
  // notice has a named sender.
  app.post(
    '/notices',
    { config: task(app, 'notice', 10), schema: { body: NoticeBody, response: answers(NoticeSent) } },
    async (req) =>
      ok(
        await sendNotice(app.db, {
          title: req.body.title,
          text: req.body.content,
          to: req.body.to,
          now: app.now(),
          actor: actorOf(req),
        }),
      ),
  )
}
