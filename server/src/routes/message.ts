// messageApi: the user's notifications by kind, read marks, the operator's notices, unread counts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  NoticeDetail,
  Notification,
  NotificationListQuery,
  NotificationRef,
  Saved,
  UnreadCount,
} from '@orvala/contract'
import { answers, listAnswers, ok, okList, sharedList } from '../lib/envelope.ts'
import { pageParams } from '../lib/paging.ts'
import { listNotifications, markRead, noticeDetail, unreadCounts } from '../domain/messages/notifications.ts'

/**
 * Lists the signed-in user's notifications, marks them read and counts the unread ones. Handlers
 * pass `req.user!.id` to the domain functions, so a login check must run before this plugin. The
 * database and time zone come from `app`; no state is kept between requests.
 */
const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/messages',
    {
      schema: {
        querystring: NotificationListQuery,
        response: listAnswers(Notification),
      },
    },
    async (req, reply) => {
      // The query needs `size` and `offset`; `page` is kept just to be reported in the list
      // envelope.
      const { page, size, offset } = pageParams(req.query)
      const { items, total } = await listNotifications(
        app.db,
        req.user!.id,
        req.query.type,
        { size, offset },
        app.config.timeZone,
      )
      sharedList(reply, okList(items, total, page, size))
    },
  )

  app.post(
    '/api/message/read',
    { schema: { body: NotificationRef, response: answers(Saved) } },
    async (req) => {
      await markRead(app.db, req.user!.id, req.body.id)
      // Echoes the id from the request, and is reached only when `markRead` did not throw.
      return ok({ id: req.body.id })
    },
  )

  app.post(
    '/api/notice/read',
    { schema: { body: NotificationRef, response: answers(Saved) } },
    async (req) => {
      // The final `true` is what sets this route apart from `/api/message/read`: body and answer
      // are the same, so dropping it would send a notice's id down the path for ordinary
      // notifications.
      await markRead(app.db, req.user!.id, req.body.id, true)
      return ok({ id: req.body.id })
    },
  )

  app.get(
    '/api/notice/detail',
    { schema: { querystring: NotificationRef, response: answers(NoticeDetail) } },
    async (req) => ok(await noticeDetail(app.db, req.user!.id, req.query.id, app.config.timeZone)),
  )

  app.get('/api/message/unread', { schema: { response: answers(UnreadCount) } }, async (req) =>
    ok(await unreadCounts(app.db, req.user!.id)),
  )
}

export const messageRoutes = { signedIn }
