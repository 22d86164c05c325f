/*
 * Lists comments without failure toasts, posts them behind an overlay and deletes them by id; the
 * two writing calls do toast a failure.
 */
import { get, post, type ListEnvelope, type Query } from '../request'
import type { Comment, CommentThread, Saved } from '@orvala/contract'

export const commentApi = {
  list: (query?: Query) => get<ListEnvelope<CommentThread>>('/api/comments', query, { silent: true }),
  save: (comment: Query) => post<Comment>('/api/comment/save', comment, { loading: '发送中', auth: true }),
  delete: (id: number | string) => post<Saved>('/api/comment/delete', { id }),
}
