import { get, post, type Query } from '../request'

export const memberApi = {
  realname: () => get('/api/realname'),
  saveRealname: (form: Query) => post('/api/realname/save', form, { loading: '提交中' }),
  koc: () => get('/api/koc', undefined, { silent: true }),
  saveKoc: (form: Query) => post('/api/koc/save', form, { loading: '提交中' }),
  phone: () => get('/api/phone'),
  savePhone: (form: Query) => post('/api/phone/save', form, { loading: '保存中' }),
  savePassword: (form: Query) => post('/api/password/save', form, { loading: '保存中' }),
  feedbackList: (query?: Query) => get('/api/feedback/list', query, { silent: true }),
  saveFeedback: (form: Query) => post('/api/feedback/save', form, { loading: '提交中' }),
}
