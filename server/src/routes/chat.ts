// chatApi: private conversations between two users (the rules: domain/chat.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  ChatHistoryQuery,
  ChatMessage,
  ChatOpen,
  ChatPeerRef,
  ChatRead,
  ChatSendBody,
  ChatUnread,
  Conversation,
} from '@orvala/contract'
import { answers, listAnswers, ok, okList, sharedAnswer, sharedList } from '../lib/envelope.ts'
import { pageParams } from '../lib/paging.ts'
import { perUserPerMinute } from '../lib/rate-limit.ts'
import {
  chatUnread,
  conversationsOf,
  history,
  HISTORY_PAGE,
  markConversationRead,
  openConversation,
  send,
  SENDS_PER_MINUTE,
} from '../domain/messages/chat.ts'

/**
 * Serves the private-chat calls as thin handlers over domain/messages/chat.ts: the caller's id
 * comes from req.user, the peer's id from the query or body where a call needs one, and the result
 * is wrapped in the envelope. routes/index.ts registers this plugin behind requireLogin, which
 * throws 401 without a user, and the req.user! assertions rest on that.
 */
const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/chat/conversations',
    { schema: { response: answers(Type.Array(Conversation)) } },
    async (req, reply) => {
      const list = await conversationsOf(app.db, req.user!.id)
      // The handler itself resolves to undefined, so the answer has to leave through reply here.
      sharedAnswer(reply, list, '', () => ok(list))
    },
  )

  app.get(
    '/api/chat/open',
    { schema: { querystring: ChatPeerRef, response: answers(ChatOpen) } },
    async (req) => ok(await openConversation(app.db, req.user!.id, req.query.to_id, app.now())),
  )

  app.get(
    '/api/chat/messages',
    {
      schema: {
        querystring: ChatHistoryQuery,
        response: listAnswers(ChatMessage),
      },
    },
    async (req, reply) => {
      // An absent size becomes HISTORY_PAGE before pageParams sees it, which gives the history its
      // own default: page=2 without a size asks for the second page of HISTORY_PAGE messages.
      const paging = pageParams({ page: req.query.page, size: req.query.size ?? HISTORY_PAGE })
      const { items, total } = await history(
        app.db,
        req.user!.id,
        req.query.to_id,
        paging,
        app.config.timeZone,
      )
      // page and size come from the same paging object history was given, so the answer describes
      // the rows it carries.
      sharedList(reply, okList(items, total, paging.page, paging.size))
    },
  )

  // Of the chat calls, this is the one with a per-user limit in its config.
  app.post(
    '/api/chat/send',
    {
      config: perUserPerMinute(app, 'chat', SENDS_PER_MINUTE),
      schema: {
        body: ChatSendBody,
        response: answers(ChatMessage),
      },
    },
    async (req) =>
      ok(await send(app.db, req.user!.id, req.body.to_id, req.body.content, app.now(), app.config.timeZone)),
  )

  app.post('/api/chat/read', { schema: { body: ChatPeerRef, response: answers(ChatRead) } }, async (req) =>
    ok(await markConversationRead(app.db, req.user!.id, req.body.to_id)),
  )

  app.get('/api/chat/unread', { schema: { response: answers(ChatUnread) } }, async (req) =>
    ok(await chatUnread(app.db, req.user!.id)),
  )
}

export const chatRoutes = { signedIn }
