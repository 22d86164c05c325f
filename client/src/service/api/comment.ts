/*
 * Wraps listing, posting and deleting comments.
 */
import { get, post, type ListEnvelope } from '../request'
import type {
  ById,
  Comment,
  CommentListQuery,
  CommentSaveBody,
  CommentThread,
  Saved,
  Sent,
} from '@orvala/contract'

export const commentApi = {
  // Silent, so a failed list raises no toast over the page.
  list: (query: CommentListQuery) =>
    get<ListEnvelope<CommentThread>>('/api/comments', query, { silent: true }),
  save: (comment: CommentSaveBody) =>
    post<Comment>('/api/comment/save', comment, { loading: '发送中', auth: true }),
  // The id's type follows the contract's ById schema.
  delete: (id: Sent<typeof ById>['id']) => post<Saved>('/api/comment/delete', { id }),
}
