/*
 * Reads checklists and stores or removes them by way of the service; saving shows an overlay, and
 * failures are toasted, as no call is silent.
 */
import { get, post, type ListEnvelope, type Query } from '../request'
import type { ChecklistDetail, ChecklistItem, Saved } from '@orvala/contract'

export const checklistApi = {
  list: (query?: Query) => get<ListEnvelope<ChecklistItem>>('/api/checklists', query),
  detail: (id: number | string) => get<ChecklistDetail>(`/api/checklist/${id}`),
  save: (checklist: Query) => post<Saved>('/api/checklist/save', checklist, { loading: '保存中' }),
  delete: (id: number | string) => post('/api/checklist/delete', { id }),
}
