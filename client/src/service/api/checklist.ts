/*
 * Wraps the checklist endpoints, from the paged list to saving and deleting.
 */
import { get, post, type ListEnvelope } from '../request'
import type {
  ChecklistDetail,
  ChecklistItem,
  ChecklistListQuery,
  ChecklistSaveBody,
  Saved,
} from '@orvala/contract'

export const checklistApi = {
  list: (query?: ChecklistListQuery) => get<ListEnvelope<ChecklistItem>>('/api/checklists', query),
  detail: (id: number | string) => get<ChecklistDetail>(`/api/checklist/${id}`),
  // Shows a loading text while it runs, and a failure raises the usual error toast.
  save: (checklist: ChecklistSaveBody) =>
    post<Saved>('/api/checklist/save', checklist, { loading: '保存中' }),
  delete: (id: number | string) => post('/api/checklist/delete', { id }),
}
