import { get, post, type Query } from '../request'

/** The unread counts of notifications and of private messages; no contract schema yet. */
export type UnreadCount = { total?: number | string }

export const messageApi = {
  list: (query?: Query) => get('/api/messages', query, { silent: true }),
  read: (id: number | string) => post('/api/message/read', { id }, { silent: true }),
  noticeRead: (id: number | string) => post('/api/notice/read', { id }, { silent: true }),
  noticeDetail: (id: number | string) => get('/api/notice/detail', { id }, { loading: '加载中' }),
  unread: () => get<UnreadCount>('/api/message/unread', undefined, { silent: true }),
}
