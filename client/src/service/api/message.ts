import { get, post, type Query } from '../request'

export const messageApi = {
  list: (query?: Query) => get('/api/messages', query, { silent: true }),
  read: (id: number | string) => post('/api/message/read', { id }, { silent: true }),
  noticeRead: (id: number | string) => post('/api/notice/read', { id }, { silent: true }),
  noticeDetail: (id: number | string) => get('/api/notice/detail', { id }, { loading: '加载中' }),
  unread: () => get('/api/message/unread', undefined, { silent: true }),
}
