/*
 * Wraps the sign-in, registration, session and profile endpoints in one object whose functions
 * hand a path, a body and options to the shared get and post. Captcha fields are spread flat into
 * the body beside the credentials, and leaving the answer out adds nothing to it.
 */
import { get, post } from '../request'
import type {
  Captcha,
  CaptchaAnswer,
  CodeLoginBody,
  PasswordLoginBody,
  ProfileBody,
  ProfileChanges,
  RegisterBody,
  SendCodeBody,
  Session,
  UserRecord,
  WebLoginConfirmBody,
  WechatLoginBody,
} from '@orvala/contract'

/** The picture-captcha answer every login, code request and registration carries. */
export type CaptchaFields = CaptchaAnswer

/**
 * The captcha keys are taken out because register receives the answer as its own argument and
 * merges the two.
 */
export type RegisterForm = Omit<RegisterBody, keyof CaptchaAnswer>

export const authApi = {
  // Silent, so a failed fetch raises no toast of its own.
  getCaptcha: () => get<Captcha>('/api/captcha', undefined, { silent: true }),
  sendCode: (phone: string, captcha: CaptchaFields = {}) =>
    post<null>('/api/sendCode', { phone, ...captcha } satisfies SendCodeBody),
  loginByCode: (phone: string, code: string, captcha: CaptchaFields = {}) =>
    post<Session>('/api/login/code', { phone, code, ...captcha } satisfies CodeLoginBody),
  loginByPassword: (account: string, password: string, captcha: CaptchaFields = {}) =>
    post<Session>('/api/login/password', { account, password, ...captcha } satisfies PasswordLoginBody),
  // The captcha is spread last, so its fields would win over form fields of the same name.
  register: (form: RegisterForm, captcha: CaptchaFields = {}) =>
    post<Session>('/api/register', { ...form, ...captcha } satisfies RegisterBody),
  loginByWechat: (body: WechatLoginBody) => post('/api/login/wechat', body),
  /** Revokes the session of `token`, the one being logged out (storage may be wiped meanwhile). */
  logout: (token: string) =>
    post<null>('/api/logout', undefined, { silent: true, header: { Authorization: 'Bearer ' + token } }),
  me: () => get<UserRecord>('/api/me'),
  updateProfile: (fields: ProfileBody) => post<ProfileChanges>('/api/profile', fields),
  confirmQr: (token: string) =>
    post('/api/login/confirmQr', { token } satisfies WebLoginConfirmBody, { auth: true }),
}
