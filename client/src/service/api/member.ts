/*
 * Wraps the member's account forms and feedback: reads fetch the current state, and each save
 * posts its form unchanged under a loading text. Failed saves raise an error toast.
 */
import { get, post } from '../request'
import type {
  Applied,
  FeedbackItem,
  FeedbackListQuery,
  FeedbackSaveBody,
  KocSaveBody,
  KocState,
  ListPage,
  PasswordChangeBody,
  PhoneChangeBody,
  PhoneState,
  RealnameSaveBody,
  RealnameState,
  Saved,
} from '@orvala/contract'

export const memberApi = {
  realname: () => get<RealnameState>('/api/realname'),
  saveRealname: (form: RealnameSaveBody) => post<Applied>('/api/realname/save', form, { loading: '提交中' }),
  // Silent, unlike realname and phone, so a failed read raises no toast.
  koc: () => get<KocState>('/api/koc', undefined, { silent: true }),
  saveKoc: (form: KocSaveBody) => post<Applied>('/api/koc/save', form, { loading: '提交中' }),
  phone: () => get<PhoneState>('/api/phone'),
  savePhone: (form: PhoneChangeBody) => post<PhoneState>('/api/phone/save', form, { loading: '保存中' }),
  // The reply carries no data, so success shows only in the promise resolving.
  savePassword: (form: PasswordChangeBody) => post<null>('/api/password/save', form, { loading: '保存中' }),
  feedbackList: (query?: FeedbackListQuery) =>
    get<ListPage<FeedbackItem>>('/api/feedback/list', query, { silent: true }),
  saveFeedback: (form: FeedbackSaveBody) => post<Saved>('/api/feedback/save', form, { loading: '提交中' }),
}
