/*
 * Lists messages and notices, marks them read and counts the unread ones. Apart from noticeDetail
 * the calls are silent, so a failed one goes unnoticed unless the caller handles it.
 */
import type { Notification, NoticeDetail, Saved, UnreadCount } from '@orvala/contract'
import { get, post, type ListEnvelope, type Query } from '../request'

export const messageApi = {
  list: (query?: Query) => get<ListEnvelope<Notification>>('/api/messages', query, { silent: true }),
  read: (id: number | string) => post<Saved>('/api/message/read', { id }, { silent: true }),
  noticeRead: (id: number | string) => post<Saved>('/api/notice/read', { id }, { silent: true }),
  // As a GET it sends the id in the query, where 4 travels as '4'.
  noticeDetail: (id: number | string) =>
    get<NoticeDetail>('/api/notice/detail', { id }, { loading: '加载中' }),
  unread: () => get<UnreadCount>('/api/message/unread', undefined, { silent: true }),
}
