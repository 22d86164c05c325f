/*
 * Maps messages and notices to typed calls over the shared `get` and `post`. Apart from
 * `noticeDetail`, which holds up an overlay and toasts its failures, the calls are silent: a
 * failure shows nothing and rejects, so the caller has to handle it.
 */
import type {
  Notification,
  NotificationListQuery,
  NotificationRef,
  NoticeDetail,
  Saved,
  UnreadCount,
} from '@orvala/contract'
import { get, post, type ListEnvelope } from '../request'

type RowId = NotificationRef['id']

export const messageApi = {
  list: (query?: NotificationListQuery) =>
    get<ListEnvelope<Notification>>('/api/messages', query, { silent: true }),
  read: (id: RowId) => post<Saved>('/api/message/read', { id } satisfies NotificationRef, { silent: true }),
  noticeRead: (id: RowId) =>
    post<Saved>('/api/notice/read', { id } satisfies NotificationRef, { silent: true }),
  noticeDetail: (id: RowId) =>
    get<NoticeDetail>('/api/notice/detail', { id } satisfies NotificationRef, { loading: '加载中' }),
  unread: () => get<UnreadCount>('/api/message/unread', undefined, { silent: true }),
}
