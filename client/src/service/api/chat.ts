/*
 * Carries the chat calls, all of them silent, so callers must handle a rejected promise themselves
 * if the user is to see a failure.
 */
import type { ChatMessage, ChatOpen, ChatRead, ChatUnread, Conversation } from '@orvala/contract'
import { get, post, type ListEnvelope, type Query } from '../request'

export const chatApi = {
  conversations: () => get<Conversation[]>('/api/chat/conversations', undefined, { silent: true }),
  open: (toId: number | string) => get<ChatOpen>('/api/chat/open', { to_id: toId }, { silent: true }),
  // The query is spread last, so a to_id in it replaces toId: messages(5, { to_id: 6 }) asks for
  // 6.
  messages: (toId: number | string, query?: Query) =>
    get<ListEnvelope<ChatMessage>>('/api/chat/messages', { to_id: toId, ...query }, { silent: true }),
  // With auth set, a 401 still leads to the login page although other failures stay quiet.
  send: (toId: number | string, content: string) =>
    post<ChatMessage>('/api/chat/send', { to_id: toId, content }, { silent: true, auth: true }),
  read: (toId: number | string) => post<ChatRead>('/api/chat/read', { to_id: toId }, { silent: true }),
  unread: () => get<ChatUnread>('/api/chat/unread', undefined, { silent: true }),
}
