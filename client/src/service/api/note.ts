/*
 * Reads, saves and deletes notes and suggests tags for a keyword; saving sends the caller's object
 * unchanged behind an overlay.
 */
import { get, post, type ListEnvelope, type Query } from '../request'
import type { NoteDetail, NoteItem, Saved, TagSuggestion } from '@orvala/contract'

export const noteApi = {
  list: (query?: Query) => get<ListEnvelope<NoteItem>>('/api/notes', query),
  detail: (id: number | string) => get<NoteDetail>(`/api/note/${id}`),
  save: (note: Query) => post<Saved>('/api/note/save', note, { loading: '发布中' }),
  delete: (id: number | string) => post<Saved>('/api/note/delete', { id }),
  // Silent, so a failed suggestion does not put a toast over what the user is doing.
  suggestTags: (keyword: string) =>
    get<TagSuggestion[]>('/api/note/suggestTags', { keyword }, { silent: true }),
}
