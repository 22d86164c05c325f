import { get, post, type Query } from '../request'

export const checklistApi = {
  list: (query?: Query) => get('/api/checklists', query),
  detail: (id: number | string) => get(`/api/checklist/${id}`),
  save: (checklist: Query) => post('/api/checklist/save', checklist, { loading: '保存中' }),
  delete: (id: number | string) => post('/api/checklist/delete', { id }),
}
