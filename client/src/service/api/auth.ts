/*
 * Sends the account calls, from captcha and login to profile changes, through get and post, and
 * hands back their promises.
 */
import { get, post, type Query } from '../request'
import type { Captcha, ProfileChanges, Session, UserRecord } from '@orvala/contract'

/** The picture-captcha answer every login, code request and registration carries. */
export type CaptchaFields = { captcha_key?: string; captcha?: string }

export type RegisterForm = { nickname: string; phone: string; password: string }

export const authApi = {
  getCaptcha: () => get<Captcha>('/api/captcha', undefined, { silent: true }),
  // Without an answer to a captcha the default {} spreads to nothing, so the body holds the phone
  // alone.
  sendCode: (phone: string, captcha: CaptchaFields = {}) =>
    post<null>('/api/sendCode', { phone, ...captcha }),
  loginByCode: (phone: string, code: string, captcha: CaptchaFields = {}) =>
    post<Session>('/api/login/code', { phone, code, ...captcha }),
  loginByPassword: (account: string, password: string, captcha: CaptchaFields = {}) =>
    post<Session>('/api/login/password', { account, password, ...captcha }),
  // Form and captcha fields end up side by side in one flat body; the captcha is spread last and
  // would win over a field of the same name.
  register: (form: RegisterForm, captcha: CaptchaFields = {}) =>
    post<Session>('/api/register', { ...form, ...captcha }),
  loginByWechat: (body: Query) => post('/api/login/wechat', body),
  me: () => get<UserRecord>('/api/me'),
  updateProfile: (fields: Query) => post<ProfileChanges>('/api/profile', fields),
  confirmQr: (token: string) => post('/api/login/confirmQr', { token }, { auth: true }),
}
