// chatApi: private conversations between two users (the rules: domain/chat.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ChatMessage, ChatOpen, ChatRead, ChatUnread, Conversation } from '@orvala/contract'
import { Id, Text } from '../lib/schema.ts'
import { answers, listAnswers, ok, okList } from '../lib/envelope.ts'
import { PageQuery, pageParams } from '../lib/paging.ts'
import { perUserPerMinute } from '../lib/rate-limit.ts'
import {
  chatUnread,
  conversationsOf,
  history,
  HISTORY_PAGE,
  markConversationRead,
  MESSAGE_MAX,
  openConversation,
  send,
  SENDS_PER_MINUTE,
} from '../domain/messages/chat.ts'

const Peer = { to_id: Id }

const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/chat/conversations',
    { schema: { response: answers(Type.Array(Conversation)) } },
    async (req) => ok(await conversationsOf(app.db, req.user!.id)),
  )

  app.get(
    '/api/chat/open',
    { schema: { querystring: Type.Object(Peer), response: answers(ChatOpen) } },
    async (req) => ok(await openConversation(app.db, req.user!.id, req.query.to_id, app.now())),
  )

  app.get(
    '/api/chat/messages',
    {
      schema: {
        querystring: Type.Object({ ...Peer, ...PageQuery }),
        response: listAnswers(ChatMessage),
      },
    },
    async (req) => {
      const paging = pageParams({ page: req.query.page, size: req.query.size ?? HISTORY_PAGE })
      const { items, total } = await history(
        app.db,
        req.user!.id,
        req.query.to_id,
        paging,
        app.config.timeZone,
      )
      return okList(items, total, paging.page, paging.size)
    },
  )

  app.post(
    '/api/chat/send',
    {
      config: perUserPerMinute(app, 'chat', SENDS_PER_MINUTE),
      schema: {
        // Longer texts are refused by the rule with its own sentence, not by the schema.
        body: Type.Object({ ...Peer, content: Text(MESSAGE_MAX * 4) }),
        response: answers(ChatMessage),
      },
    },
    async (req) =>
      ok(await send(app.db, req.user!.id, req.body.to_id, req.body.content, app.now(), app.config.timeZone)),
  )

  app.post(
    '/api/chat/read',
    { schema: { body: Type.Object(Peer), response: answers(ChatRead) } },
    async (req) => ok(await markConversationRead(app.db, req.user!.id, req.body.to_id)),
  )

  app.get('/api/chat/unread', { schema: { response: answers(ChatUnread) } }, async (req) =>
    ok(await chatUnread(app.db, req.user!.id)),
  )
}

export const chatRoutes = { signedIn }
