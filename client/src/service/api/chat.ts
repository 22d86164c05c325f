/*
 * Wraps the chat endpoints for conversations, messages and unread counts. Every call is silent, so
 * a failure raises no toast and the calling page decides what to show. The peer's id travels as
 * to_id, in the query for reads and in the body for posts.
 */
import type {
  ChatHistoryQuery,
  ChatMessage,
  ChatOpen,
  ChatPeerRef,
  ChatRead,
  ChatSendBody,
  ChatUnread,
  Conversation,
} from '@orvala/contract'
import { get, post, type ListEnvelope } from '../request'

type PeerId = ChatPeerRef['to_id']

export const chatApi = {
  conversations: () => get<Conversation[]>('/api/chat/conversations', undefined, { silent: true }),
  open: (toId: PeerId) =>
    get<ChatOpen>('/api/chat/open', { to_id: toId } satisfies ChatPeerRef, { silent: true }),
  /** the caller's fields come after `to_id`, so a `to_id` of its own wins */
  messages: (toId: PeerId, query?: Partial<ChatHistoryQuery>) =>
    get<ListEnvelope<ChatMessage>>(
      '/api/chat/messages',
      { to_id: toId, ...query } satisfies Partial<ChatHistoryQuery>,
      { silent: true },
    ),
  // Without auth a 401 would pass unnoticed here, since silent also holds back the login page.
  send: (toId: PeerId, content: ChatSendBody['content']) =>
    post<ChatMessage>('/api/chat/send', { to_id: toId, content } satisfies ChatSendBody, {
      silent: true,
      auth: true,
    }),
  read: (toId: PeerId) =>
    post<ChatRead>('/api/chat/read', { to_id: toId } satisfies ChatPeerRef, { silent: true }),
  unread: () => get<ChatUnread>('/api/chat/unread', undefined, { silent: true }),
}
