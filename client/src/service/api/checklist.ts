import { get, post, type ListEnvelope, type Query } from '../request'
import type { ChecklistItem } from '@orvala/contract'

export const checklistApi = {
  list: (query?: Query) => get<ListEnvelope<ChecklistItem>>('/api/checklists', query),
  detail: (id: number | string) => get(`/api/checklist/${id}`),
  save: (checklist: Query) => post('/api/checklist/save', checklist, { loading: '保存中' }),
  delete: (id: number | string) => post('/api/checklist/delete', { id }),
}
