import { get, post, type Query } from '../request'

export const noteApi = {
  list: (query?: Query) => get('/api/notes', query),
  detail: (id: number | string) => get(`/api/note/${id}`),
  save: (note: Query) => post('/api/note/save', note, { loading: '发布中' }),
  delete: (id: number | string) => post('/api/note/delete', { id }),
  suggestTags: (keyword: string) => get('/api/note/suggestTags', { keyword }, { silent: true }),
}
