/*
 * Reads and saves a member's personal data and feedback. The saving calls send the caller's form
 * unchanged behind an overlay and toast a failure; of the reading calls, koc and feedbackList are
 * silent.
 */
import { get, post, type Query } from '../request'
import type {
  Applied,
  FeedbackItem,
  KocState,
  ListPage,
  PhoneState,
  RealnameState,
  Saved,
} from '@orvala/contract'

export const memberApi = {
  realname: () => get<RealnameState>('/api/realname'),
  saveRealname: (form: Query) => post<Applied>('/api/realname/save', form, { loading: '提交中' }),
  koc: () => get<KocState>('/api/koc', undefined, { silent: true }),
  saveKoc: (form: Query) => post<Applied>('/api/koc/save', form, { loading: '提交中' }),
  phone: () => get<PhoneState>('/api/phone'),
  savePhone: (form: Query) => post<PhoneState>('/api/phone/save', form, { loading: '保存中' }),
  // The answer is typed null, so success shows in the promise resolving and not in its value.
  savePassword: (form: Query) => post<null>('/api/password/save', form, { loading: '保存中' }),
  feedbackList: (query?: Query) => get<ListPage<FeedbackItem>>('/api/feedback/list', query, { silent: true }),
  saveFeedback: (form: Query) => post<Saved>('/api/feedback/save', form, { loading: '提交中' }),
}
