import { get, post, type Query } from '../request'
import type { UnreadCount } from './message'

export const chatApi = {
  conversations: () => get('/api/chat/conversations', undefined, { silent: true }),
  open: (toId: number | string) => get('/api/chat/open', { to_id: toId }, { silent: true }),
  messages: (toId: number | string, query?: Query) =>
    get('/api/chat/messages', { to_id: toId, ...query }, { silent: true }),
  send: (toId: number | string, content: string) =>
    post('/api/chat/send', { to_id: toId, content }, { silent: true, auth: true }),
  read: (toId: number | string) => post('/api/chat/read', { to_id: toId }, { silent: true }),
  unread: () => get<UnreadCount>('/api/chat/unread', undefined, { silent: true }),
}
