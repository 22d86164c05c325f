import { get, post, type Query } from '../request'

export const commentApi = {
  list: (query?: Query) => get('/api/comments', query, { silent: true }),
  save: (comment: Query) => post('/api/comment/save', comment, { loading: '发送中', auth: true }),
  delete: (id: number | string) => post('/api/comment/delete', { id }),
}
