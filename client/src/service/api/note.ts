/*
 * Typed note calls over the shared request layer, which unwraps the answer or rejects, with a
 * toast unless the call is silent.
 */
import { get, post, type ListEnvelope } from '../request'
import type {
  NoteDetail,
  NoteItem,
  NoteListQuery,
  NoteSaveBody,
  Saved,
  TagSuggestion,
  TagSuggestQuery,
} from '@orvala/contract'

export const noteApi = {
  list: (query?: NoteListQuery) => get<ListEnvelope<NoteItem>>('/api/notes', query),
  detail: (id: number | string) => get<NoteDetail>(`/api/note/${id}`),
  save: (note: NoteSaveBody) => post<Saved>('/api/note/save', note, { loading: '发布中' }),
  delete: (id: number | string) => post<Saved>('/api/note/delete', { id }),
  // Silent, so a failed suggestion raises no toast; the promise still rejects.
  suggestTags: (keyword: string) =>
    get<TagSuggestion[]>('/api/note/suggestTags', { keyword } satisfies TagSuggestQuery, { silent: true }),
}
